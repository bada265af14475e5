/**
 * The chance of passing a mixed paper (50 single, 30 multiple, 20 true/false; 60 points to pass)
 * from the answers given so far. Each kind's accuracy gets a uniform Beta(1,1) prior and its
 * answers as evidence; the estimate is the posterior predictive probability of a passing score,
 * computed exactly. The range is the 10 % and 90 % points of the pass probability over the
 * posterior of the three accuracies.
 */
import { MIXED_PAPER_KINDS, passScore } from './paperRules'

export interface KindCount {
  right: number
  total: number
}

/** Single, multiple, true/false. */
export type KindCounts = readonly [KindCount, KindCount, KindCount]

/** Questions of each kind on the paper, in the order of `KindCounts`. */
export const PAPER_KINDS = [
  MIXED_PAPER_KINDS.single,
  MIXED_PAPER_KINDS.multiple,
  MIXED_PAPER_KINDS.judge,
] as const
export const PASS_SCORE = passScore(PAPER_KINDS[0] + PAPER_KINDS[1] + PAPER_KINDS[2])
/** Fewer answers than this give no estimate. */
export const MIN_ANSWERS = 100

export interface PassEstimate {
  /** 0 to 1. */
  probability: number
  /** The 10 % and 90 % points of the pass probability. */
  low: number
  high: number
  answers: number
}

const PRIOR = 1
const SAMPLES = 2000
const SEED = 0x5eed

/** Logs of n choose k for k = 0..n. */
function logChoose(n: number): Float64Array {
  const out = new Float64Array(n + 1)
  for (let k = 1; k <= n; k++) out[k] = out[k - 1] + Math.log((n - k + 1) / k)
  return out
}

const LOG_CHOOSE = PAPER_KINDS.map(logChoose)

/** Turns logs of unnormalised weights into probabilities, in place. */
function normalise(logs: Float64Array): Float64Array {
  let max = -Infinity
  for (const v of logs) if (v > max) max = v
  let sum = 0
  for (let k = 0; k < logs.length; k++) {
    logs[k] = Math.exp(logs[k] - max)
    sum += logs[k]
  }
  for (let k = 0; k < logs.length; k++) logs[k] /= sum
  return logs
}

/** Binomial(n, p) probabilities of 0..n right answers, into `out` (length n + 1). */
function binomialInto(out: Float64Array, kind: number, p: number): Float64Array {
  const n = PAPER_KINDS[kind]
  out.fill(0)
  if (p <= 0 || p >= 1) {
    out[p <= 0 ? 0 : n] = 1
    return out
  }
  const q = 1 - p
  const start = Math.pow(q, n)
  if (start > 1e-280) {
    // Multiplying up from P(0) is exact enough and needs no logarithm per term.
    const ratio = p / q
    out[0] = start
    for (let k = 0; k < n; k++) out[k + 1] = (out[k] * ratio * (n - k)) / (k + 1)
    return out
  }
  const lp = Math.log(p)
  const lq = Math.log(q)
  const lc = LOG_CHOOSE[kind]
  for (let k = 0; k <= n; k++) out[k] = lc[k] + k * lp + (n - k) * lq
  return normalise(out)
}

/**
 * Beta-binomial probabilities of 0..n right answers: a kind's score when its accuracy is only
 * known as Beta(a, b).
 */
function betaBinomial(kind: number, a: number, b: number): Float64Array {
  const n = PAPER_KINDS[kind]
  const out = new Float64Array(n + 1)
  // log P(k+1) / P(k) = log((n - k) / (k + 1)) + log((k + a) / (n - k - 1 + b))
  for (let k = 0; k < n; k++)
    out[k + 1] = out[k] + Math.log((n - k) / (k + 1)) + Math.log((k + a) / (n - k - 1 + b))
  return normalise(out)
}

const NEGLIGIBLE = 1e-15
const D12 = new Float64Array(PAPER_KINDS[0] + PAPER_KINDS[1] + 1)
const TAIL = new Float64Array(D12.length + 1)

/** P(sum of the three scores ≥ the pass score), the scores independent. */
function passFrom(d1: Float64Array, d2: Float64Array, d3: Float64Array): number {
  D12.fill(0)
  // Terms this small change no printed figure; skipping them halves the work.
  let lo = 0
  let hi = d2.length - 1
  while (lo < hi && d2[lo] < NEGLIGIBLE) lo++
  while (hi > lo && d2[hi] < NEGLIGIBLE) hi--
  for (let i = 0; i < d1.length; i++) {
    const p = d1[i]
    if (p < NEGLIGIBLE) continue
    for (let j = lo; j <= hi; j++) D12[i + j] += p * d2[j]
  }
  // TAIL[s] = P(first two kinds score ≥ s)
  TAIL[D12.length] = 0
  for (let s = D12.length - 1; s >= 0; s--) TAIL[s] = TAIL[s + 1] + D12[s]
  let pass = 0
  for (let k = 0; k < d3.length; k++) {
    const need = PASS_SCORE - k
    pass += d3[k] * (need <= 0 ? 1 : need < TAIL.length ? TAIL[need] : 0)
  }
  return Math.min(1, Math.max(0, pass))
}

