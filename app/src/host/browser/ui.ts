import { reactive } from 'vue'
import type { ImagePickOptions, ModalOptions, ModalResult, ToastOptions, UI } from '../types'

export interface ModalState extends Required<
  Pick<ModalOptions, 'showCancel' | 'confirmText' | 'cancelText'>
> {
  title: string
  content: string
  confirmColor: string
  cancelColor: string
  resolve(result: ModalResult): void
}

export interface PickerState {
  kind: 'date' | 'time'
  value: string
  min?: string
  max?: string
  resolve(value: string | null): void
}

/** What the overlay view draws above the screens. */
export const overlay = reactive({
  toast: null as (ToastOptions & { seq: number }) | null,
  loading: null as { title: string; mask: boolean } | null,
  modals: [] as ModalState[],
  picker: null as PickerState | null,
})

let toastTimer: ReturnType<typeof setTimeout> | undefined
let toastSeq = 0

function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) return navigator.clipboard.writeText(text)
  return new Promise((resolve, reject) => {
    const area = document.createElement('textarea')
    area.value = text
    area.style.position = 'fixed'
    area.style.opacity = '0'
    document.body.appendChild(area)
    area.select()
    const ok = document.execCommand('copy')
    area.remove()
    if (ok) resolve()
    else reject(new Error('copy refused'))
  })
}

/** Longest side of a picked image when the compressed size is asked for. */
export const COMPRESSED_MAX_SIDE = 1600
const COMPRESSED_QUALITY = 0.85

/** Scale so the longest side is at most `max`, never up. */
export function scaledSize(width: number, height: number, max: number): { width: number; height: number } {
  const k = Math.min(1, max / Math.max(width, height, 1))
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) }
}

/** The image redrawn at most COMPRESSED_MAX_SIDE on its longest side, as JPEG. */
async function compress(file: File): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  try {
    const { width, height } = scaledSize(bitmap.width, bitmap.height, COMPRESSED_MAX_SIDE)
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const g = canvas.getContext('2d')
    if (!g) throw new Error('chooseImage:fail no canvas')
    // JPEG has no transparency: a transparent screenshot gets a white ground, not black.
    g.fillStyle = '#fff'
    g.fillRect(0, 0, width, height)
    g.drawImage(bitmap, 0, 0, width, height)
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (b) => (b ? resolve(b) : reject(new Error('chooseImage:fail encode'))),
        'image/jpeg',
        COMPRESSED_QUALITY,
      ),
    )
  } finally {
    bitmap.close()
  }
}

function pickFiles(options: ImagePickOptions): Promise<string[]> {
  const compressed = options.sizeType?.length === 1 && options.sizeType[0] === 'compressed'
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.count > 1
    if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.capture = 'environment'
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, options.count)
      if (files.length === 0) return reject(new Error('chooseImage:fail cancel'))
      if (!compressed) return resolve(files.map((f) => URL.createObjectURL(f)))
      Promise.all(files.map(compress)).then(
        (blobs) => resolve(blobs.map((b) => URL.createObjectURL(b))),
        (err: unknown) => reject(err instanceof Error ? err : new Error(String(err))),
      )
    })
    input.addEventListener('cancel', () => reject(new Error('chooseImage:fail cancel')))
    input.click()
  })
}

export function createBrowserUI(): UI {
  return {
    toast(options) {
      clearTimeout(toastTimer)
      overlay.toast = { icon: 'none', duration: 2000, mask: false, ...options, seq: ++toastSeq }
      toastTimer = setTimeout(() => (overlay.toast = null), options.duration ?? 2000)
    },
    hideToast() {
      clearTimeout(toastTimer)
      overlay.toast = null
    },
    modal(options) {
      return new Promise<ModalResult>((resolve) => {
        const state: ModalState = {
          title: options.title ?? '',
          content: options.content ?? '',
          showCancel: options.showCancel ?? true,
          confirmText: options.confirmText ?? '确定',
          cancelText: options.cancelText ?? '取消',
          confirmColor: options.confirmColor ?? 'var(--mf-brand-text)',
          cancelColor: options.cancelColor ?? 'var(--mf-text)',
          resolve: (result) => {
            overlay.modals.splice(overlay.modals.indexOf(state), 1)
            resolve(result)
          },
        }
        overlay.modals.push(state)
      })
    },
    showLoading(options) {
      overlay.loading = { title: options.title, mask: options.mask ?? false }
    },
    hideLoading() {
      overlay.loading = null
    },
    pickDate(options) {
      return new Promise((resolve) => {
        overlay.picker = {
          kind: 'date',
          value: options.value ?? '',
          min: options.start,
          max: options.end,
          resolve: (v) => {
            overlay.picker = null
            resolve(v)
          },
        }
      })
    },
    pickTime(options) {
      return new Promise((resolve) => {
        overlay.picker = {
          kind: 'time',
          value: options.value ?? '',
          resolve: (v) => {
            overlay.picker = null
            resolve(v)
          },
        }
      })
    },
    async share(options) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title: options.title, text: options.text })
          return 'shared'
        } catch (err) {
          if (err instanceof DOMException && err.name === 'AbortError') return 'cancelled'
        }
      }
      await copyText(options.text)
      this.toast({ title: '内容已复制，可粘贴分享', icon: 'none', duration: 2000 })
      return 'copied'
    },
    setClipboard: copyText,
    openExternal(url) {
      window.open(url, '_blank', 'noopener,noreferrer')
    },
    pickImages: pickFiles,
  }
}
