/**
 * What a heavy user's phone holds, for the browser benchmarks to seed (scripts/appStore.ts
 * storePut): a signed-in account, a year of answer log, a thousand long notes, thousands of
 * favourites and wrong questions. Values are in the form the app writes them.
 */
import { SUBJECTS } from '../app/src/practice/subjects'

export const USER = '4242'

/** The keys of a user signed in with a password. */
export function signedIn(user = USER): Record<string, unknown> {
  return { isLogin: true, loginMethod: 'password', UserID: user, userid: user }
}

/** The app's own record of the privacy consent, for a page whose consent was not given by a tap. */
export const CONSENTED = { privacyAgreed: true }

/** The store key of a per-user value, as the app names it. */
export const userKey = (key: string, user: string | null = USER) =>
  user === null ? `guest_${key}` : `user_${user}_${key}`

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Answers on each of the last 365 days (counted from this machine's today, which is the
 * browser's), in every subject and kind; `nested` gives the form earlier versions stored.
 */
export function yearOfAnswers(nested = false): unknown {
  const now = new Date()
  const nestedLog: Record<string, Record<string, number[]>> = {}
  const compact = { v: 2, subjects: [...SUBJECTS], days: {} as Record<string, number[]> }
  for (let back = 0; back < 365; back++) {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back)
    const day: Record<string, number[]> = {}
    const flat: number[] = []
    SUBJECTS.forEach((s, i) => {
      const n = 3 + ((back + i) % 7)
      day[s] = [Math.floor(n * 0.7), n, Math.floor(n * 0.5), n, Math.floor(n * 0.8), n]
      flat.push(i, ...day[s])
    })
    const text = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
    nestedLog[text] = day
    compact.days[text] = flat
  }
  return nested ? nestedLog : compact
}

/** `count` notes of `chars` characters each, one a minute from the start of 2024. */
export function noteRecords(count = 1000, chars = 500): unknown[] {
  const text =
    '犬瘟热潜伏期三到六天，双相热，呼吸道与消化道症状，后期出现神经症状。鉴别诊断：犬细小病毒病、犬传染性肝炎。'
  const body = text.repeat(Math.ceil(chars / text.length)).slice(0, chars)
  const t0 = Date.UTC(2024, 0, 1)
  return Array.from({ length: count }, (_, i) => {
    const time = new Date(t0 + i * 60_000).toISOString()
    return {
      id: `note_${t0 + i}_${i.toString(36).padStart(9, '0')}`,
      title: `第 ${i + 1} 条笔记：传染病要点`,
      content: body,
      keywords: i % 3 === 0 ? '传染病' : '',
      mood: i % 4 === 0 ? '思考' : '',
      createTime: time,
      updateTime: time,
    }
  })
}

/** `count` stored questions, as favourites and the wrong-question book keep them. */
export function storedQuestions(count: number): unknown[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `q${i}`,
    title: `第${i}题 犬的恒齿总数为多少枚？请在下列选项中选择正确答案，注意区分乳齿与恒齿的齿式`,
    option1: '32枚',
    option2: '38枚',
    option3: '42枚',
    option4: '44枚',
    correct: 'C',
    analysis: '犬的恒齿齿式为2×(切齿3/3、犬齿1/1、前臼齿4/4、臼齿2/3)，共42枚。',
    type: (i % 3) + 1,
    collectTime: '2024-05-01T08:30:00.000Z',
    wrongTime: '2024-05-01T08:30:00.000Z',
    wrongCount: 1,
  }))
}
