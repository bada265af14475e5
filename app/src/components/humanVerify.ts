import { computed, reactive } from 'vue'
import type { GlyphName } from '@/host/views/glyphs'

/** Slider geometry in layout units (1/750 of the window width). */
const TRACK_UNITS = 520
const THUMB_UNITS = 86
const TRAVEL_UNITS = TRACK_UNITS - THUMB_UNITS
/** A thumb this close to the end counts as there, so a finger need not hit the last pixel. */
const SNAP_PIXELS = 2

export interface SliderState {
  offset: number
  travel: number
  dragging: boolean
  startX: number
  startOffset: number
  verified: boolean
  /** Pointer that began the drag; other fingers are ignored while it is down. */
  pointer: number | null
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi)

/**
 * The slider's drag logic in pixels. The view forwards the pointer's clientX; `px` converts
 * layout units to pixels at the current window width.
 */
export function createSlider(px: (units: number) => number) {
  const state = reactive<SliderState>({
    offset: 0,
    travel: 0,
    dragging: false,
    startX: 0,
    startOffset: 0,
    verified: false,
    pointer: null,
  })

  /** Run whenever the dialog is shown. */
  function reset() {
    state.offset = 0
    state.dragging = false
    state.verified = false
    state.startX = 0
    state.startOffset = 0
    state.pointer = null
    state.travel = Math.max(0, px(TRAVEL_UNITS))
  }

  function start(x: number | undefined, pointer = 0) {
    if (state.verified || state.dragging) return
    state.dragging = true
    state.pointer = pointer
    state.startX = x ?? 0
    state.startOffset = state.offset
  }

  /** Puts the thumb at `offset`; at the end (within the snap) the slider is verified. */
  function place(offset: number) {
    state.offset = clamp(offset, 0, state.travel)
    if (state.travel > 0 && state.offset >= state.travel - SNAP_PIXELS) {
      state.verified = true
      state.dragging = false
      state.pointer = null
      state.offset = state.travel
    }
  }

  function move(x: number, pointer = 0) {
    if (!state.dragging || state.verified || pointer !== state.pointer) return
    place(state.startOffset + (x - state.startX))
  }

  /**
   * The same track from the keyboard: arrows step a tenth of the way, Home and End go to either
   * end. Returns whether the key was the slider's.
   */
  function key(name: string): boolean {
    if (state.verified || state.dragging) return false
    const step = state.travel / 10
    const target: Record<string, number> = {
      ArrowRight: state.offset + step,
      ArrowUp: state.offset + step,
      ArrowLeft: state.offset - step,
      ArrowDown: state.offset - step,
      Home: 0,
      End: state.travel,
    }
    if (!(name in target)) return false
    place(target[name])
    return true
  }

  function end(pointer = 0) {
    if (state.dragging) {
      if (pointer !== state.pointer) return
      state.dragging = false
      state.pointer = null
    }
    if (!state.verified) state.offset = 0
  }

  const fillWidth = computed(() => clamp(state.offset + px(THUMB_UNITS), 0, px(TRACK_UNITS)))

  const trackLabel = computed(() =>
    state.verified ? '验证成功' : state.dragging ? '继续向右拖动' : '向右滑动完成验证',
  )
  const thumbGlyph = computed<GlyphName>(() => (state.verified ? 'check' : 'chevronsRight'))

  reset()
  return { state, reset, start, move, end, key, fillWidth, trackLabel, thumbGlyph }
}

export type Slider = ReturnType<typeof createSlider>
