import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { liveKey } from '../src/bank/copies'
import { importRows } from '../src/bank/import'
import { parseBankFile } from '../src/bank/rows'
import { readSeed } from '../src/bank/seed'
import { REPO_ROOT } from '../src/config'
import { openDatabase } from '../src/db/database'
import { ENGINES, freshDatabase, freshDatabaseUrl, type TestDatabase } from './harness'
import { judge, q, single } from './fixtures'

const run = promisify(execFile)

describe.each(ENGINES)('importing questions on %s', (engine) => {
  let t: TestDatabase
  beforeAll(async () => {
    t = await freshDatabase(engine)
  })
  afterAll(() => t.drop())

  // The rows of the copy the bank type serves.
  const questions = async (bankType: string) =>
    t.database.db
      .selectFrom('question')
      .selectAll()
      .where('bank_type', '=', (await liveKey(t.database.db, bankType)) ?? bankType)
      .orderBy('kind')
      .orderBy('seq')
      .execute()

  it('numbers each kind from 1 without gaps and adds nothing on a second run', async () => {
    const rows = [single('甲题'), single('乙题'), judge('丙题'), single('丁题')]
    expect(await importRows(t.database, rows, { bankType: 'a' })).toEqual({
      inserted: 4,
      updated: 0,
      unchanged: 0,
    })
    expect(await importRows(t.database, rows, { bankType: 'a' })).toEqual({
      inserted: 0,
      updated: 0,
      unchanged: 4,
    })
    const stored = await questions('a')
    expect(stored.map((r) => [r.kind, r.seq])).toEqual([
      [1, 1],
      [1, 2],
      [1, 3],
      [3, 1],
    ])
    // New questions continue the numbering.
    await importRows(t.database, [single('戊题'), judge('己题')], { bankType: 'a' })
    expect((await questions('a')).map((r) => [r.kind, r.seq])).toEqual([
      [1, 1],
      [1, 2],
      [1, 3],
      [1, 4],
      [3, 1],
      [3, 2],
    ])
  })

  it('corrects the key and explanation of a question already there', async () => {
    await importRows(t.database, [q(1, '改正题', ['甲', '乙'], 'A', '兽医药理学', '旧解析')], {
      bankType: 'b',
    })
    const r = await importRows(t.database, [q(1, '改正题', ['甲', '乙'], 'B', '兽医药理学', '新解析')], {
      bankType: 'b',
    })
    expect(r).toEqual({ inserted: 0, updated: 1, unchanged: 0 })
    expect(await questions('b')).toMatchObject([{ correct: 'B', analysis: '新解析', seq: 1 }])
  })

  it('keeps two questions with one stem but other options apart', async () => {
    await importRows(
      t.database,
      [q(1, '下列说法正确的是', ['甲', '乙'], 'A'), q(1, '下列说法正确的是', ['丙', '丁'], 'B')],
      { bankType: 'c' },
    )
    expect(await questions('c')).toHaveLength(2)
  })

  it('replaces a whole bank and leaves the others', async () => {
    await importRows(t.database, [single('旧一'), single('旧二')], { bankType: 'd' })
    await importRows(t.database, [single('别的题库')], { bankType: 'e' })
    await importRows(t.database, [single('新一')], { bankType: 'd', replace: true })
    expect((await questions('d')).map((r) => [r.title, r.seq])).toEqual([['新一', 1]])
    expect(await questions('e')).toHaveLength(1)
    const grams = await t.database.db
      .selectFrom('question_gram')
      .select('question_id')
      .where('bank_type', 'like', 'd@%')
      .execute()
    const ids = new Set((await questions('d')).map((r) => r.id))
    expect(grams.every((g) => ids.has(g.question_id))).toBe(true)
  })

  it('loads nothing when a statement fails halfway', async () => {
    const good = Array.from({ length: 600 }, (_, i) => single(`批量${i}`))
    // A row past the first batch that the database refuses (NOT NULL), after 500 rows went in.
    const bad = { ...single('坏题'), analysis: null as unknown as string }
    await expect(importRows(t.database, [...good, bad], { bankType: 'f' })).rejects.toThrow()
    expect(await questions('f')).toEqual([])
  })
})

