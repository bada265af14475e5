import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decodeOfflineBank, type OfflineBankPayload } from '@protocol/offlineBank'
import { importRows } from '../src/bank/import'
import { OfflineCopies } from '../src/bank/offline-copy'
import { readSeed } from '../src/bank/seed'
import { ENGINES, newName, replyOf, TestService, type Login } from './harness'
import { judge, multiple, q, single } from './fixtures'

const BANK = 'vet'
const SUBJECTS = ['兽医药理学', '兽医病理学', '兽医微生物学', '兽医寄生虫学']

describe.each(ENGINES)('offline bank copy on %s', (engine) => {
  const s = new TestService(engine)
  let login: Login

  beforeAll(async () => {
    await s.start()
    await importRows(
      s.ctx.database,
      [
        ...Array.from({ length: 8 }, (_, i) => single(`离线单选第${i + 1}题`)),
        ...Array.from({ length: 4 }, (_, i) => multiple(`离线多选第${i + 1}题`)),
        ...Array.from({ length: 3 }, (_, i) => judge(`离线判断第${i + 1}题`)),
      ],
      { bankType: BANK },
    )
    // A bank larger than the slice below: subjects in runs, as imports of one file per subject give.
    const big = SUBJECTS.flatMap((subject, si) => [
      ...Array.from({ length: 60 + si * 20 }, (_, i) =>
        q(1, `${subject}单选${i}`, ['甲', '乙'], 'A', subject),
      ),
      ...Array.from({ length: 20 }, (_, i) => q(2, `${subject}多选${i}`, ['甲', '乙', '丙'], 'AB', subject)),
      ...Array.from({ length: 10 }, (_, i) => q(3, `${subject}判断${i}`, [], 'B', subject)),
    ])
    await importRows(s.ctx.database, big, { bankType: 'big' })
    login = await s.accountLogin(newName('offline'), 'secret-pass-1')
  })
  afterAll(async () => {
    s.assertNoSecretsLogged()
    await s.stop()
  })

  const fetchCopy = (record: Array<[string, string]>, headers: Record<string, string> = {}) =>
    s.get(s.paths.GET_OFFLINE_TOPIC, record, { cookie: login.cookie, ...headers })

  it('hands a signed-in phone the whole small bank, with a version; the same version gets 304', async () => {
    const res = await fetchCopy([['type', BANK]])
    expect(res.statusCode).toBe(200)
    const reply = replyOf<OfflineBankPayload>(res)
    expect(reply.issucc).toBe(true)
    const bank = decodeOfflineBank(reply.data)
    expect([
      bank.questions.single.length,
      bank.questions.multiple.length,
      bank.questions.judge.length,
    ]).toEqual([8, 4, 3])
    expect(bank.bankTotal).toBe(15)
    expect(bank.questions.judge[0]).toMatchObject({ option1: '正确', option2: '错误', source: '兽医药理学' })
    expect(res.headers.etag).toBe(`"${bank.version}"`)

    const again = await fetchCopy([
      ['type', BANK],
      ['version', bank.version],
    ])
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
    const byHeader = await fetchCopy([['type', BANK]], { 'if-none-match': `W/"x", "${bank.version}"` })
    expect(byHeader.statusCode).toBe(304)
    const stale = await fetchCopy([
      ['type', BANK],
      ['version', 'older'],
    ])
    expect(stale.statusCode).toBe(200)
  })

  it('a bank changed by an import gets a new version, so the old copy is no longer current', async () => {
    const before = replyOf<OfflineBankPayload>(await fetchCopy([['type', BANK]])).data.version
    await importRows(s.ctx.database, [single('离线导入后新增的一题')], { bankType: BANK })
    const res = await fetchCopy([
      ['type', BANK],
      ['version', before],
    ])
    expect(res.statusCode).toBe(200)
    const bank = decodeOfflineBank(replyOf(res).data)
    expect(bank.version).not.toBe(before)
    expect(bank.questions.single.map((x) => x.title)).toContain('离线导入后新增的一题')
  })

  it('is sent gzip to a client that takes it, the same bytes as the plain form', async () => {
    const plain = await fetchCopy([['type', BANK]])
    const zipped = await fetchCopy([['type', BANK]], { 'accept-encoding': 'gzip, br' })
    expect(zipped.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(plain.body)
    expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length)
  })

  it('is refused without a session or a good signature, and is empty for a type no bank has', async () => {
    const anon = await s.get(s.paths.GET_OFFLINE_TOPIC, [['type', BANK]])
    expect(replyOf(anon)).toMatchObject({ issucc: false, msg: '请先登录' })
    const unsigned = await s.app.inject({
      method: 'GET',
      url: `${s.paths.GET_OFFLINE_TOPIC}?type=${BANK}&sign=0000`,
      headers: { cookie: login.cookie },
    })
    expect(unsigned.statusCode).toBeGreaterThanOrEqual(400)
    const none = decodeOfflineBank(replyOf(await fetchCopy([['type', 'nobank']])).data)
    expect(none.size).toBe(0)
    expect((await fetchCopy([['type', '../x']])).statusCode).toBe(400)
  })

  it('the sample bank copy, per question, keeps a 1,000-question copy under 400 KB gzip', async () => {
    const rows = readSeed('server/seed')
    await importRows(s.ctx.database, rows, { bankType: 'seed' })
    const copy = await new OfflineCopies(s.ctx.database).copy('seed')
    expect(copy.questions).toBe(rows.length)
    const perThousand = (copy.gzip.length / copy.questions) * 1000
    console.info(
      `offline copy of the sample bank: ${copy.questions} questions, ${copy.json.length} B JSON, ${copy.gzip.length} B gzip (${Math.round(perThousand / 1024)} KB per 1,000)`,
    )
    expect(perThousand).toBeLessThan(400 * 1024)
  })

  it('the service hands a bank above 3,000 questions out as a slice of 3,000, every kind and subject in it', async () => {
    const subjects = ['兽医内科学', '兽医外科学']
    const rows = subjects.flatMap((subject) => [
      ...Array.from({ length: 1500 }, (_, i) => q(1, `${subject}大库单选${i}`, ['甲', '乙'], 'A', subject)),
      ...Array.from({ length: 60 }, (_, i) =>
        q(2, `${subject}大库多选${i}`, ['甲', '乙', '丙'], 'AB', subject),
      ),
      ...Array.from({ length: 40 }, (_, i) => q(3, `${subject}大库判断${i}`, [], 'A', subject)),
    ])
    await importRows(s.ctx.database, rows, { bankType: 'huge' })
    const res = await fetchCopy([['type', 'huge']])
    const bank = decodeOfflineBank(replyOf(res).data)
    expect(bank.bankTotal).toBe(3200)
    expect(bank.size).toBe(3000)
    // 100 of each kind first (true/false has only 80, all go), the rest by the kinds' sizes.
    expect([
      bank.questions.single.length,
      bank.questions.multiple.length,
      bank.questions.judge.length,
    ]).toEqual([2801, 119, 80])
    for (const kind of ['single', 'multiple', 'judge'] as const)
      expect(new Set(bank.questions[kind].map((x) => x.source))).toEqual(new Set(subjects))
    const first = bank.questions.single.filter((x) => x.source === subjects[0]).length
    expect(Math.abs(2 * first - 2801)).toBe(1)
    const again = await fetchCopy([
      ['type', 'huge'],
      ['version', bank.version],
    ])
    expect(again.statusCode).toBe(304)
  }, 60_000)

  it('slices a large bank within the bound, over every kind and subject, without repeats', async () => {
    const max = 60
    const copies = new OfflineCopies(s.ctx.database, { maxQuestions: max, batch: 37 })
    const payload = JSON.parse((await copies.copy('big')).json.toString()) as { data: OfflineBankPayload }
    const bank = decodeOfflineBank(payload.data)
    // 4 subjects: 60+80+100+120 single, 80 multiple, 40 judge = 480 questions.
    expect(bank.bankTotal).toBe(480)
    expect(bank.size).toBe(max)
    // Kinds by their size: 360/480, 80/480, 40/480 of 60.
    expect([
      bank.questions.single.length,
      bank.questions.multiple.length,
      bank.questions.judge.length,
    ]).toEqual([45, 10, 5])
    for (const kind of ['single', 'multiple', 'judge'] as const) {
      const list = bank.questions[kind]
      expect(new Set(list.map((x) => x.id)).size).toBe(list.length)
      expect(new Set(list.map((x) => x.source))).toEqual(new Set(SUBJECTS))
    }
    // Within single choice the subjects keep their proportions (60:80:100:120 of 45).
    const perSubject = SUBJECTS.map((sub) => bank.questions.single.filter((x) => x.source === sub).length)
    expect(perSubject).toEqual([8, 10, 12, 15])
    // A small kind keeps a floor of its own: 10 each first, the rest by size.
    const floored = await new OfflineCopies(s.ctx.database, { maxQuestions: max, kindFloor: 10 }).copy('big')
    const fb = decodeOfflineBank((JSON.parse(floored.json.toString()) as { data: unknown }).data)
    expect([fb.questions.single.length, fb.questions.multiple.length, fb.questions.judge.length]).toEqual([
      33, 15, 12,
    ])
    // The slice is the same for the same version: a phone holding it gets its 304.
    const second = await new OfflineCopies(s.ctx.database, { maxQuestions: max }).copy('big')
    expect(second.json.equals((await copies.copy('big')).json)).toBe(true)
  })
})
