import fs from 'node:fs'
import path from 'node:path'
import { KIND_TABLE, KINDS } from '@protocol/kinds'
import { mergeLinks, parseLinks, stemsByPoint, type LinkTable } from '@protocol/links'
import type { Database } from '../db/database'
import { liveBank } from './copies'
import { ITEM_COLUMNS, toItem } from './kinds'

/** The folder beside the sample bank that holds the link files. */
export const LINKS_FOLDER = 'links'

/** Every link file of the folder (its .json files in name order) as one table; none without a folder. */
export function readLinkDir(dir: string): Map<string, number[]> {
  if (!fs.existsSync(dir)) return new Map()
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()
  return mergeLinks(
    files.map((file) => {
      try {
        return parseLinks(JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')) as unknown)
      } catch (err) {
        throw new Error(`knowledge links ${file}: ${(err as Error).message}`, { cause: err })
      }
    }),
  )
}

// Stems per query: far below every engine's limit on bound values.
const STEMS_PER_QUERY = 500
// A point with more questions than this still gives a short paper.
const MAX_PAPER_QUESTIONS = 100

/** A linked question as finished item JSON, with its kind. */
interface Linked {
  type: number
  json: string
}

interface BankLinks {
  key: string
  byStem: Promise<Map<string, Linked>>
}

/**
 * The questions of a bank that the link table names, read once per bank copy (an import makes a
 * new copy, which is read afresh) and kept as item JSON; a paper is then put together in memory.
 */
export class LinkedQuestions {
  private readonly byPoint: Map<number, string[]>
  private readonly stems: string[]
  private readonly banks = new Map<string, BankLinks>()

  constructor(
    private readonly database: Database,
    table: LinkTable,
  ) {
    this.byPoint = stemsByPoint(table)
    this.stems = [...table.keys()]
  }

  /** The reply to a paper request: the points' questions, each once, in the order asked. */
  async paperReply(bankType: string, points: readonly number[]): Promise<string> {
    const lists = new Map<number, string[]>(KINDS.map((kind) => [KIND_TABLE[kind].type, []]))
    const byStem = await this.bankQuestions(bankType)
    const seen = new Set<string>()
    let count = 0
    for (const point of points)
      for (const stem of this.byPoint.get(point) ?? []) {
        const linked = byStem.get(stem)
        if (!linked || seen.has(stem) || count >= MAX_PAPER_QUESTIONS) continue
        seen.add(stem)
        lists.get(linked.type)?.push(linked.json)
        count++
      }
    const groups = KINDS.map((kind) => {
      const { group, list, type } = KIND_TABLE[kind]
      return `"${group}":{"${list}":[${(lists.get(type) ?? []).join(',')}]}`
    })
    return `{"issucc":true,"msg":"","data":{${groups.join(',')}}}`
  }

  private async bankQuestions(bankType: string): Promise<Map<string, Linked>> {
    const live = await liveBank(this.database.db, bankType)
    if (!live) return new Map()
    let bank = this.banks.get(bankType)
    if (bank?.key !== live.key) {
      bank = { key: live.key, byStem: this.read(live.key) }
      this.banks.set(bankType, bank)
      // A failed read is tried again by the next request, not kept.
      bank.byStem.catch(() => {
        if (this.banks.get(bankType) === bank) this.banks.delete(bankType)
      })
    }
    return bank.byStem
  }

  private async read(key: string): Promise<Map<string, Linked>> {
    const byStem = new Map<string, Linked>()
    for (let from = 0; from < this.stems.length; from += STEMS_PER_QUERY) {
      const stems = this.stems.slice(from, from + STEMS_PER_QUERY)
      const rows = await this.database.db
        .selectFrom('question')
        .select([...ITEM_COLUMNS, 'kind'])
        .where('bank_type', '=', key)
        .where('title', 'in', stems)
        .orderBy('id')
        .execute()
      // Stems are distinct within a bank; should two kinds share one, the first stored is taken.
      for (const row of rows)
        if (!byStem.has(row.title))
          byStem.set(row.title, { type: row.kind, json: JSON.stringify(toItem(row)) })
    }
    return byStem
  }
}
