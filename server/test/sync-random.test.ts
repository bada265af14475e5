/**
 * Three phones of one account make thousands of random changes to every synced key, go offline,
 * lose requests and answers, send old pushes again and restart; once all of them have synced,
 * each holds the same data, and it is the data a plain model of the changes predicts: no lost
 * addition, no removal undone, no count counted twice. Against the real service.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addAnswers, repairLog, storedForm, type AnswerLog } from '@/practice/answerLog'
import { applyAnswer, decodeEntry, encodeEntry, type ReviewEntry } from '@/practice/review/card'
import { CONFLICT_SUFFIX } from '@/sync/rules'
import { SyncOffline } from '@/sync/transport'
import { dayText } from '@/utils/day'
import { ENGINES, newName, TestService } from './harness'
import { FlakyTransport, Phone, serviceTransport } from './sync-devices'

const OPS = [
  'favAdd',
  'favRemove',
  'wrong',
  'noteSave',
  'noteRemove',
  'search',
  'clearHistory',
  'mock',
  'answer',
  'review',
  'paper',
  'plan',
  'exam',
  'examClear',
  'sync',
  'sync',
  'sync',
  'offline',
  'online',
  'replay',
  'restart',
] as const

const opArb = fc.record({
  phone: fc.integer({ min: 0, max: 2 }),
  op: fc.constantFrom(...OPS),
  n: fc.integer({ min: 0, max: 11 }),
  right: fc.boolean(),
  /** Milliseconds to the next step; now and then most of a day. */
  gap: fc.oneof({ weight: 9, arbitrary: fc.integer({ min: 1, max: 90_000 }) }, fc.constant(20 * 3_600_000)),
  faults: fc.array(fc.constantFrom('pass', 'pass', 'drop', 'lose'), { maxLength: 3 }),
})

interface Ev {
  present: boolean
  value: unknown
  t: number
}

/** What the phones must end with, kept without clocks, version vectors or slots. */
class Model {
  favs = new Map<string, Ev>()
  notes = new Map<string, Ev>()
  noteTexts = new Set<string>()
  search = new Map<string, Ev>()
  mocks = new Map<string, Ev>()
  wrongCount = new Map<string, number>()
  wrongTime = new Map<string, string>()
  answers: AnswerLog = {}
  reviews: Array<{ id: string; t: number; right: boolean }> = []
  done = new Map<string, number>()
  correct = new Map<string, number>()
  dailyMax = new Map<string, number>()
  exam: Ev | undefined
}

function expectedList(events: Map<string, Ev>, cap: number): unknown[] {
  return [...events.values()]
    .filter((e) => e.present)
    .sort((a, b) => b.t - a.t)
    .slice(0, cap)
    .map((e) => e.value)
}

function expectedReview(model: Model): Record<string, string> {
  const entries = new Map<string, ReviewEntry>()
  for (const r of [...model.reviews].sort((a, b) => a.t - b.t || Number(a.right) - Number(b.right))) {
    const next = applyAnswer(entries.get(r.id), r.right, r.t)
    // A phone keeps the entry as its text between answers.
    if (next) entries.set(r.id, decodeEntry(encodeEntry(next))!)
  }
  const out: Record<string, string> = {}
  for (const [id, e] of entries) out[id] = encodeEntry(e)
  return out
}