describe.each(ENGINES)('the import command on %s', (engine) => {
  let url: string
  let drop: () => Promise<void>
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mf-import-'))
  beforeAll(async () => {
    ;({ url, drop } = await freshDatabaseUrl(engine))
  })
  afterAll(async () => {
    await drop()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // As an operator runs it: through npm, from a folder of their own (npm runs it at the root).
  const cli = async (...args: string[]) => {
    try {
      const { stdout, stderr } = await run(
        'npm',
        ['--prefix', REPO_ROOT, 'run', '--silent', 'bank:import', '--', ...args],
        {
          cwd: dir,
          env: { ...process.env, DATABASE_URL: url },
        },
      )
      return { code: 0, out: stdout + stderr }
    } catch (err) {
      const e = err as { code: number; stdout: string; stderr: string }
      return { code: e.code, out: e.stdout + e.stderr }
    }
  }
  const count = async (bankType: string) => {
    const database = await openDatabase(url)
    try {
      const key = (await liveKey(database.db, bankType)) ?? bankType
      return (await database.db.selectFrom('question').select('id').where('bank_type', '=', key).execute())
        .length
    } finally {
      await database.close()
    }
  }

  it('loads a CSV file, again without duplicates, and refuses a bad file whole', async () => {
    const good = path.join(dir, 'good.csv')
    fs.writeFileSync(
      good,
      'kind,title,option1,option2,option3,option4,correct,analysis,source\n单选,"犬的恒齿数为",38,40,42,44,C,犬恒齿42枚。,动物解剖与组织胚胎学\n判断,牛是反刍动物,,,,,正确,牛有四个胃。,动物生理学\n',
    )
    const first = await cli(good, '--type', 'cli', '--new')
    expect(first.out).toContain('2 added')
    expect(first.code).toBe(0)
    expect((await cli(good, '--type', 'cli')).out).toContain('0 added, 0 updated, 2 unchanged')
    expect(await count('cli')).toBe(2)

    const bad = path.join(dir, 'bad.json')
    fs.writeFileSync(
      bad,
      JSON.stringify([
        { kind: 1, title: '新题', option1: '甲', option2: '乙', correct: 'A' },
        { kind: 1, title: '', correct: 'E' },
      ]),
    )
    const refused = await cli(bad, '--type', 'cli')
    expect(refused.code).toBe(1)
    expect(refused.out).toMatch(/nothing imported/)
    expect(refused.out).toMatch(/row 2: title is empty/)
    expect(await count('cli')).toBe(2)

    const usage = await cli()
    expect(usage.code).toBe(1)
    expect(usage.out).toMatch(/usage: npm run bank:import/)
  }, 60_000)

  it('takes FILE from where it is run, and creates a bank type only with --new', async () => {
    fs.mkdirSync(path.join(dir, 'files'), { recursive: true })
    fs.copyFileSync(path.join(REPO_ROOT, 'server/seed/example.csv'), path.join(dir, 'files/example.csv'))
    await cli('files/example.csv', '--type', 'known', '--new')
    const refused = await cli('files/example.csv', '--type', 'knwon')
    expect(refused.code).toBe(1)
    expect(refused.out).toMatch(
      /bank type "knwon" has no questions yet; add --new to create it \(bank types here: [\w, ]*known/,
    )
    expect(await count('knwon')).toBe(0)
    const created = await cli('files/example.csv', '--type', 'example', '--new')
    expect(created.out).toContain('bank "example": 4 rows read from files/example.csv; 4 added')
    expect(await count('example')).toBe(4)
    expect((await cli('no-such.csv', '--type', 'example')).out).toMatch(/no-such\.csv: no such file/)
  }, 60_000)

  it('reports every problem of a file at once, unknown columns included', async () => {
    const file = path.join(dir, 'many-faults.csv')
    fs.writeFileSync(
      file,
      [
        'kind,title,option1,option2,colour,correct',
        '1,甲题,甲,乙,红,C',
        '4,乙题,甲,乙,蓝,A',
        '1,,甲,乙,绿,A',
      ].join('\n'),
    )
    const r = await cli('many-faults.csv', '--type', 'cli')
    expect(r.code).toBe(1)
    expect(r.out).toContain('nothing imported; 4 problem(s):')
    expect(r.out).toMatch(/row 1: unknown columns: colour/)
    expect(r.out).toMatch(/row 2: correct "C" names no option/)
    expect(r.out).toMatch(/row 3: kind must be/)
    expect(r.out).toMatch(/row 4: title is empty/)
  }, 60_000)
})

describe('the example CSV', () => {
  it('is a good file, and not part of the sample bank', () => {
    const rows = parseBankFile(
      fs.readFileSync(path.join(REPO_ROOT, 'server/seed/example.csv'), 'utf8'),
      'csv',
    )
    expect(rows.map((r) => r.options[4])).toEqual([null, '皱胃左方变位', null, null])
    const seedTitles = new Set(readSeed(path.join(REPO_ROOT, 'server/seed')).map((r) => r.title))
    expect(rows.filter((r) => seedTitles.has(r.title))).toEqual([])
  })
})
