/**
 * The current user's study notes: one list of plain records under the per-user key "notes_list".
 * Nothing is cached; every operation reads the list, and every change writes it back whole.
 */
import { host } from '@/host/current'
import { createLog } from '@/host/log'
import { viewList } from '@/practice/stores'
import { updateUserStorage } from './userStorage'

const log = createLog('utils/NoteHelper')

export const NOTES_KEY = 'notes_list'

/** The stored form of a note: exactly these fields, in this order. */
export interface NoteRecord {
  id: string
  title: string
  content: string
  keywords: string
  mood: string
  createTime: string
  updateTime: string
}

/** The fields of a note in their stored order. */
export const NOTE_FIELDS = ['id', 'title', 'content', 'keywords', 'mood', 'createTime', 'updateTime'] as const

const nowIso = () => new Date(host().clock.now()).toISOString()

/** A stored field as text; anything else (absent, null, a record) counts as empty. */
function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

export class Note implements NoteRecord {
  id: string
  title: string
  content: string
  keywords: string
  mood: string
  createTime: string
  updateTime: string

  /** Takes each field the record holds as a non-empty value; the rest get their defaults. */
  constructor(record: unknown = {}) {
    const r = isRecord(record) ? record : {}
    this.id = text(r.id) || Note.generateId()
    this.title = text(r.title)
    this.content = text(r.content)
    this.keywords = text(r.keywords)
    this.mood = text(r.mood)
    // One reading of the clock for both times, so a new note is never taken for an edited one.
    let now: string | undefined
    const at = () => (now ??= nowIso())
    this.createTime = text(r.createTime) || at()
    this.updateTime = text(r.updateTime) || at()
  }

  /** "note_{ms}_{up to 9 base-36 characters}". */
  static generateId(): string {
    const h = host()
    return `note_${h.clock.now()}_${h.random().toString(36).slice(2, 11)}`
  }

  static fromJSON(record: unknown): Note {
    return new Note(record)
  }

  toJSON(): NoteRecord {
    return {
      id: this.id,
      title: this.title,
      content: this.content,
      keywords: this.keywords,
      mood: this.mood,
      createTime: this.createTime,
      updateTime: this.updateTime,
    }
  }
}

interface NoteList {
  notes: Note[]
  /** Some stored records had no id and were given one now. */
  repaired: boolean
}

/** The notes of a stored list; elements that are not records are no notes. */
function notesOf(stored: unknown): NoteList {
  const notes: Note[] = []
  let repaired = false
  if (!Array.isArray(stored)) return { notes, repaired }
  for (const item of stored) {
    if (!isRecord(item)) continue
    if (text(item.id) === '') repaired = true
    notes.push(new Note(item))
  }
  return { notes, repaired }
}

export class NoteHelper {
  /**
   * The one read-change-write of the list, which no other open tab can interleave: `change` edits
   * the notes in place, or answers 'remove' to remove the list (it may run twice, on this tab's
   * copy and on the kept list, so it only computes). Resolves with the notes as kept; rejects
   * when the store refused the write.
   */
  private async rewrite(change: (notes: Note[]) => void | 'remove'): Promise<Note[]> {
    let result: Note[] = []
    let failure: unknown = new Error('notes not written')
    const kept = await updateUserStorage<unknown>(
      NOTES_KEY,
      [],
      (stored) => {
        const { notes } = notesOf(stored)
        if (change(notes) === 'remove') {
          result = []
          return undefined
        }
        result = notes
        return notes.map((n) => n.toJSON())
      },
      (err) => (failure = err),
    )
    if (!kept) throw failure
    return result
  }

  /**
   * Notes stored without an id are given one here and written back at once, so the id stays
   * theirs; when that write fails they are still listed and the failure is logged.
   */
  async getAllNotes(): Promise<Note[]> {
    let list: NoteList
    try {
      // The kept list without a copy: each note is made from its record, none of it is changed.
      list = notesOf(viewList(NOTES_KEY))
    } catch (err) {
      log.error('获取笔记列表失败:', err)
      return []
    }
    if (!list.repaired) return list.notes
    try {
      return await this.rewrite(() => {})
    } catch (err) {
      log.error('笔记编号写回失败:', err)
      return list.notes
    }
  }

  async getNoteById(id: string): Promise<Note | undefined> {
    try {
      return (await this.getAllNotes()).find((n) => n.id === id)
    } catch (err) {
      log.error('获取笔记失败:', err)
      return undefined
    }
  }

  /** Replaces the stored note of the same id (with a new updateTime), else appends it. */
  async saveNote(note: Note): Promise<boolean> {
    try {
      const now = nowIso()
      await this.rewrite((notes) => {
        const at = notes.findIndex((n) => n.id === note.id)
        if (at >= 0) {
          note.updateTime = now
          notes[at] = note
        } else {
          notes.push(note)
        }
      })
      return true
    } catch (err) {
      log.error('保存笔记失败:', err)
      return false
    }
  }

  /** Removes every note of the id; true also when none matched. */
  async removeNoteById(id: string): Promise<boolean> {
    try {
      await this.rewrite((notes) => {
        const kept = notes.filter((n) => n.id !== id)
        notes.splice(0, notes.length, ...kept)
      })
      return true
    } catch (err) {
      log.error('删除笔记失败:', err)
      return false
    }
  }

  async clearAllNotes(): Promise<boolean> {
    try {
      await this.rewrite(() => 'remove')
      return true
    } catch (err) {
      log.error('清空笔记失败:', err)
      return false
    }
  }
}
