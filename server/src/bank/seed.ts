import fs from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import type { Database } from '../db/database'
import { liveKey } from './copies'
import { importRows, type ImportResult } from './import'
import { parseBankFile, type BankRow } from './rows'

/** Every question of the sample bank: the .json files of the folder in name order. */
export function readSeed(dir: string): BankRow[] {
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()
  const rows: BankRow[] = []
  for (const file of files) {
    try {
      rows.push(...parseBankFile(fs.readFileSync(path.join(dir, file), 'utf8'), 'json'))
    } catch (err) {
      throw new Error(`${file}: ${(err as Error).message}`, { cause: err })
    }
  }
  return rows
}

/** Loads the sample bank when the bank type has no question yet; answers what was loaded. */
export async function loadSeedIfEmpty(
  database: Database,
  bankType: string,
  dir: string,
): Promise<ImportResult | null> {
  if ((await bankSize(database, bankType)) > 0) return null
  if (!fs.existsSync(dir)) return null
  const rows = readSeed(dir)
  return rows.length ? importRows(database, rows, { bankType }) : null
}

/** Questions of a bank, for start-up and tests. */
export async function bankSize(database: Database, bankType: string): Promise<number> {
  const key = await liveKey(database.db, bankType)
  if (key === undefined) return 0
  const row = await database.db
    .selectFrom('question')
    .select(sql<number>`count(*)`.as('n'))
    .where('bank_type', '=', key)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}
