import { describe, expect, it } from 'vitest'
import { FakeStore } from '@/host/fake'
import { applyAnswer, decodeEntry, encodeEntry } from '@/practice/review/card'
import { dayText } from '@/utils/day'
import { SyncReplica } from './replica'
import { CONFLICT_SUFFIX } from './rules'

/** A phone: its store and replica, writing keys as the app does (the replica told after each). */
function phone(clock: { t: number }) {
  const store = new FakeStore()
  const key = (k: string) => `user_9_${k}`
  const make = () =>
    new SyncReplica({
      store,
      keyOf: key,
      now: () => clock.t,
      random: Math.random,
      today: () => dayText(clock.t),
    })
  const p = {
    store,
    replica: make(),
    get: <T>(k: string) => store.get<T>(key(k)),
    set(k: string, v: unknown) {
      store.set(key(k), v)
      p.replica.capture(k)
    },
    list: (k: string) => (store.get<Array<Record<string, unknown>>>(key(k)) ?? []).map((e) => e),
    restart() {
      p.replica = make()
    },
  }
  return p
}
type Phone = ReturnType<typeof phone>

const parse = (text: string) => decodeEntry(text)!

/** Each phone takes in the other's changes: what a pull of the service's log hands it. */
function exchange(...phones: Phone[]) {
  for (let round = 0; round < 3; round++) {
    const all = phones.flatMap((p) => p.replica.pendingList())
    for (const p of phones) p.replica.apply(all)
  }
}

const note = (id: string, title: string, content: string) => ({
  id,
  title,
  content,
  keywords: '',
  mood: '',
  createTime: '2026-01-01T00:00:00.000Z',
  updateTime: '2026-01-01T00:00:00.000Z',
})
const fav = (id: string) => ({ id, title: `题 ${id}`, collectTime: '2026-01-01T00:00:00.000Z' })

