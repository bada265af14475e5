/**
 * How the note screens pass a note on: the global key "note_detail_temp" holds the note's JSON
 * text. Also the display form of a note's times, shared by the list and the note screen.
 */
import type { Store } from '@/host/types'
import { dayText } from './day'
import { takeHandOver } from './handOver'
import { Note } from './NoteHelper'

export const NOTE_HANDOVER = 'note_detail_temp'

export function handNoteOver(store: Store, note: Note): void {
  store.set(NOTE_HANDOVER, JSON.stringify(note.toJSON()))
}

export type TakenNote = { note: Note } | { absent: true } | { error: unknown }

/** Reads and removes the hand-over; a store failure or text that is not a note's JSON is an error. */
export function takeNote(store: Store): TakenNote {
  let failure: unknown
  const value = takeHandOver(store, NOTE_HANDOVER, (err) => (failure ??= err))
  if (failure !== undefined && value === undefined) return { error: failure }
  if (value === undefined || value === '') return { absent: true }
  try {
    const record: unknown = typeof value === 'string' ? JSON.parse(value) : value
    if (typeof record !== 'object' || record === null || Array.isArray(record)) {
      throw new Error('not a note record')
    }
    return { note: new Note(record) }
  } catch (err) {
    return { error: err }
  }
}

/** A stored time in local time as YYYY-MM-DD HH:mm; empty for text that is no time. */
export function displayTime(iso: string): string {
  const ms = Date.parse(iso)
  if (Number.isNaN(ms)) return ''
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${dayText(ms)} ${p(d.getHours())}:${p(d.getMinutes())}`
}
