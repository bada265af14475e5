import { describe, expect, it } from 'vitest'
import { installFakeHost } from '@/host/fake'
import type { Plate } from '@/data/atlas'
import { atlasScreen } from './atlas'

const plate = (over: Partial<Plate>): Plate => ({
  id: 'x',
  title: 't',
  image: '/static/anatomy/x.svg',
  imageHeight: 300,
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

describe('full-screen plate', () => {
  const open = () => {
    const s = atlasScreen(installFakeHost().screen(), [plate({ id: 'a' }), plate({ id: 'b', title: 'B' })])
    s.zoom.resize(300, 400)
    s.open('b')
    return s
  }

  it('opens the tapped plate; the back action closes it and is kept, then leaves the screen', () => {
    const s = open()
    expect(s.viewer.plate).toMatchObject({ id: 'b', no: 2, title: 'B' })
    expect(s.onBack?.()).toBe(true)
    expect(s.viewer.plate).toBeUndefined()
    expect(s.onBack?.()).toBe(false)
  })

  it('ignores an unknown plate', () => {
    const s = open()
    s.close()
    s.open('nope')
    expect(s.viewer.plate).toBeUndefined()
  })

  it('zooms with the buttons between the fitted size and four times it', () => {
    const s = open()
    expect([s.scaleLabel(), s.canZoomOut(), s.canZoomIn()]).toEqual(['100%', false, true])
    s.zoomIn()
    expect(s.scaleLabel()).toBe('150%')
    for (let i = 0; i < 5; i++) s.zoomIn()
    expect([s.scaleLabel(), s.canZoomIn()]).toEqual(['400%', false])
    s.zoomOut()
    expect(s.canZoomOut()).toBe(true)
  })

  it.each([
    ['+', '150%', true],
    ['=', '150%', true],
    ['-', '100%', true],
    ['0', '100%', true],
    ['a', '100%', false],
  ])('the key "%s" leaves the zoom at %s (used: %s)', (key, label, used) => {
    const s = open()
    expect(s.key(key)).toBe(used)
    expect(s.scaleLabel()).toBe(label)
    expect(s.viewer.plate?.id).toBe('b')
  })

  it('Escape closes the plate, and a plate opened again starts fitted', () => {
    const s = open()
    s.zoomIn()
    expect(s.key('Escape')).toBe(true)
    expect(s.viewer.plate).toBeUndefined()
    expect(s.key('Escape')).toBe(false)
    s.open('a')
    expect(s.zoom.view).toEqual({ scale: 1, x: 0, y: 0 })
  })
})
