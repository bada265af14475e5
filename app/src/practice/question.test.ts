import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeHost } from '@/host/fake'
import {
  buildPaper,
  findKindList,
  initQuestions,
  normaliseCorrect,
  stripOptionPrefix,
  toRecord,
} from './question'

beforeEach(() => {
  installFakeHost()
})

describe('stripOptionPrefix', () => {
  it.each([
    ['B、 磺胺类药物', '磺胺类药物'],
    ['A. 青霉素', '青霉素'],
    ['C．链霉素', '链霉素'],
    ['D,四环素', '四环素'],
    ['A，头孢', '头孢'],
    ['  B.   阿莫西林  ', '阿莫西林'],
    ['A.', 'A.'],
    ['  C、  ', 'C、'],
    ['E. 其他', '其他'],
    ['F. 其他', 'F. 其他'],
    ['a. 小写', 'a. 小写'],
    ['A 无标点', 'A 无标点'],
    ['AB. 两个字母', 'AB. 两个字母'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [12, '12'],
  ])('%j -> %j', (input, out) => {
    expect(stripOptionPrefix(input)).toBe(out)
  })
})

describe('normaliseCorrect', () => {
  it.each([
    ['single', '3', 'C'],
    ['single', '1', 'A'],
    ['single', '4', 'D'],
    ['single', '5', 'E'],
    ['single', '6', '6'],
    ['single', '0', '0'],
    ['single', 'b', 'B'],
    ['single', 3, 'C'],
    ['single', undefined, ''],
    ['multiple', 'a,c,d', 'ACD'],
    ['multiple', 'A C', 'AC'],
    ['multiple', '1,3', ''],
    ['multiple', 'abe', 'AB'],
    ['judge', '1', 'A'],
    ['judge', '0', 'B'],
    ['judge', '2', 'B'],
    ['judge', '正确', 'A'],
    ['judge', '对', 'A'],
    ['judge', '是', 'A'],
    ['judge', '错误', 'B'],
    ['judge', '错', 'B'],
    ['judge', '否', 'B'],
    ['judge', 'a', 'A'],
    ['judge', '不知道', '不知道'],
  ] as const)('%s %j -> %j', (kind, input, out) => {
    expect(normaliseCorrect(kind, input)).toBe(out)
  })
})

describe('toRecord', () => {
  it('converts an item with a fresh answer state', () => {
    const r = toRecord(
      'single',
      { id: 7, title: 'T', option1: 'A. x', option2: 'B. y', correct: '2', analysis: 'because' },
      0,
    )
    expect(r).toEqual({
      id: '7',
      title: 'T',
      option1: 'x',
      option2: 'y',
      option3: '',
      option4: '',
      correct: 'B',
      analysis: 'because',
      type: 1,
      selected: [],
      isSubmitted: false,
      isCorrect: undefined,
      isCollect: false,
      hasAddedToWrongQuestions: false,
    })
  })

  it.each([
    ['single', {}, 2, 'single_2'],
    ['multiple', { id: '' }, 4, 'multi_4'],
    ['judge', { id: null }, 0, 'judge_0'],
    ['judge', { id: 0 }, 3, '0'],
  ] as const)('%s item %j at %i gets id %s', (kind, item, i, id) => {
    expect(toRecord(kind, item, i).id).toBe(id)
  })

  it('gives a true/false record only two options', () => {
    const r = toRecord(
      'judge',
      { option1: '正确', option2: '错误', option3: 'x', option4: 'y', correct: '1' },
      0,
    )
    expect('option3' in r).toBe(false)
    expect('option4' in r).toBe(false)
    expect(r).toMatchObject({ option1: '正确', option2: '错误', correct: 'A', type: 3 })
  })

  it('takes a malformed item as empty texts', () => {
    expect(toRecord('multiple', 'garbage', 1)).toMatchObject({
      id: 'multi_1',
      title: '',
      option1: '',
      correct: '',
    })
  })
})

const item = (id: string) => ({ id, title: id, option1: 'a', option2: 'b', correct: 'A', analysis: '' })

describe('buildPaper', () => {
  it('puts singles, then multiples, then true/false, with or without the envelope', () => {
    const payload = {
      judgedata: { judgelist: [item('j1')] },
      manydata: { manylist: [item('m1'), item('m2')] },
      bankdata: { banklist: [item('s1')] },
    }
    const order = ['s1', 'm1', 'm2', 'j1']
    expect(buildPaper({ issucc: true, msg: '', data: payload }).map((r) => r.id)).toEqual(order)
    expect(buildPaper(payload).map((r) => r.id)).toEqual(order)
    expect(buildPaper(payload).map((r) => r.type)).toEqual([1, 2, 2, 3])
  })

  it.each([
    [undefined],
    ['text'],
    [{ data: { bankdata: { banklist: 'nope' }, manydata: null } }],
    [{ data: { bankdata: [item('x')] } }],
  ])('yields no records for %j', (answer) => {
    expect(buildPaper(answer)).toEqual([])
  })
})

describe('initQuestions lookup', () => {
  it.each([
    ['data.bankdata.banklist', { data: { bankdata: { banklist: [item('a')] } } }, ['a']],
    ['data.data.bankdata.banklist', { data: { data: { bankdata: { banklist: [item('b')] } } } }, ['b']],
    ['banklist under data', { data: { banklist: [item('c')] } }, ['c']],
    ['bankdata as a list', { data: { bankdata: [item('d')] } }, ['d']],
    ['bare payload', { bankdata: { banklist: [item('e')] } }, ['e']],
    ['nested list first', { data: { bankdata: { banklist: [item('f')] }, banklist: [item('g')] } }, ['f']],
    ['found but not a list', { data: { bankdata: { banklist: 'x' }, banklist: [item('h')] } }, []],
    ['nothing', { issucc: true }, []],
  ])('%s', (_, answer, ids) => {
    expect(findKindList(answer, 'single').map((i) => (i as { id: string }).id)).toEqual(ids)
  })

  it('takes only the kind asked for', () => {
    const answer = {
      data: {
        bankdata: { banklist: [item('s')] },
        manydata: { manylist: [{ ...item('m'), correct: 'a,b' }] },
      },
    }
    const records = initQuestions(answer, 'multiple')
    expect(records.map((r) => [r.id, r.type, r.correct])).toEqual([['m', 2, 'AB']])
  })
})
