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
    for (const p of PLATES) expect(p.image).toBe(`/static/anatomy/${p.id}.svg`)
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
