import { describe, expect, it } from 'vitest'
import { KnowledgeBank, loadKnowledgeBank, type KnowledgeTag } from './knowledgeBank'
import { layoutTexts } from './knowledgeTesting'
import { CATEGORY_TEXTS } from './knowledge'

const bank = new KnowledgeBank(layoutTexts())
const DEFS = KnowledgeBank.CATEGORY_DEFS

// The plain definitions: scan the table and the whole list, as the bank's contract reads.
const scanCategory = (index: number) => DEFS.find((d) => d.start <= index && index <= d.end)?.name ?? ''
const scanIndices = (texts: string[], name: string) =>
  texts.flatMap((_, i) => (scanCategory(i) === name ? [i] : []))
function scanTag(texts: string[], index: number): KnowledgeTag {
  const category = scanCategory(index)
  if (!category) return { level: '', category: '' }
  const position = scanIndices(texts, category).indexOf(index)
  const level = position >= 0 && position < 20 ? '常考' : position >= 20 && position < 40 ? '必备' : ''
  return { level, category }
}

describe('index arithmetic agrees with scanning', () => {
  const texts = layoutTexts()
  const indices = [...Array.from({ length: 802 }, (_, i) => i - 1), -80, 1.5, 79.5, NaN, Infinity]
  it('category and tag of every index from −1 to 800 and of odd values', () => {
    for (const i of indices) {
      expect(bank.getCategoryByIndex(i), `category ${i}`).toBe(scanCategory(i))
      expect(bank.getTagInfoByIndex(i), `tag ${i}`).toEqual(scanTag(texts, i))
    }
  })
  it('indices of every category, an unknown name, and the important set', () => {
    for (const name of [...bank.getAllCategories(), '不存在', '']) {
      expect(bank.getIndicesByCategory(name), name).toEqual(scanIndices(texts, name))
    }
    const important = DEFS.flatMap((d) => scanIndices(texts, d.name).slice(0, 60))
    expect(bank.getImportantIndices()).toEqual(important)
  })
})

describe('edge cases', () => {
  it.each([
    [0, '动物解剖与组织胚胎学'],
    [79, '动物解剖与组织胚胎学'],
    [80, '动物生理学'],
    [795, '外科与产科学'],
    [797, '外科与产科学'],
    [799, '外科与产科学'],
    [-1, ''],
    [800, ''],
  ])('category of %i is "%s"', (index, name) => {
    expect(bank.getCategoryByIndex(index)).toBe(name)
  })

  it.each([
    [80, '常考', '动物生理学'],
    [99, '常考', '动物生理学'],
    [100, '必备', '动物生理学'],
    [119, '必备', '动物生理学'],
    [120, '', '动物生理学'],
    [720, '常考', '外科与产科学'],
    [795, '', '外科与产科学'],
    [797, '', '外科与产科学'],
    [800, '', ''],
    [-1, '', ''],
  ])('tag of %i is "%s" in "%s"', (index, level, category) => {
    expect(bank.getTagInfoByIndex(index)).toEqual({ level, category })
  })

  it('category sizes: 80 each, 76 for the last, none for a name outside the table', () => {
    expect(bank.getAllCategories()).toEqual(DEFS.map((d) => d.name))
    expect(bank.getAllCategories().map((n) => bank.getIndicesByCategory(n).length)).toEqual([
      80, 80, 80, 80, 80, 80, 80, 80, 80, 76,
    ])
    expect(bank.getIndicesByCategory('外科与产科学')).toEqual(Array.from({ length: 76 }, (_, i) => 720 + i))
    expect(bank.getIndicesByCategory('外科')).toEqual([])
  })

  it('finds only the whole text, character by character', () => {
    const text = bank.foodInspectionKnowledge[321]
    expect(bank.findIndexByKnowledge(text)).toBe(321)
    for (const other of [`${text} `, ` ${text}`, text.slice(0, -1), text.slice(1), '']) {
      expect(bank.findIndexByKnowledge(other), JSON.stringify(other)).toBe(-1)
    }
  })

  it('the first of two equal texts is the one found', () => {
    const texts = layoutTexts()
    texts[5] = texts[3]
    expect(new KnowledgeBank(texts).findIndexByKnowledge(texts[3])).toBe(3)
  })

  it('hands out copies: changing a returned list or the source leaves the bank as it was', () => {
    const source = layoutTexts()
    const own = new KnowledgeBank(source)
    source[0] = 'changed'
    const all = own.getAllKnowledge()
    all[1] = 'changed'
    own.getIndicesByCategory('动物生理学').push(9999)
    expect(own.getAllKnowledge()[0]).toBe(layoutTexts()[0])
    expect(own.getAllKnowledge()[1]).toBe(layoutTexts()[1])
    expect(own.getIndicesByCategory('动物生理学')).toHaveLength(80)
  })
})

describe('the shipped texts', () => {
  const NAMES = DEFS.map((d) => d.name)

  it('ten categories in table order: 80 each and 76 in the last', () => {
    expect(CATEGORY_TEXTS.map((t) => t.length)).toEqual([80, 80, 80, 80, 80, 80, 80, 80, 80, 76])
  })

  it('every text is one line of 26 to 81 characters, not blank, and no two are equal', async () => {
    const loaded = await loadKnowledgeBank()
    const texts = loaded.getAllKnowledge()
    expect(texts).toHaveLength(796)
    const bad = texts
      .map((t, i) => ({ i, t, n: [...t].length }))
      .filter(
        ({ t, n }) =>
          n < 26 || n > 81 || /[\r\n\u2028\u2029]/.test(t) || t.trim() !== t || !t.trim() || /[<>]/.test(t),
      )
    expect(bad).toEqual([])
    const seen = new Map<string, number>()
    const repeats = texts.flatMap((t, i) => (seen.has(t) ? [[seen.get(t), i]] : (seen.set(t, i), [])))
    expect(repeats).toEqual([])
    expect(loaded.getImportantIndices()).toHaveLength(600)
    expect(loaded.getAllCategories()).toEqual(NAMES)
  })

  it('every text is a sentence: it has punctuation and ends with a full stop', () => {
    const unpunctuated = CATEGORY_TEXTS.flat().filter(
      (t) => !/[，、；：（）]/.test(t) || !/[。！？]$/.test(t),
    )
    expect(unpunctuated).toEqual([])
  })
})
