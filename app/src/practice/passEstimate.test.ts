import { describe, expect, it } from 'vitest'
import { estimatePass, passProbability, predictivePass, sampledRange, type KindCounts } from './passEstimate'

/** `n` answers split over the kinds as a paper is, all at accuracy `p`. */
const at = (p: number, n: number): KindCounts => {
  const part = (share: number) => ({ right: Math.round(p * n * share), total: Math.round(n * share) })
  return [part(0.5), part(0.3), part(0.2)]
}

describe('pass estimate', () => {
  it.each([
    [0.5, 0, 0.06],
    [0.8, 0.999, 1],
  ])('a candidate at %d with 1,000 answers: between %d and %d', (p, min, max) => {
    const e = estimatePass(at(p, 1000))!
    expect(e.probability).toBeGreaterThanOrEqual(min)
    expect(e.probability).toBeLessThanOrEqual(max)
    expect(e.answers).toBe(1000)
  })

  it('gives nothing below 100 answers and an estimate from 100 on', () => {
    const counts = (judge: number): KindCounts => [
      { right: 40, total: 50 },
      { right: 20, total: 30 },
      { right: judge, total: judge },
    ]
    expect(estimatePass(counts(19))).toBeUndefined()
    expect(estimatePass(counts(20))?.answers).toBe(100)
  })

  it('matches the binomial tail when all three kinds share one accuracy', () => {
    // P(Binomial(100, 0.6) ≥ 60) = 0.54329…
    expect(passProbability([0.6, 0.6, 0.6])).toBeCloseTo(0.543294, 5)
    expect(passProbability([0, 1, 1])).toBe(0)
    // With every multiple and true/false question right, 10 of the 50 single choices pass.
    expect(passProbability([0.2, 1, 1])).toBeCloseTo(passTail10(0.2), 12)
  })

  it('with no answers, the prior makes each kind’s score uniform', () => {
    let pass = 0
    for (let a = 0; a <= 50; a++)
      for (let b = 0; b <= 30; b++) for (let c = 0; c <= 20; c++) if (a + b + c >= 60) pass++
    const empty = { right: 0, total: 0 }
    expect(predictivePass([empty, empty, empty])).toBeCloseTo(pass / (51 * 31 * 21), 12)
  })

  it('tends to the known-accuracy figure as answers pile up', () => {
    const many = at(0.62, 3_000_000)
    expect(predictivePass(many)).toBeCloseTo(passProbability([0.62, 0.62, 0.62]), 3)
  })

  it.each<[string, KindCounts, number]>([
    ['a paper-like mix', at(0.6, 1000), 0.01],
    ['few answers', at(0.62, 120), 0.01],
    [
      'almost only single choice',
      [
        { right: 60, total: 100 },
        { right: 2, total: 4 },
        { right: 3, total: 4 },
      ],
      0.03,
    ],
  ])(
    'brackets the estimate by a range that matches the sampled 10 %%/90 %% points: %s',
    (_, counts, tolerance) => {
      const e = estimatePass(counts)!
      expect(e.low).toBeLessThan(e.probability)
      expect(e.high).toBeGreaterThan(e.probability)
      const [low, high] = sampledRange(counts, 20000)
      expect(Math.abs(e.low - low)).toBeLessThan(tolerance)
      expect(Math.abs(e.high - high)).toBeLessThan(tolerance)
    },
  )

  it('narrows the range as answers pile up', () => {
    const few = estimatePass(at(0.6, 150))!
    const many = estimatePass(at(0.6, 3000))!
    expect(many.high - many.low).toBeLessThan((few.high - few.low) / 3)
  })

  it('weighs each kind by its place on the paper: weak true/false costs less than weak single choice', () => {
    const weakSingle: KindCounts = [
      { right: 250, total: 500 },
      { right: 210, total: 300 },
      { right: 140, total: 200 },
    ]
    const weakJudge: KindCounts = [
      { right: 350, total: 500 },
      { right: 210, total: 300 },
      { right: 100, total: 200 },
    ]
    expect(predictivePass(weakJudge)).toBeGreaterThan(predictivePass(weakSingle))
  })
})

/** P(at least 10 right of 50 at accuracy p): the single choices must bring 10 when the rest bring 50. */
function passTail10(p: number): number {
  let below = 0
  let term = (1 - p) ** 50
  for (let k = 0; k < 10; k++) {
    below += term
    term = (term * (p / (1 - p)) * (50 - k)) / (k + 1)
  }
  return 1 - below
}
