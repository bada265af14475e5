/** The note editor: a new note, or with `mode=edit` the note handed over by the note screen. */
import { reactive } from 'vue'
import { createLog } from '@/host/log'
import type { Query, ScreenContext, ScreenHooks } from '@/host/types'
import { Note, NoteHelper } from '@/utils/NoteHelper'
import { handNoteOver, takeNote } from '@/utils/noteHandOver'
import { Toast } from '@/utils/toast'

const log = createLog('pages/addnote/addnote')

export const MOODS = ['开心', '平静', '思考', '困惑', '兴奋', '疲惫', '满足', '其他'] as const
export const LIMITS = { title: 50, keywords: 20, content: 2000 } as const
export const RETURN_MS = 1000

export interface EditorState {
  title: string
  keywords: string
  mood: string
  content: string
  editing: boolean
  /** Id of the note being edited; empty in the create mode. */
  editId: string
  /** A save is under way, or done and the screen is about to close. */
  busy: boolean
}

export function addnoteScreen(ctx: ScreenContext) {
  const { nav, store, clock, screenTimers } = ctx
  const helper = new NoteHelper()
  const state = reactive<EditorState>({
    title: '',
    keywords: '',
    mood: '',
    content: '',
    editing: false,
    editId: '',
    busy: false,
  })

  function onLoad(query: Query): void {
    if (query.mode !== 'edit') return
    state.editing = true
    const taken = takeNote(store)
    if ('note' in taken) {
      const n = taken.note
      state.editId = n.id
      state.title = n.title
      state.content = n.content
      state.keywords = n.keywords
      state.mood = n.mood
    } else if ('error' in taken) {
      log.error('加载笔记数据失败:', taken.error)
      Toast.show('加载失败')
    }
  }

  function pickMood(mood: string): void {
    state.mood = state.mood === mood ? '' : mood
  }

  /** The note to save, or a toast text when there is none. */
  async function noteToSave(title: string, content: string, keywords: string): Promise<Note | string> {
    if (state.editing && state.editId) {
      const found = await helper.getNoteById(state.editId)
      if (!found) return '笔记不存在'
      found.title = title
      found.content = content
      found.keywords = keywords
      found.mood = state.mood
      found.updateTime = new Date(clock.now()).toISOString()
      return found
    }
    return new Note({ title, content, keywords, mood: state.mood })
  }

  async function save(): Promise<void> {
    if (state.busy) return
    const title = state.title.trim()
    const content = state.content.trim()
    if (!title) return Toast.show('请输入笔记标题')
    if (!content) return Toast.show('请输入笔记内容')
    state.busy = true
    try {
      const note = await noteToSave(title, content, state.keywords.trim())
      if (typeof note === 'string') {
        state.busy = false
        return Toast.show(note)
      }
      if (!(await helper.saveNote(note))) {
        state.busy = false
        return Toast.show('保存失败，请重试')
      }
      if (state.editing) handNoteOver(store, note)
      Toast.show(state.editing ? '保存成功' : '创建成功')
      screenTimers.setTimeout(() => nav.back(), RETURN_MS)
    } catch (err) {
      log.error('保存笔记失败:', err)
      Toast.show('操作异常')
      state.busy = false
    }
  }

  return { state, moods: MOODS, limits: LIMITS, pickMood, save, onLoad } satisfies ScreenHooks &
    Record<string, unknown>
}