describe.each(ENGINES)('sync of three phones at random (%s)', (engine) => {
  let service: TestService
  beforeAll(async () => {
    service = await new TestService(engine).start()
  })
  afterAll(async () => {
    await service?.stop()
  })

  it('leaves every phone with the model’s data', { timeout: 600_000 }, async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(opArb, { minLength: 600, maxLength: 900 }), async (ops) => {
        const login = await service.accountLogin(newName('sync'), 'secret-pass-1')
        const userId = login.user.user_id
        const clock = { t: Date.UTC(2026, 2, 1, 1, 0, 0), now: () => clock.t }
        const phones = [0, 1, 2].map(() => new Phone(userId, clock))
        const nets = phones.map(() => new FlakyTransport(serviceTransport(service, login.cookie, userId)))
        const model = new Model()
        let serial = 0

        const sync = async (i: number) => {
          try {
            await phones[i].replica.sync(nets[i])
          } catch (err) {
            if (!(err instanceof SyncOffline)) throw err
          }
        }

        for (const step of ops) {
          clock.t += step.gap
          const p = phones[step.phone]
          const t = clock.t
          const day = dayText(t)
          const id = `q${step.n}`
          switch (step.op) {
            case 'favAdd':
              if (p.addFavourite(id)) {
                model.favs.set(id, { present: true, value: p.list('collectQuestions').at(-1), t })
              }
              break
            case 'favRemove':
              if (p.removeFavourite(id)) model.favs.set(id, { present: false, value: null, t })
              break
            case 'wrong':
              p.recordWrong(id)
              model.wrongCount.set(id, (model.wrongCount.get(id) ?? 0) + 1)
              model.wrongTime.set(id, new Date(t).toISOString())
              break
            case 'noteSave': {
              const content = `内容 ${++serial}`
              const note = p.saveNote(`note_${step.n}`, `标题 ${step.n}`, content)
              model.notes.set(`note_${step.n}`, { present: true, value: note, t })
              model.noteTexts.add(content)
              break
            }
            case 'noteRemove':
              if (p.removeNote(`note_${step.n}`)) {
                model.notes.set(`note_${step.n}`, { present: false, value: null, t })
              }
              break
            case 'search': {
              const before = p.list('search_history') as unknown as string[]
              const keyword = `词${step.n + (step.right ? 12 : 0)}`
              p.search(keyword)
              const after = p.list('search_history') as unknown as string[]
              if (before[0] !== keyword) model.search.set(keyword, { present: true, value: keyword, t })
              for (const k of before)
                if (!after.includes(k)) model.search.set(k, { present: false, value: null, t })
              break
            }
            case 'clearHistory':
              for (const k of p.list('search_history') as unknown as string[]) {
                model.search.set(k, { present: false, value: null, t })
              }
              p.clearHistory()
              break
            case 'mock': {
              const before = p.list('mockExamHistory')
              const mockId = p.saveMockExam(step.n * 9)
              model.mocks.set(mockId, { present: true, value: p.list('mockExamHistory')[0], t })
              const kept = new Set(p.list('mockExamHistory').map((r) => r.id))
              for (const r of before) {
                if (!kept.has(r.id)) model.mocks.set(String(r.id), { present: false, value: null, t })
              }
              break
            }
            case 'answer': {
              const subject = ['内科', '外科', ''][step.n % 3]
              const type = ((step.n % 3) + 1) as 1 | 2 | 3
              p.logAnswer(subject, type, step.right)
              addAnswers(model.answers, [{ day, subject, type, right: step.right }])
              break
            }
            case 'review':
              if (p.reviewAnswer(id, step.right)) model.reviews.push({ id, t, right: step.right })
              break
            case 'paper': {
              p.showPlan()
              model.dailyMax.set(
                day,
                Math.max(model.dailyMax.get(day) ?? 0, p.get<number>('todayDoneCount') ?? 0),
              )
              const right = step.n % 4
              const wrong = step.right ? 1 : 0
              if (right + wrong === 0) break
              p.addTodayCounts(right, wrong)
              model.done.set(day, (model.done.get(day) ?? 0) + right + wrong)
              model.correct.set(day, (model.correct.get(day) ?? 0) + right)
              break
            }
            case 'plan':
              p.showPlan()
              model.dailyMax.set(
                day,
                Math.max(model.dailyMax.get(day) ?? 0, p.get<number>('todayDoneCount') ?? 0),
              )
              break
            case 'exam': {
              const text = `2027-0${1 + (step.n % 9)}-1${step.n % 10}T09:00`
              if (p.get('exam_countdown_datetime') !== text) {
                p.setExamDate(text)
                model.exam = { present: true, value: text, t }
              }
              break
            }
            case 'examClear':
              if (p.get('exam_countdown_datetime') !== undefined) {
                p.setExamDate(undefined)
                model.exam = { present: false, value: null, t }
              }
              break
            case 'sync':
              nets[step.phone].faults = [...step.faults]
              await sync(step.phone)
              nets[step.phone].faults = []
              break
            case 'offline':
              nets[step.phone].offline = true
              break
            case 'online':
              nets[step.phone].offline = false
              break
            case 'replay':
              await nets[step.phone].replay(step.n)
              break
            case 'restart':
              // The app killed and started again: the replica comes back from the store alone.
              p.restart()
              break
          }
        }

        // Everyone back online, the plan tab shown on every phone on the last day, and synced.
        nets.forEach((n) => (n.offline = false))
        const converge = async () => {
          for (let round = 0; round < 8; round++) {
            const before = JSON.stringify(phones.map((p) => p.snapshot()))
            for (let i = 0; i < 3; i++) await sync(i)
            for (let i = 0; i < 3; i++) await sync(i)
            if (phones.every((p) => p.replica.pendingCount === 0)) {
              if (JSON.stringify(phones.map((p) => p.snapshot())) === before) return
            }
          }
        }
        await converge()
        clock.t += 60_000
        const lastDay = dayText(clock.t)
        for (const p of phones) p.showPlan()
        await converge()

        const [a, b, c] = phones.map((p) => p.snapshot())
        expect(b).toEqual(a)
        expect(c).toEqual(a)

        // Favourites, the search history and the mock history: latest change per entry.
        const favs = [...model.favs.entries()].filter(([, e]) => e.present)
        expect(new Map(phones[0].list('collectQuestions').map((e) => [e.id, e]))).toEqual(
          new Map(favs.map(([k, e]) => [k, e.value])),
        )
        expect(phones[0].list('search_history')).toEqual(expectedList(model.search, 20))
        expect(phones[0].list('mockExamHistory')).toEqual(expectedList(model.mocks, 100))

        // The wrong book: every wrong answer counted once, on whichever phone.
        const wrong = phones[0].list('wrongQuestions')
        expect(wrong.map((e) => e.id).sort()).toEqual([...model.wrongCount.keys()].sort())
        for (const e of wrong) {
          expect(e.wrongCount).toBe(model.wrongCount.get(String(e.id)))
          expect(e.wrongTime).toBe(model.wrongTime.get(String(e.id)))
        }

        // Notes: the latest text of each note, removals kept; copies only of texts written.
        const notes = phones[0].list('notes_list')
        const copies = notes.filter((n) => String(n.title).endsWith(CONFLICT_SUFFIX))
        const originals = new Map(notes.filter((n) => !copies.includes(n)).map((n) => [n.id, n]))
        const live = [...model.notes.entries()].filter(([, e]) => e.present)
        expect(new Map([...originals].map(([k, n]) => [k, n.content]))).toEqual(
          new Map(live.map(([k, e]) => [k, (e.value as { content: string }).content])),
        )
        for (const copy of copies) expect(model.noteTexts.has(String(copy.content))).toBe(true)

        // Counts: summed over phones, never twice.
        const today = dayText(clock.t)
        expect(repairLog(phones[0].get('answer_log'), today)).toEqual(
          repairLog(storedForm(model.answers), today),
        )
        expect(phones[0].get('todayDoneCount')).toBe(model.done.get(lastDay) ?? 0)
        expect(phones[0].get('todayCorrectCount')).toBe(model.correct.get(lastDay) ?? 0)
        const daily = phones[0].get<Record<string, number>>('daily_question_counts') ?? {}
        for (const [d, n] of model.dailyMax) expect(daily[d]).toBeGreaterThanOrEqual(n)
        for (const [d, n] of model.done) if (d in daily) expect(daily[d]).toBeLessThanOrEqual(n)
        expect(daily[lastDay]).toBe(model.done.get(lastDay) ?? 0)

        // Review: every phone's answers, replayed in time order.
        expect(phones[0].reviewBook()).toEqual(expectedReview(model))

        // The exam date: the latest setting.
        expect(phones[0].get('exam_countdown_datetime')).toBe(
          model.exam?.present ? model.exam.value : undefined,
        )
      }),
      { numRuns: 12, endOnFailure: true },
    )
  })
})