const SCRATCH = PAPER_KINDS.map((n) => new Float64Array(n + 1))

/** The pass probability of a candidate whose accuracies per kind are known exactly. */
export function passProbability(accuracy: readonly [number, number, number]): number {
  const [s1, s2, s3] = SCRATCH
  return passFrom(
    binomialInto(s1, 0, accuracy[0]),
    binomialInto(s2, 1, accuracy[1]),
    binomialInto(s3, 2, accuracy[2]),
  )
}

const posterior = (c: KindCount): [number, number] => [PRIOR + c.right, PRIOR + (c.total - c.right)]

/** The posterior predictive pass probability, exact. */
export function predictivePass(counts: KindCounts): number {
  const [d1, d2, d3] = counts.map((c, k) => betaBinomial(k, ...posterior(c)))
  return passFrom(d1, d2, d3)
}

/** A small seeded generator (mulberry32): the same seed, the same draws. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function normal(random: () => number): number {
  const u = 1 - random()
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random())
}

/** Gamma(shape ≥ 1) by Marsaglia and Tsang. */
function gamma(shape: number, random: () => number): number {
  const d = shape - 1 / 3
  const c = 1 / Math.sqrt(9 * d)
  for (;;) {
    let x: number
    let v: number
    do {
      x = normal(random)
      v = 1 + c * x
    } while (v <= 0)
    v = v * v * v
    const u = random()
    if (u < 1 - 0.0331 * x * x * x * x || Math.log(u) < 0.5 * x * x + d * (1 - v + Math.log(v))) return d * v
  }
}

function betaSample(a: number, b: number, random: () => number): number {
  const x = gamma(a, random)
  return x / (x + gamma(b, random))
}

/** The value below which the given share of the sorted values lies (linear between points). */
function quantile(sorted: Float64Array, q: number): number {
  const at = q * (sorted.length - 1)
  const lo = Math.floor(at)
  const hi = Math.min(sorted.length - 1, lo + 1)
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo)
}

/** Sampled 10 % and 90 % points of the pass probability over the posterior (slow; for checks). */
export function sampledRange(counts: KindCounts, samples = SAMPLES): [number, number] {
  const random = seededRandom(SEED)
  const [[a1, b1], [a2, b2], [a3, b3]] = counts.map(posterior)
  const draws = new Float64Array(samples)
  for (let i = 0; i < samples; i++) {
    draws[i] = passProbability([
      betaSample(a1, b1, random),
      betaSample(a2, b2, random),
      betaSample(a3, b3, random),
    ])
  }
  draws.sort()
  return [quantile(draws, 0.1), quantile(draws, 0.9)]
}

// The 10 % point of the standard normal distribution.
const Z10 = -1.2815515655446004

/**
 * The 10 % and 90 % points of the pass probability. It rises with each kind's accuracy and
 * hangs almost wholly on the expected score Σ n·p, so its points are those of that score: each
 * accuracy is moved by its share of the score's spread (the mean of the accuracies given the
 * score at its 10 % or 90 % point, with the posterior taken as normal). Two exact evaluations
 * stand in for hundreds of samples.
 */
function projectedRange(counts: KindCounts): [number, number] {
  const moments = counts.map((c) => {
    const [a, b] = posterior(c)
    return { mean: a / (a + b), variance: (a * b) / ((a + b) ** 2 * (a + b + 1)) }
  })
  const spread = Math.sqrt(moments.reduce((v, m, k) => v + PAPER_KINDS[k] ** 2 * m.variance, 0))
  const at = (z: number) =>
    passProbability(
      moments.map((m, k) =>
        Math.min(1, Math.max(0, m.mean + (z * PAPER_KINDS[k] * m.variance) / spread)),
      ) as [number, number, number],
    )
  return [at(Z10), at(-Z10)]
}

/** The estimate; undefined below `MIN_ANSWERS` answers. */
export function estimatePass(counts: KindCounts): PassEstimate | undefined {
  const answers = counts[0].total + counts[1].total + counts[2].total
  if (answers < MIN_ANSWERS) return undefined
  const [low, high] = projectedRange(counts)
  return { probability: predictivePass(counts), low, high, answers }
}
