import { describe, expect, it } from 'vitest'
import { PLATES } from './atlas'

// The shipped drawings, read as text: file name -> content.
const files = import.meta.glob<string>('../../public/static/anatomy/*', {
  query: '?raw',
  import: 'default',
  eager: true,
})
const byName = new Map(
  Object.entries(files).map(([path, text]) => [path.slice(path.lastIndexOf('/') + 1), text]),
)
const drawing = (id: string) => byName.get(`${id}.svg`) ?? ''

// Structures per plate, in display order.
const STRUCTURE_COUNTS = [
  10, 6, 9, 6, 6, 7, 6, 6, 6, 5, 5, 5, 7, 4, 3, 5, 4, 4, 4, 4, 4, 4, 4, 5, 3, 3, 4, 4, 3, 4,
]

describe('atlas plates', () => {
  it('holds 30 plates with unique lower-case hyphenated ids and the structure counts of their order', () => {
    expect(PLATES).toHaveLength(30)
    expect(new Set(PLATES.map((p) => p.id)).size).toBe(30)
    for (const p of PLATES) expect(p.id).toMatch(/^[a-z]+(-[a-z]+)*$/)
    expect(PLATES.map((p) => p.landmarks.length)).toEqual(STRUCTURE_COUNTS)
  })

  it('keeps every sentence within its length and every structure named once', () => {
    for (const p of PLATES) {
      expect([...p.highFrequency].length, `${p.id} highFrequency`).toBeGreaterThanOrEqual(14)
      expect([...p.highFrequency].length, `${p.id} highFrequency`).toBeLessThanOrEqual(26)
      expect([...p.commonMistake].length, `${p.id} commonMistake`).toBeGreaterThanOrEqual(10)
      expect([...p.commonMistake].length, `${p.id} commonMistake`).toBeLessThanOrEqual(19)
      expect(new Set(p.landmarks).size, p.id).toBe(p.landmarks.length)
    }
  })

  it('ships exactly one drawing per plate, at the path the plate names', () => {
    expect([...byName.keys()].sort()).toEqual(PLATES.map((p) => `${p.id}.svg`).sort())
    for (const p of PLATES) {
      expect(p.image).toBe(`/static/anatomy/${p.id}.svg`)
      expect(drawing(p.id), p.id).toContain(`viewBox="0 0 400 ${p.imageHeight}"`)
    }
  })
})

describe('atlas drawings', () => {
  it.each(PLATES.map((p) => [p.id, p] as const))('%s is a small, self-contained vector drawing', (id) => {
    const svg = drawing(id)
    expect(new TextEncoder().encode(svg).length).toBeLessThan(20 * 1024)
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 \d+ \d+"/)
    expect(svg.trimEnd().endsWith('</svg>')).toBe(true)
    expect(svg).not.toMatch(/<script|\son\w+=|<image|<foreignObject|javascript:/i)
    // No reference leaves the file: no links, imports or url() other than a local #fragment.
    expect(svg).not.toMatch(/href=|@import|url\((?!#)/i)
  })

  // A plate is drawn across the card: 360 px less the page's and the card's padding (24 of 750
  // layout units each side, twice) on a 360 px wide phone.
  const SHOWN_WIDTH_AT_360 = 360 - (4 * 24 * 360) / 750

  it.each(PLATES.map((p) => [p.id, p] as const))(
    '%s sets no text below 11 CSS px at a 360 px wide phone, and marks its orientation',
    (id) => {
      const svg = drawing(id)
      const viewWidth = Number(/viewBox="0 0 (\d+)/.exec(svg)?.[1])
      // Sizes only in the style sheet or as font-size attributes, always in px, so all are seen here.
      expect(svg).not.toMatch(/font-size="[\d.]+"(?!px)|font-size:\s*[\d.]+(em|rem|%)/)
      const sizes = [...svg.matchAll(/font(?:-size)?[:=]"?\s*(?:\w+\s+)*?([\d.]+)px/g)].map((m) =>
        Number(m[1]),
      )
      expect(sizes.length).toBeGreaterThan(0)
      expect((Math.min(...sizes) * SHOWN_WIDTH_AT_360) / viewWidth).toBeGreaterThanOrEqual(11)
      const labels = [...svg.matchAll(/<text[^>]*>([^<]+)<\/text>/g)].map((m) => m[1])
      const marked = (a: string, b: string) => labels.includes(a) && labels.includes(b)
      expect(marked('头侧', '尾侧') || marked('背侧', '腹侧'), 'orientation mark').toBe(true)
    },
  )

  it.each(PLATES.map((p) => [p.id, p] as const))(
    '%s labels each of its structures on the drawing',
    (_id, p) => {
      const labels = [...drawing(p.id).matchAll(/<text[^>]*>([^<]+)<\/text>/g)].map((m) => m[1])
      for (const landmark of p.landmarks) {
        expect(
          labels.some((l) => l.startsWith(landmark)),
          `"${landmark}" not labelled`,
        ).toBe(true)
      }
    },
  )
})
