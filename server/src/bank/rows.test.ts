import { describe, expect, it } from 'vitest'
import { parseCsv } from './csv'
import { BankFileError, parseBankFile, validateRow } from './rows'

const problemsOf = (raw: Record<string, unknown>) => validateRow(raw).problems.join('; ')
const base = {
  kind: 1,
  title: '题',
  option1: '甲',
  option2: '乙',
  option3: '丙',
  option4: '丁',
  correct: 'A',
  analysis: '因为',
  source: '兽医药理学',
}

describe('a question row', () => {
  it.each([
    [{ ...base, correct: '3' }, 1, 'C'],
    [{ ...base, correct: 'b' }, 1, 'B'],
    [{ ...base, kind: '多选', correct: 'd, a、c' }, 2, 'ACD'],
    [{ ...base, kind: 2, correct: 'BA' }, 2, 'AB'],
    [{ kind: '判断', title: '题', correct: '正确' }, 3, 'A'],
    [{ kind: 3, title: '题', correct: '错' }, 3, 'B'],
    [{ kind: 'judge', title: '题', correct: 'false' }, 3, 'B'],
    [{ ...base, option5: '戊', correct: 'E' }, 1, 'E'],
    [{ ...base, option5: '戊', correct: '5' }, 1, 'E'],
    [{ ...base, option5: '戊', form: 'a2' }, 1, 'A'],
  ])('normalises %j', (raw, kind, correct) => {
    const { row } = validateRow(raw)
    expect(row).toMatchObject({ kind, correct })
  })

  it('fills the true/false options and leaves the others out', () => {
    expect(validateRow({ kind: 3, title: '题', correct: 'A' }).row?.options).toEqual([
      '正确',
      '错误',
      null,
      null,
      null,
    ])
  })

  it.each([
    [{ ...base, kind: 4 }, /kind must be/],
    [{ ...base, kind: 'constructor' }, /kind must be/],
    [{ kind: 3, title: '题', correct: 'constructor' }, /must be A or B/],
    [{ ...base, title: '  ' }, /title is empty/],
    [{ ...base, correct: 'E' }, /names no option/],
    [{ ...base, option3: '', option4: '', correct: 'C' }, /names no option/],
    [{ ...base, correct: 'AB' }, /one correct letter/],
    [{ ...base, correct: '' }, /correct is empty/],
    [{ ...base, option2: '', correct: 'A' }, /without gaps/],
    [{ ...base, option2: '', option3: '', option4: '' }, /at least two options/],
    [{ kind: 3, title: '题', correct: 'C' }, /must be A or B/],
    [{ kind: 3, title: '题', correct: 'A', option3: '也许' }, /only option1 and option2/],
    [{ ...base, anaylsis: '拼错的字段' }, /unknown field "anaylsis"/],
    [{ ...base, title: '题\u0007' }, /control characters/],
    [{ ...base, title: { text: '题' } }, /title must be text/],
    [{ ...base, correct: '5' }, /names no option \(options are ABCD\)/],
    [{ ...base, kind: 2, option5: '戊', correct: 'AE' }, /options A to D only/],
    [{ kind: 3, title: '题', correct: 'A', option5: '也许' }, /only option1 and option2/],
    [{ ...base, option4: '', option5: '戊' }, /without gaps/],
    [{ ...base, form: 'C1' }, /form must be one of A1, A2, A3, A4, B1 \(got "C1"\)/],
  ])('refuses %j', (raw, message) => {
    expect(problemsOf(raw)).toMatch(message)
  })
})

