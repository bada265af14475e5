import { expect, it } from 'vitest'
import { installFakeHost } from '@/host/fake'
import type { Plate } from '@/data/atlas'
import { atlasScreen } from './atlas'

const plate = (over: Partial<Plate>): Plate => ({
  id: 'x',
  title: 't',
  image: '/static/anatomy/x.svg',
  species: '犬',
  system: '骨骼系统',
  landmarks: ['a'],
  highFrequency: 'h',
  commonMistake: 'm',
  ...over,
})

it('counts the plates in the header and numbers the cards from 1 in order', () => {
  const s = atlasScreen(installFakeHost().screen())
  expect(s.heading).toBe('兽医解剖图谱（示例）')
  expect(s.countLine).toBe('共 30 张，当前为考试向结构化内容')
  expect(s.cards.map((c) => c.no)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1))
  expect(s.cards[0]).toMatchObject({ id: 'dog-cat-skeleton', image: '/static/anatomy/dog-cat-skeleton.svg' })
})

it('shows a slashed species unchanged and joins the structures with "、"', () => {
  const plates = [
    plate({ id: 'a', species: '犬/猪', system: '消化系统', landmarks: ['膀胱', '尿道', '阴茎骨'] }),
    plate({ id: 'b' }),
  ]
  const s = atlasScreen(installFakeHost().screen(), plates)
  expect(s.countLine).toBe('共 2 张，当前为考试向结构化内容')
  expect(s.cards[0].speciesSystem).toBe('犬/猪 · 消化系统')
  expect(s.cards[0].landmarks).toBe('膀胱、尿道、阴茎骨')
})
