/**
 * The current user's study notes: one list of plain records under the per-user key "notes_list".
 * Nothing is cached; every operation reads the list, and every change writes it back whole.
 */
import { host } from '@/host/current'
import { createLog } from '@/host/log'
import { readUserStorage, removeUserStorage, writeUserStorage } from './userStorage'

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
    this.createTime = text(r.createTime) || nowIso()
    this.updateTime = text(r.updateTime) || nowIso()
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

interface ReadList {
  notes: Note[]
  /** Some stored records had no id and were given one now. */
  repaired: boolean
}

/** Throws when the store cannot be read; elements that are not records are no notes. */
function readList(): ReadList {
  const stored = readUserStorage<unknown>(NOTES_KEY, [])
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
   * The one read-change-write of the list. `change` edits the notes in place and answers whether
   * it changed them; a change is awaited until it is kept (a refusal rejects). Ids given to notes
   * stored without one are written back with it, or on their own, so they stay the notes' ids.
   */
  private async update(change?: (notes: Note[]) => boolean): Promise<Note[]> {
    const { notes, repaired } = readList()
    const changed = change ? change(notes) : false
    if (!changed && !repaired) return notes
    const written = writeUserStorage(
      NOTES_KEY,
      notes.map((n) => n.toJSON()),
    )
    if (changed) await written
    else written.catch((err: unknown) => log.error('笔记编号写回失败:', err))
    return notes
  }

  async getAllNotes(): Promise<Note[]> {
    try {
      return await this.update()
    } catch (err) {
      log.error('获取笔记列表失败:', err)
      return []
    }
  }

  async getNoteById(id: string): Promise<Note | undefined> {
    try {
      return (await this.update()).find((n) => n.id === id)
    } catch (err) {
      log.error('获取笔记失败:', err)
      return undefined
    }
  }

  /** Replaces the stored note of the same id (with a new updateTime), else appends it. */
  async saveNote(note: Note): Promise<boolean> {
    try {
      await this.update((notes) => {
        const at = notes.findIndex((n) => n.id === note.id)
        if (at >= 0) {
          note.updateTime = nowIso()
          notes[at] = note
        } else {
          notes.push(note)
        }
        return true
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
      await this.update((notes) => {
        const kept = notes.filter((n) => n.id !== id)
        notes.splice(0, notes.length, ...kept)
        return true
      })
      return true
    } catch (err) {
      log.error('删除笔记失败:', err)
      return false
    }
  }

  async clearAllNotes(): Promise<boolean> {
    try {
      await removeUserStorage(NOTES_KEY)
      return true
    } catch (err) {
      log.error('清空笔记失败:', err)
      return false
    }
  }
}
