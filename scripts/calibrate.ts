/**
 * Calibration of the pass estimate. Synthetic candidates of known accuracy per question kind
 * answer a number of questions over the last 60 days; the estimator sees only their counts.
 * Each candidate then sits one simulated 100-question paper. Grouped by the estimate's decile,
 * the share who passed must lie within 5 points of the mean estimate wherever a decile holds
 * enough candidates. It also checks the 10 %–90 % range: it should hold the candidate's
 * true pass probability about 80 % of the time.
 * Run: npm run calibrate [-- --candidates N]
 */
import {
  estimatePass,
  passProbability,
  PAPER_KINDS,
  PASS_SCORE,
  predictivePass,
  seededRandom,
  type KindCounts,
} from '../app/src/practice/passEstimate'

const arg = process.argv.indexOf('--candidates')
const CANDIDATES = arg > 0 ? Number(process.argv[arg + 1]) : 40_000
const RANGE_SAMPLE = Infinity
const ENOUGH = 400
const TOLERANCE = 5

const random = seededRandom(20251016)
const uniform = (lo: number, hi: number) => lo + (hi - lo) * random()
const normal = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random())
const clamp = (p: number) => Math.min(0.98, Math.max(0.02, p))
const binomial = (n: number, p: number) => {
  let k = 0
  for (let i = 0; i < n; i++) if (random() < p) k++
  return k
}

interface Candidate {
  accuracy: [number, number, number]
  counts: KindCounts
}

/**
 * A candidate: an overall level, multiple choice harder and true/false easier than single choice
 * by amounts of their own; many candidates answer little, a few a great deal; each practises the
 * kinds in a mix of their own.
 */
function candidate(): Candidate {
  const level = uniform(0.3, 0.95)
  const accuracy: [number, number, number] = [
    clamp(level),
    clamp(level - 0.1 + 0.04 * normal()),
    clamp(level + 0.08 + 0.04 * normal()),
  ]
  const answers = 100 + Math.floor(random() ** 2 * 1900)
  const single = uniform(0.4, 0.8)
  const multiple = (1 - single) * uniform(0.3, 0.7)
  const n = [Math.round(answers * single), Math.round(answers * multiple)]
  n.push(answers - n[0] - n[1])
  const counts = n.map((total, k) => ({
    right: binomial(total, accuracy[k]),
    total,
  })) as unknown as KindCounts
  return { accuracy, counts }
}

const passes = (accuracy: readonly number[]) =>
  accuracy.reduce((score, p, k) => score + binomial(PAPER_KINDS[k], p), 0) >= PASS_SCORE

const deciles = Array.from({ length: 10 }, () => ({ n: 0, estimate: 0, passed: 0 }))
let inRange = 0
let ranged = 0
let brier = 0
const started = performance.now()
for (let i = 0; i < CANDIDATES; i++) {
  const c = candidate()
  const estimate = predictivePass(c.counts)
  const passed = passes(c.accuracy)
  const d = deciles[Math.min(9, Math.floor(estimate * 10))]
  d.n++
  d.estimate += estimate
  if (passed) d.passed++
  brier += (estimate - (passed ? 1 : 0)) ** 2
  if (i < RANGE_SAMPLE) {
    const e = estimatePass(c.counts)!
    const truth = passProbability(c.accuracy)
    ranged++
    if (truth >= e.low && truth <= e.high) inRange++
  }
}

const pct = (x: number) => `${(x * 100).toFixed(1)}%`.padStart(7)
console.log(
  `pass estimate calibration: ${CANDIDATES} synthetic candidates, 100 to 2,000 answers in 60 days, ` +
    `one simulated ${PAPER_KINDS.join('/')} paper each, pass at ${PASS_SCORE}`,
)
console.log('  decile      candidates  mean estimate  passed   difference')
let failed = false
deciles.forEach((d, k) => {
  const range = `${k * 10}–${k * 10 + 10}%`.padEnd(10)
  if (d.n === 0) {
    console.log(`  ${range}  ${String(0).padStart(10)}`)
    return
  }
  const mean = d.estimate / d.n
  const rate = d.passed / d.n
  const diff = (rate - mean) * 100
  const enough = d.n >= ENOUGH
  const ok = Math.abs(diff) <= TOLERANCE
  if (enough && !ok) failed = true
  const verdict = !enough
    ? `(fewer than ${ENOUGH}: not judged)`
    : ok
      ? 'within 5 points'
      : 'OFF by more than 5 points'
  console.log(
    `  ${range}  ${String(d.n).padStart(10)}  ${pct(mean).padStart(13)}  ${pct(rate)}  ${diff >= 0 ? '+' : ''}${diff.toFixed(1).padStart(4)} pt  ${verdict}`,
  )
})
console.log(`  Brier score ${(brier / CANDIDATES).toFixed(4)}`)
console.log(
  `  10 %–90 % range holds the true pass probability for ${pct(inRange / ranged).trim()} of ${ranged} candidates (about 80 % expected)`,
)
console.log(
  `  ${((performance.now() - started) / 1000).toFixed(1)} s; ${failed ? 'FAILED' : 'every decile with enough candidates is within 5 points'}`,
)
process.exitCode = failed ? 1 : 0
