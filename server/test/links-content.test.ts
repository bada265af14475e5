import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { KNOWLEDGE_TEXTS } from '@/data/knowledge'
import { parseLinks, stemsByPoint } from '@protocol/links'
import { LINKS_FOLDER } from '../src/bank/links'
import { readSeed } from '../src/bank/seed'
import { REPO_ROOT } from '../src/config'

const SEED = path.join(REPO_ROOT, 'server/seed')
const SAMPLE_LINKS = path.join(SEED, LINKS_FOLDER, 'sample-bank.json')

describe('the sample bank’s knowledge links', () => {
  const table = parseLinks(JSON.parse(fs.readFileSync(SAMPLE_LINKS, 'utf8')))
  const stems = new Set(readSeed(SEED).map((row) => row.title))

  it('name only questions of the sample bank', () => {
    const missing = [...table.keys()].filter((stem) => !stems.has(stem))
    expect(missing).toEqual([])
  })

  it('name only knowledge points that exist', () => {
    const missing = [...table].filter(([, points]) => points.some((p) => p >= KNOWLEDGE_TEXTS.length))
    expect(missing).toEqual([])
  })

  it('link most of the courses that have a knowledge category, and many points to questions', () => {
    // Not a target: a floor that catches a table emptied or cut off by mistake.
    expect(table.size).toBeGreaterThan(stems.size / 2)
    expect(stemsByPoint(table).size).toBeGreaterThan(KNOWLEDGE_TEXTS.length / 2)
  })
})
