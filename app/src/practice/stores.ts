/** The per-user wrong-question book, favourites and day counters. */
import { host } from '@/host/current'
import { createLog } from '@/host/log'
import { dayText } from '@/utils/day'
import { idOf } from '@/utils/loose'
import { readDayCounters, writeDayCounters } from './dayCounters'
import { userKey } from '@/utils/user'
import { getUserStorageSync, updateUserStorage } from '@/utils/userStorage'
import { copyOptions, type QuestionFields, type QuestionRecord } from './question'
import { noteAnswer } from './review/reviewStore'

const log = createLog('practice/stores')

export const WRONG_KEY = 'wrongQuestions'
export const COLLECT_KEY = 'collectQuestions'

/** An element of "wrongQuestions" and "collectQuestions". */
export interface StoredQuestion extends QuestionFields {
  wrongTime?: string
  wrongCount?: number
  collectTime?: string
}

/** The record's question fields; true/false entries leave out the third and fourth option. */
function storedFields(record: QuestionRecord): StoredQuestion {
  const entry: StoredQuestion = {
    id: record.id,
    title: record.title,
    option1: record.option1,
    option2: record.option2,
    correct: record.correct,
    analysis: record.analysis,
    type: record.type,
  }
  copyOptions(entry, (field) => record[field] ?? '')
  return entry
}

const nowIso = () => new Date(host().clock.now()).toISOString()

/** A stored entry's id as text; undefined for an entry without one. */
function entryId(entry: unknown): string | undefined {
  return idOf((entry as { id?: unknown } | null)?.id)
}

function sameId(entry: unknown, id: string): boolean {
  return entryId(entry) === id
}

/**
 * A per-user list, read tolerantly. Throws when the store cannot be read, so that a caller
 * never writes a list back over entries it could not see.
 */
export function readList(key: string): unknown[] {
  // One read in the usual case: a long list costs a copy per read.
  const stored = host().store.get(userKey(key))
  if (Array.isArray(stored)) return stored
  const list = getUserStorageSync<unknown[]>(key, [])
  return Array.isArray(list) ? list : []
}

/**
 * A per-user list as kept, for reading only: a list screen shows thousands of entries without a
 * copy of them (bench/lists.ts, 5,000 entries at 4x CPU: the wrong book's load 20 ms -> 9 ms).
 * The entries must not be changed; copy one before handing it on. Read tolerantly and throwing
 * as `readList`.
 */
export function viewList(key: string): readonly unknown[] {
  const kept = host().store.view?.(userKey(key))
  return Array.isArray(kept) ? kept : readList(key)
}

/**
 * Adds the question to the wrong-question book, or raises its count and renews its time.
 * Another tab's additions to the book made at the same moment are kept. Resolves whether the
 * write was kept.
 */
export function recordWrong(record: QuestionRecord): Promise<boolean> {
  // A question enters review with its first wrong answer.
  noteAnswer(record.id, false)
  const time = nowIso()
  const fields = storedFields(record)
  return updateUserStorage<unknown[]>(
    WRONG_KEY,
    [],
    (list) => {
      const entry = list.find((e) => sameId(e, record.id)) as StoredQuestion | undefined
      if (!entry) return [...list, { ...fields, wrongTime: time, wrongCount: 1 }]
      const old = typeof entry.wrongCount === 'number' && entry.wrongCount >= 1 ? entry.wrongCount : 1
      entry.wrongCount = old + 1
      entry.wrongTime = time
      return list
    },
    (err) => log.error('保存错题失败:', err),
  )
}

/** Appends a favourite unless one with the same id is there. */
export function addFavourite(record: QuestionRecord): Promise<boolean> {
  const entry = { ...storedFields(record), collectTime: nowIso() }
  return updateUserStorage<unknown[]>(
    COLLECT_KEY,
    [],
    (list) => (list.some((e) => sameId(e, record.id)) ? list : [...list, entry]),
    (err) => log.error('保存收藏题目失败:', err),
  )
}

/**
 * Removes a favourite from the list as stored now and answers what is left: every entry with
 * its id, or, for an entry stored without one, the entries just like it. Throws when the list
 * cannot be read or written; nothing is written after a failed read.
 */
export async function removeFavouriteEntries(entry: unknown): Promise<unknown[]> {
  readList(COLLECT_KEY)
  const id = entryId(entry)
  const text = id === undefined ? JSON.stringify(entry) : ''
  const matches = (e: unknown) =>
    id !== undefined ? sameId(e, id) : entryId(e) === undefined && JSON.stringify(e) === text
  let rest: unknown[] = []
  await host().store.update<unknown>(userKey(COLLECT_KEY), (stored) => {
    rest = (Array.isArray(stored) ? stored : readList(COLLECT_KEY)).filter((e) => !matches(e))
    return rest
  })
  return rest
}

/** Removes every favourite with this id. */
export function removeFavourite(id: string): Promise<boolean> {
  return updateUserStorage<unknown[]>(
    COLLECT_KEY,
    [],
    (list) => list.filter((e) => !sameId(e, id)),
    (err) => log.error('移除收藏题目失败:', err),
  )
}

/** Sets each record's `isCollect` from one read of the favourites. */
export function markFavourites(records: QuestionRecord[]): void {
  try {
    const ids = new Set<string>()
    for (const e of readList(COLLECT_KEY)) {
      const v = entryId(e)
      if (v !== undefined) ids.add(v)
    }
    for (const r of records) r.isCollect = ids.has(r.id)
  } catch (err) {
    log.error('检查收藏状态失败:', err)
  }
}

export { CORRECT_KEY, DATE_KEY, DONE_KEY } from './dayCounters'

/**
 * Raises the current user's day counters by a paper's counts (counters of an earlier day start
 * again from 0). Answers whether the paper had anything to add: a caller that got true must not
 * add the same paper again, even when the write failed, since part of it may have landed.
 */
export function addTodayCounts(correct: number, wrong: number): boolean {
  if (correct + wrong === 0) return false
  try {
    const day = dayText(host().clock.now())
    const stored = readDayCounters()
    const base = stored.date === day ? stored : { done: 0, correct: 0 }
    const done = base.done + correct + wrong
    const right = base.correct + correct
    const accuracy = writeDayCounters({ date: day, done, correct: right })
    log.log(`练习进度已保存: 完成 ${done} 题, 正确 ${right} 题, 准确率 ${accuracy}%`)
  } catch (err) {
    log.error('保存练习进度失败:', err)
  }
  return true
}