describe('the natural key', () => {
  it('of a four-option question is the one stored before options had a fifth place', () => {
    expect(validateRow(base).row?.naturalKey).toBe(validateRow({ ...base, option5: '' }).row?.naturalKey)
    expect(validateRow({ ...base, title: '题', analysis: '' }).row?.naturalKey).toBe(
      '06e3f352bef8673137079d9c5e5eeb841344adacbda0562037752143b9494faf',
    )
    expect(validateRow({ ...base, option5: '戊' }).row?.naturalKey).not.toBe(
      validateRow(base).row?.naturalKey,
    )
  })

  it('keeps the form of a row but not in its wording', () => {
    const { row } = validateRow({ ...base, form: 'A2' })
    expect(row?.form).toBe('A2')
    expect(row?.naturalKey).toBe(validateRow(base).row?.naturalKey)
  })
})

describe('CSV', () => {
  it('reads quoted cells with commas, quotes and line breaks, and numbers records by their first line', () => {
    const records = parseCsv(
      '\ufeffa,b\r\n"x, y","say ""hi"""\n"two\nlines",z\n\n"甲\r\n乙\r\n丙",\r\n\r\nlast,""',
    )
    expect(records).toEqual([
      { line: 1, cells: ['a', 'b'] },
      { line: 2, cells: ['x, y', 'say "hi"'] },
      { line: 3, cells: ['two\nlines', 'z'] },
      { line: 6, cells: ['甲\r\n乙\r\n丙', ''] },
      { line: 10, cells: ['last', ''] },
    ])
  })

  it.each([
    ['a,b\n"open\nstill open', /^line 2: .*not closed/i],
    ['a,b\r\n"x\r\ny",1\r\nc,a"b', /^line 4: .*opening quote/i],
    ['"a"b', /^line 1: .*closing quote/i],
  ])('refuses %j with the line it starts on', (text, message) => {
    expect(() => parseCsv(text)).toThrow(message)
  })
})

describe('a bank file', () => {
  const problems = (content: string, format: 'json' | 'csv') => {
    try {
      parseBankFile(content, format)
      return []
    } catch (err) {
      if (err instanceof BankFileError) return err.problems
      throw err
    }
  }

  it('reports every bad row with its number, and repeated questions', () => {
    const file = JSON.stringify([base, { ...base, correct: 'Z' }, base, { ...base, kind: 9, title: '' }])
    const found = problems(file, 'json')
    expect(found.map((p) => p.row)).toEqual([2, 3, 4, 4])
    expect(found[1].message).toBe('repeats row 1')
  })

  it('takes the source of a wrapped list for rows without one', () => {
    const rows = parseBankFile(
      JSON.stringify({
        source: '动物生理学',
        questions: [
          { ...base, source: undefined },
          { ...base, title: '题二' },
        ],
      }),
      'json',
    )
    expect(rows.map((r) => r.source)).toEqual(['动物生理学', '兽医药理学'])
  })

  it('numbers CSV rows by file line, header first', () => {
    const csv = [
      'kind,title,option1,option2,correct,analysis,source',
      '1,"题一",甲,乙,A,因为,兽医药理学',
      '1,"多行',
      '题干",甲,乙,C,因为,兽医药理学',
      '1,题三,甲',
    ].join('\n')
    expect(problems(csv, 'csv')).toEqual([
      { row: 3, message: 'correct "C" names no option (options are AB)' },
      { row: 5, message: 'has 3 cells, the header has 7' },
    ])
  })

  it('reports unknown columns beside every other problem', () => {
    const csv = ['kind,title,colour,option1,option2,correct', '1,题一,红,甲,乙,C', '1,题二,蓝,甲,乙,A'].join(
      '\n',
    )
    expect(problems(csv, 'csv')).toEqual([
      { row: 1, message: expect.stringMatching(/^unknown columns: colour \(known: kind, title/) },
      { row: 2, message: 'correct "C" names no option (options are AB)' },
    ])
  })

  it.each([
    ['not JSON', 'json', /not valid JSON/],
    ['{"questions": 1}', 'json', /a list of questions/],
    ['[]', 'json', /no questions/],
  ] as const)('refuses %j', (content, format, message) => {
    expect(
      problems(content, format)
        .map((p) => p.message)
        .join('\n'),
    ).toMatch(message)
  })
})
