/** One note in full, handed over by the notes tab, with an edit button. */
import { computed, shallowRef } from 'vue'
import { createLog } from '@/host/log'
import type { ScreenContext, ScreenHooks } from '@/host/types'
import type { Note } from '@/utils/NoteHelper'
import { displayTime, handNoteOver, takeNote } from '@/utils/noteHandOver'
import { Toast } from '@/utils/toast'

const log = createLog('pages/note/note')

export const EDIT_ROUTE = '/pages/addnote/addnote?mode=edit'
export const LEAVE_MS = 1500

export interface NoteView {
  title: string
  keywords: string
  mood: string
  content: string
  created: string
  /** Empty unless the note was changed after it was created. */
  updated: string
}

export function toView(note: Note): NoteView {
  const changed = note.updateTime !== '' && note.updateTime !== note.createTime
  return {
    title: note.title || '无标题',
    keywords: note.keywords,
    mood: note.mood,
    content: note.content || '暂无内容',
    created: displayTime(note.createTime),
    updated: changed ? displayTime(note.updateTime) : '',
  }
}

export function noteScreen(ctx: ScreenContext) {
  const { nav, store, screenTimers } = ctx
  const note = shallowRef<Note | undefined>(undefined)
  let shownOnce = false

  const leave = (message: string) => {
    Toast.show(message)
    screenTimers.setTimeout(() => nav.back(), LEAVE_MS)
  }

  function onLoad(): void {
    const taken = takeNote(store)
    if ('note' in taken) note.value = taken.note
    else if ('absent' in taken) leave('笔记数据不存在')
    else {
      log.error('加载笔记数据失败:', taken.error)
      leave('加载失败')
    }
  }

  // Back from the editor: a saved edit of this note is waiting in the hand-over.
  function onShow(): void {
    if (!shownOnce) {
      shownOnce = true
      return
    }
    const current = note.value
    if (!current) return
    const taken = takeNote(store)
    if ('note' in taken && taken.note.id === current.id) note.value = taken.note
  }

  function edit(): void {
    const current = note.value
    if (!current) return
    try {
      handNoteOver(store, current)
    } catch (err) {
      log.error('打开编辑失败:', err)
      Toast.show('操作异常')
      return
    }
    nav.push(EDIT_ROUTE)
  }

  const view = computed(() => (note.value ? toView(note.value) : undefined))
  return { view, edit, onLoad, onShow } satisfies ScreenHooks & Record<string, unknown>
}