describe('study data merge', () => {
  it('keeps both texts of a note edited on two phones apart: the later as the note, the other as its copy', () => {
    const clock = { t: Date.UTC(2026, 0, 5, 2) }
    const [a, b] = [phone(clock), phone(clock)]
    a.set('notes_list', [note('note_1', '解剖', '初稿')])
    exchange(a, b)
    clock.t += 1000
    a.set('notes_list', [note('note_1', '解剖', '甲的修改')])
    clock.t += 1000
    b.set('notes_list', [note('note_1', '解剖', '乙的修改')])
    exchange(a, b)
    for (const p of [a, b]) {
      const notes = p.list('notes_list')
      expect(notes.map((n) => [n.title, n.content])).toEqual([
        ['解剖', '乙的修改'],
        [`解剖${CONFLICT_SUFFIX}`, '甲的修改'],
      ])
    }
    expect(a.list('notes_list')).toEqual(b.list('notes_list'))
    // A later edit of the note on either phone ends the conflict without a second copy.
    clock.t += 1000
    a.set(
      'notes_list',
      a.list('notes_list').map((n) => (n.id === 'note_1' ? { ...n, content: '定稿' } : n)),
    )
    exchange(a, b)
    expect(b.list('notes_list').map((n) => n.content)).toEqual(['定稿', '甲的修改'])
  })

  it.each([
    {
      name: 'a removal seen by a phone that had not changed the entry stays a removal',
      steps: (a: Phone, b: Phone, tick: () => void) => {
        a.set('collectQuestions', [fav('1'), fav('2')])
        exchange(a, b)
        tick()
        a.set('collectQuestions', [fav('2')])
        tick()
        b.set('collectQuestions', [...b.list('collectQuestions'), fav('3')])
      },
      ids: ['2', '3'],
    },
    {
      name: 'adding again after the removal wins over it',
      steps: (a: Phone, b: Phone, tick: () => void) => {
        a.set('collectQuestions', [fav('1')])
        exchange(a, b)
        tick()
        a.set('collectQuestions', [])
        exchange(a, b)
        tick()
        b.set('collectQuestions', [fav('1')])
      },
      ids: ['1'],
    },
    {
      name: 'the same entry added on both phones apart is there once',
      steps: (a: Phone, b: Phone) => {
        a.set('collectQuestions', [fav('7')])
        b.set('collectQuestions', [fav('7')])
      },
      ids: ['7'],
    },
  ])('$name', ({ steps, ids }) => {
    const clock = { t: Date.UTC(2026, 0, 5, 2) }
    const [a, b] = [phone(clock), phone(clock)]
    steps(a, b, () => (clock.t += 1000))
    exchange(a, b)
    expect(a.list('collectQuestions').map((e) => e.id)).toEqual(ids)
    expect(b.list('collectQuestions')).toEqual(a.list('collectQuestions'))
  })

  it('adds up wrong answers and answer counts of two phones, and never counts a change twice', () => {
    const clock = { t: Date.UTC(2026, 0, 5, 2) }
    const [a, b] = [phone(clock), phone(clock)]
    const wrong = (count: number) => [
      { id: 'q1', title: '题', wrongTime: '2026-01-05T02:00:00.000Z', wrongCount: count },
    ]
    a.set('wrongQuestions', wrong(1))
    a.set('wrongQuestions', wrong(2))
    b.set('wrongQuestions', wrong(1))
    const day = dayText(clock.t)
    a.set('answer_log', { v: 2, subjects: ['内科'], days: { [day]: [0, 3, 5, 0, 0, 0, 0] } })
    b.set('answer_log', { v: 2, subjects: ['内科'], days: { [day]: [0, 1, 1, 0, 0, 1, 2] } })
    a.set('todayStatDate', day)
    a.set('todayDoneCount', 4)
    b.set('todayStatDate', day)
    b.set('todayDoneCount', 6)
    const sent = [...a.replica.pendingList(), ...b.replica.pendingList()]
    exchange(a, b)
    // The same changes again, and again out of order: nothing moves.
    a.replica.apply([...sent].reverse())
    b.replica.apply(sent)
    for (const p of [a, b]) {
      expect(p.list('wrongQuestions')[0].wrongCount).toBe(3)
      expect(p.get('answer_log')).toEqual({
        v: 2,
        subjects: ['内科'],
        days: { [day]: [0, 4, 6, 0, 0, 1, 2] },
      })
      expect(p.get('todayDoneCount')).toBe(10)
    }
  })

  it('counts an answer once when the store reruns a write on the durable value', () => {
    const clock = { t: Date.UTC(2026, 0, 5, 2) }
    const p = phone(clock)
    const day = dayText(clock.t)
    const log = (wrongAnswers: number) => ({
      v: 2,
      subjects: ['内科'],
      days: { [day]: [0, 0, wrongAnswers, 0, 0, 0, 0] },
    })
    // Two answers logged one after the other, each written at once and then written again under
    // the store's lock on the durable value: the first rerun does not yet hold the second answer.
    p.set('answer_log', log(1))
    p.set('answer_log', log(2))
    p.set('answer_log', log(1))
    const held = p.get<{ days: Record<string, number[]> }>('answer_log')!.days[day][2]
    p.set('answer_log', log(held + 1))
    expect(p.get('answer_log')).toEqual(log(2))
    const other = phone(clock)
    other.replica.apply(p.replica.pendingList())
    expect(other.get('answer_log')).toEqual(log(2))
  })

  it('rebuilds a question’s review from both phones’ answers', () => {
    const clock = { t: Date.UTC(2026, 0, 5, 2) }
    const [a, b] = [phone(clock), phone(clock)]
    const answer = (p: Phone, right: boolean) => {
      const log = p.get<Record<string, string>>('reviewStateLog') ?? {}
      const state = JSON.parse(p.get<string>('reviewState') ?? '{}') as Record<string, string>
      const text = log.q ?? state.q
      const next = applyAnswer(text ? parse(text) : undefined, right, clock.t)
      if (next) p.set('reviewStateLog', { ...log, q: encodeEntry(next) })
    }
    answer(a, false)
    exchange(a, b)
    const day = 24 * 3_600_000
    clock.t += 2 * day
    answer(a, true)
    clock.t += day
    answer(b, true)
    exchange(a, b)
    // Replayed in time order on every phone: wrong, then right on two later days.
    let expected = applyAnswer(undefined, false, Date.UTC(2026, 0, 5, 2))!
    for (const at of [Date.UTC(2026, 0, 7, 2), Date.UTC(2026, 0, 8, 2)]) {
      expected = parse(encodeEntry(applyAnswer(expected, true, at)!))
    }
    for (const p of [a, b]) {
      expect(JSON.parse(p.get<string>('reviewState') ?? '{}')).toEqual({ q: encodeEntry(expected) })
      expect(parse(JSON.parse(p.get<string>('reviewState')!).q).streak).toBe(2)
    }
  })

  it('takes the exam date set last, and keeps its changes across a restart of the app', () => {
    const clock = { t: Date.UTC(2026, 0, 5, 2) }
    const [a, b] = [phone(clock), phone(clock)]
    a.set('exam_countdown_datetime', '2026-10-18T09:00')
    clock.t += 1000
    b.set('exam_countdown_datetime', '2026-10-19T09:00')
    b.restart()
    expect(b.replica.pendingCount).toBe(1)
    exchange(a, b)
    expect(a.get('exam_countdown_datetime')).toBe('2026-10-19T09:00')
    expect(b.get('exam_countdown_datetime')).toBe('2026-10-19T09:00')
  })
})
