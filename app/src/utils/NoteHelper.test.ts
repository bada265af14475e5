import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeHost, linesWith, type FakeHost } from '@/host/fake'
import { NOTE_FIELDS, Note, NoteHelper } from './NoteHelper'

const T0 = Date.UTC(2024, 4, 1, 8, 0, 0, 0)
const KEY = 'user_7_notes_list'

let fake: FakeHost
const helper = new NoteHelper()

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(T0)
  fake = installFakeHost()
  fake.store.data.set('UserID', '7')
})
afterEach(() => vi.useRealTimers())

const record = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `t-${id}`,
  content: 'c',
  keywords: '',
  mood: '',
  createTime: '2024-01-01T00:00:00.000Z',
  updateTime: '2024-01-01T00:00:00.000Z',
  ...extra,
})
const stored = () => fake.store.data.get(KEY) as Array<Record<string, unknown>>

describe('Note', () => {
  it('an id is "note_", the time in ms, "_" and up to 9 base-36 characters', () => {
    fake.randoms.push(0.123456789, 0.5)
    expect(Note.generateId()).toMatch(new RegExp(`^note_${T0}_[0-9a-z]{9}$`))
    expect(Note.generateId()).toBe(`note_${T0}_i`)
  })

  it.each([
    ['a full record', record('a'), record('a')],
    ['no title', { ...record('a'), title: undefined }, { ...record('a'), title: '' }],
    [
      'no createTime: the read time',
      { ...record('a'), createTime: '' },
      { ...record('a'), createTime: new Date(T0).toISOString() },
    ],
    ['null fields', { ...record('a'), mood: null, keywords: null }, record('a')],
  ])('built from %s', (_name, input, expected) => {
    expect(new Note(input).toJSON()).toEqual(expected)
  })

  it('a new note has one time for its creation and its last change, even when the clock ticks between', () => {
    let t = T0
    fake.clock = { now: () => t++ }
    const note = new Note({ title: 'x' })
    expect(note.updateTime).toBe(note.createTime)
  })

  it('its stored form has exactly the seven fields in order, whatever else the record held', () => {
    const json = new Note({ ...record('a'), extra: 1 }).toJSON()
    expect(Object.keys(json)).toEqual([
      'id',
      'title',
      'content',
      'keywords',
      'mood',
      'createTime',
      'updateTime',
    ])
    expect(NOTE_FIELDS).toEqual(Object.keys(json))
  })
})

describe('NoteHelper', () => {
  it('with nothing stored: no notes, no note by id', async () => {
    expect(await helper.getAllNotes()).toEqual([])
    expect(await helper.getNoteById('x')).toBeUndefined()
  })

  it.each([
    ['a record', { a: 1 }],
    ['a number', 5],
    ['broken JSON text', '[{'],
  ])('a stored value that is %s reads as no notes', async (_name, value) => {
    fake.store.data.set(KEY, value)
    expect(await helper.getAllNotes()).toEqual([])
  })

  it('a new note is appended with its own times; a known id is replaced in place with a new updateTime', async () => {
    fake.store.data.set(KEY, [record('a'), record('b')])
    const fresh = new Note({ title: 'new' })
    expect(await helper.saveNote(fresh)).toBe(true)
    expect(stored().map((r) => r.id)).toEqual(['a', 'b', fresh.id])
    expect(stored()[2].createTime).toBe(new Date(T0).toISOString())
    expect(stored()[2].updateTime).toBe(new Date(T0).toISOString())

    vi.setSystemTime(T0 + 5000)
    const a = (await helper.getNoteById('a'))!
    a.title = 'changed'
    expect(await helper.saveNote(a)).toBe(true)
    expect(a.updateTime).toBe(new Date(T0 + 5000).toISOString())
    expect(stored()).toHaveLength(3)
    expect(stored()[0]).toEqual({ ...record('a'), title: 'changed', updateTime: a.updateTime })
  })

  it('removal takes out every note of the id, and answers true when none matched', async () => {
    fake.store.data.set(KEY, [record('a'), record('b'), record('a')])
    expect(await helper.removeNoteById('a')).toBe(true)
    expect(stored().map((r) => r.id)).toEqual(['b'])
    expect(await helper.removeNoteById('zzz')).toBe(true)
    expect(stored()).toEqual([record('b')])
    expect(await helper.clearAllNotes()).toBe(true)
    expect(fake.store.data.has(KEY)).toBe(false)
  })

  it('a note stored without an id gets one on the first read, written back once and kept', async () => {
    fake.store.data.set(KEY, [record('a'), { title: 'old', createTime: '2023-01-01T00:00:00.000Z' }])
    const set = vi.spyOn(fake.store, 'set')
    const first = await helper.getAllNotes()
    const id = first[1].id
    expect(id).toMatch(/^note_\d+_/)
    expect(set).toHaveBeenCalledTimes(1)
    expect(stored()[1]).toMatchObject({ id, title: 'old', createTime: '2023-01-01T00:00:00.000Z' })

    expect((await helper.getAllNotes())[1].id).toBe(id)
    expect(set).toHaveBeenCalledTimes(1)
    expect((await helper.getNoteById(id))?.title).toBe('old')
    expect(await helper.removeNoteById(id)).toBe(true)
    expect(stored().map((r) => r.id)).toEqual(['a'])
  })

  it.each([
    ['saveNote', () => helper.saveNote(new Note({ title: 'x' })), '保存笔记失败:'],
    ['removeNoteById', () => helper.removeNoteById('a'), '删除笔记失败:'],
    ['clearAllNotes', () => helper.clearAllNotes(), '清空笔记失败:'],
  ])('%s answers false when the store refuses the write, and the list stays', async (_name, act, logText) => {
    fake.store.data.set(KEY, [record('a')])
    fake.store.refusing = true
    expect(await act()).toBe(false)
    expect(stored()).toEqual([record('a')])
    expect(linesWith(fake, logText).map((l) => [l.level, l.tag.replace(/:\d+$/, '')])).toEqual([
      ['error', 'at utils/NoteHelper'],
    ])
  })

  it('an unreadable store is never taken for an empty list and overwritten', async () => {
    fake.store.data.set(KEY, [record('a')])
    fake.store.failing = true
    expect(await helper.saveNote(new Note({ title: 'x' }))).toBe(false)
    expect(await helper.getAllNotes()).toEqual([])
    expect(linesWith(fake, '获取笔记列表失败:')).toHaveLength(1)
    fake.store.failing = false
    expect(stored()).toEqual([record('a')])
  })

  it('notes belong to the user signed in at the time; the guest has a list of their own', async () => {
    await helper.saveNote(new Note({ title: 'mine' }))
    fake.store.data.set('UserID', '8')
    expect(await helper.getAllNotes()).toEqual([])
    fake.store.data.delete('UserID')
    expect(await helper.getAllNotes()).toEqual([])
    await helper.saveNote(new Note({ title: 'guest' }))
    expect((fake.store.data.get('guest_notes_list') as unknown[]).length).toBe(1)
    fake.store.data.set('UserID', '7')
    expect((await helper.getAllNotes()).map((n) => n.title)).toEqual(['mine'])
  })
})
