import { expect, it } from 'vitest'
import { installFakeHost } from '@/host/fake'
import type { PhraseGroup } from '@/data/english'
import { englishScreen } from './english'

const group = (n: number): PhraseGroup => ({
  title: `g${n}`,
  icon: 'bolt',
  color: 'var(--mf-danger)',
  sentences: Array.from({ length: n }, (_, i) => ({ english: `Phrase ${i}`, chinese: `句子${i}` })),
})

it('folds each group to 5 phrases; a tap expands or folds that group alone', () => {
  const s = englishScreen(installFakeHost().screen())
  expect(s.visible(0)).toHaveLength(5)
  expect(s.toggle(0)).toEqual({ label: '查看全部 15 条句子', arrow: '↓' })
  expect(s.toggle(1)).toEqual({ label: '查看全部 10 条句子', arrow: '↓' })
  s.flip(1)
  expect(s.visible(1)).toHaveLength(10)
  expect(s.toggle(1)).toEqual({ label: '收起', arrow: '↑' })
  expect(s.visible(0)).toHaveLength(5)
  s.flip(0)
  expect(s.visible(0)).toHaveLength(15)
  expect(s.state.expanded.sort()).toEqual([0, 1])
  s.flip(1)
  expect(s.visible(1)).toHaveLength(5)
  expect(s.visible(0)).toHaveLength(15)
})

it.each([
  [4, 4, false],
  [5, 5, false],
  [6, 5, true],
])('a group of %i shows %i folded, toggle %s', (n, shown, hasToggle) => {
  const s = englishScreen(installFakeHost().screen(), [group(n)])
  expect(s.visible(0)).toHaveLength(shown)
  expect(s.toggle(0) !== null).toBe(hasToggle)
})

it('labels counts, frames cards in the accent at 0x20 and opens and closes the phrase dialog', () => {
  const s = englishScreen(installFakeHost().screen())
  expect(s.countLabel(s.groups[0])).toBe('(15条)')
  expect(s.frameColor(s.groups[5])).toBe('color-mix(in srgb, var(--mf-danger) 12%, transparent)')
  const phrase = s.groups[3].sentences[2]
  s.openPhrase(phrase)
  expect(s.state.open).toEqual(phrase)
  s.close()
  expect(s.state.open).toBeNull()
})
