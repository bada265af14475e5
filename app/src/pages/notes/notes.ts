/**
 * The notes tab: the current user's notes, newest first, each sliding left to a delete button,
 * and the add button. The list is read again every time the tab shows.
 */
import { computed, shallowRef, type ComputedRef, type ShallowRef } from 'vue'
import { createSwipeReveal } from '@/components/swipe/swipeReveal'
import { createLog } from '@/host/log'
import type { ScreenContext, ScreenHooks } from '@/host/types'
import { firstScreen } from '@/utils/firstScreen'
import { Toast } from '@/utils/toast'
import { NOTE_FIELDS, Note, NoteHelper } from '@/utils/NoteHelper'
import { displayTime, handNoteOver } from '@/utils/noteHandOver'
import { requireLogin } from '@/utils/user'

const log = createLog('pages/reporter/reporter')

export const NOTE_ROUTE = '/pages/note/note'
export const ADD_ROUTE = '/pages/addnote/addnote'

/** Pixels: an item opens to −OPEN_PX when let go beyond −SNAP_PX. */
export const OPEN_PX = 160
export const SNAP_PX = 80
/** Width of the delete button in layout units. */
export const DELETE_UNITS = 160

/** Height of one item in CSS pixels, the gap below it included; the view lays items out to it. */
export const ROW_PX = 140

export interface NoteRow {
  note: Note
  created: string
  /** The start of the content: an item shows two lines of it, so the rest is never laid out. */
  preview: string
}

const PREVIEW_CHARS = 120

/** The first characters of a text, never cutting a character made of two code units in half. */
export function previewOf(text: string): string {
  if (text.length <= PREVIEW_CHARS) return text
  const cut = /[\uD800-\uDBFF]/.test(text[PREVIEW_CHARS - 1]) ? PREVIEW_CHARS - 1 : PREVIEW_CHARS
  return `${text.slice(0, cut)}…`
}

/** Newest creation first; equal (or unreadable) times keep their store order. */
export function newestFirst(notes: Note[]): Note[] {
  const time = (n: Note) => {
    const t = Date.parse(n.createTime)
    return Number.isNaN(t) ? -Infinity : t
  }
  return notes
    .map((note, i) => ({ note, t: time(note), i }))
    .sort((a, b) => (a.t === b.t ? a.i - b.i : a.t < b.t ? 1 : -1))
    .map((x) => x.note)
}

function sameNotes(a: Note[], b: Note[]): boolean {
  return a.length === b.length && b.every((n, i) => NOTE_FIELDS.every((f) => a[i][f] === n[f]))
}

export interface ReporterScreen extends ScreenHooks {
  /** Newest first; the view renders only those in view. */
  notes: ShallowRef<Note[]>
  /** The list has been read once: until then the view shows neither notes nor "还没有笔记". */
  loaded: ShallowRef<boolean>
  /** What an item shows of a note, made when the note first comes into view. */
  rowOf(note: Note): NoteRow
  total: ComputedRef<number>
  swipe: ReturnType<typeof createSwipeReveal<string>>
  deleteWidth: number
  load(): Promise<void>
  open(row: NoteRow): void
  askDelete(row: NoteRow): Promise<void>
  add(): void
}

export function reporterScreen(ctx: ScreenContext): ReporterScreen {
  const { nav, ui, store } = ctx
  const helper = new NoteHelper()
  const notes = shallowRef<Note[]>([])
  const loaded = shallowRef(false)
  // The tab's frame draws in the task that opens it; the list (a note made of every record) is read in the next.
  const first = firstScreen(ctx.screenTimers)
  // One row object per note for as long as the note is listed, built when it is first rendered.
  const made = new WeakMap<Note, NoteRow>()
  const rowOf = (note: Note): NoteRow => {
    let row = made.get(note)
    if (!row) {
      row = { note, created: displayTime(note.createTime), preview: previewOf(note.content) }
      made.set(note, row)
    }
    return row
  }
  const swipe = createSwipeReveal<string>({
    openWidth: OPEN_PX,
    snapAt: SNAP_PX,
    horizontalOnly: false,
    openRowTap: 'act',
  })
  async function load(): Promise<void> {
    try {
      const next = newestFirst(await helper.getAllNotes())
      swipe.closeAll()
      // Shown again with nothing changed: the rows on screen stay as they are.
      if (sameNotes(notes.value, next)) return
      notes.value = next
    } catch (err) {
      log.error('加载笔记列表失败:', err)
    } finally {
      loaded.value = true
    }
  }

  function open(row: NoteRow): void {
    try {
      handNoteOver(store, row.note)
    } catch (err) {
      log.error('打开笔记失败:', err)
      Toast.show('操作异常')
      return
    }
    nav.push(NOTE_ROUTE)
  }

  async function askDelete(row: NoteRow): Promise<void> {
    let confirmed: boolean
    try {
      const res = await ui.modal({
        title: '删除笔记',
        content: '确定要删除这条笔记吗？',
        showCancel: true,
        confirmText: '确定',
        cancelText: '取消',
        confirmColor: 'var(--mf-link)',
      })
      confirmed = res.confirm
    } catch (err) {
      log.error('删除笔记失败:', err)
      Toast.show('操作异常')
      return
    }
    if (!confirmed) return
    if (!(await helper.removeNoteById(row.note.id))) {
      Toast.show('操作失败，请重试')
      return
    }
    swipe.forget(row.note.id)
    notes.value = notes.value.filter((n) => n !== row.note)
    await load()
    Toast.show('已删除笔记')
  }

  function add(): void {
    if (requireLogin()) nav.push(ADD_ROUTE)
  }

  return {
    notes,
    loaded,
    rowOf,
    total: computed(() => notes.value.length),
    swipe,
    deleteWidth: ctx.px(DELETE_UNITS),
    load,
    open,
    askDelete,
    add,
    onLoad: () => first.later(() => void load()),
    // Every show but the one that follows the load reads the list again.
    onShow: () => {
      if (!first.showFollowsLoad()) void load()
    },
  }
}
