import { describe, expect, it } from 'vitest'
import { PHRASE_GROUPS } from './english'
import { INTERVIEW_QUESTIONS, INTERVIEW_TIPS } from './interview'

const len = (s: string) => [...s].length
const inRange = (s: string, min: number, max: number) => len(s) >= min && len(s) <= max

describe('phrase groups', () => {
  it('has six groups with their icons, accents and phrase counts', () => {
    expect(PHRASE_GROUPS.map((g) => [g.icon, g.color, g.sentences.length])).toEqual([
      ['bolt', 'var(--mf-warn)', 15],
      ['shield', 'var(--mf-tone-amber)', 10],
      ['wrench', 'var(--mf-tone-brown)', 10],
      ['chat', 'var(--mf-success)', 10],
      ['gear', 'var(--mf-accent)', 10],
      ['siren', 'var(--mf-danger)', 10],
    ])
  })

  it('keeps every phrase pair within its lengths, single-line and unique within its group', () => {
    for (const g of PHRASE_GROUPS) {
      for (const { english, chinese } of g.sentences) {
        expect(inRange(english, 4, 48), english).toBe(true)
        expect(inRange(chinese, 2, 13), chinese).toBe(true)
        expect(english + chinese).not.toMatch(/\n/)
        // English text stays English; the translation carries Chinese.
        expect(english).toMatch(/^[A-Za-z][A-Za-z ,.'?-]*$/)
        expect(chinese).toMatch(/[\u4e00-\u9fff]/)
      }
      expect(new Set(g.sentences.map((s) => s.english)).size).toBe(g.sentences.length)
    }
  })

  it('uses single terms in the first group and sentences in the others', () => {
    for (const s of PHRASE_GROUPS[0].sentences) expect(s.english.split(' ').length).toBeLessThanOrEqual(3)
    for (const g of PHRASE_GROUPS.slice(1, 5)) for (const s of g.sentences) expect(s.english).toMatch(/[.?]$/)
  })
})

describe('interview questions and tips', () => {
  it('numbers 30 questions 1 to 30 in order, with the list sizes in range', () => {
    expect(INTERVIEW_QUESTIONS.map((q) => q.id)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1))
    for (const q of INTERVIEW_QUESTIONS) {
      expect(q.framework.length, `${q.id}`).toBeGreaterThanOrEqual(3)
      expect(q.framework.length, `${q.id}`).toBeLessThanOrEqual(5)
      expect([1, 2], `${q.id}`).toContain(q.bonusDetails.length)
      expect([1, 2], `${q.id}`).toContain(q.pitfalls.length)
    }
  })

  it('keeps every text single-line and 3 to 55 characters, and 15 tips of 14 to 32', () => {
    const texts = INTERVIEW_QUESTIONS.flatMap((q) => [
      q.title,
      ...q.framework,
      ...q.bonusDetails,
      ...q.pitfalls,
    ])
    for (const t of texts) expect(inRange(t, 3, 55) && !t.includes('\n'), t).toBe(true)
    expect(INTERVIEW_TIPS).toHaveLength(15)
    for (const t of INTERVIEW_TIPS) expect(inRange(t, 14, 32), t).toBe(true)
    expect(new Set(INTERVIEW_TIPS).size).toBe(15)
  })
})
