import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import type { Database, Engine } from './database'
import * as m0001 from './migrations/0001_question_bank'
import * as m0002 from './migrations/0002_accounts'
import * as m0003 from './migrations/0003_feedback'
import * as m0004 from './migrations/0004_bank_state'
import * as m0005 from './migrations/0005_search_json'
import * as m0006 from './migrations/0006_feedback_images'
import * as m0007 from './migrations/0007_username_key'
import * as m0008 from './migrations/0008_bank_versions'
import * as m0009 from './migrations/0009_fifth_option'
import * as m0010 from './migrations/0010_sync_change'

interface Step {
  up(db: Kysely<unknown>, engine: Engine): Promise<void>
  down(db: Kysely<unknown>, engine: Engine): Promise<void>
}

/** Every migration by its name, which is what a database records: a released name never changes. */
const STEPS: Record<string, Step> = {
  '0001_question_bank': m0001,
  '0002_accounts': m0002,
  '0003_feedback': m0003,
  '0004_bank_state': m0004,
  '0005_search_json': m0005,
  '0006_feedback_images': m0006,
  '0007_username_key': m0007,
  '0008_bank_versions': m0008,
  '0009_fifth_option': m0009,
  '0010_sync_change': m0010,
}

class StepProvider implements MigrationProvider {
  constructor(private readonly engine: Engine) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {}
    for (const [name, step] of Object.entries(STEPS)) {
      out[name] = { up: (db) => step.up(db, this.engine), down: (db) => step.down(db, this.engine) }
    }
    return out
  }
}

function migrator(database: Database): Migrator {
  return new Migrator({ db: database.db, provider: new StepProvider(database.engine) })
}

export async function migrateToLatest(database: Database): Promise<void> {
  const { error } = await migrator(database).migrateToLatest()
  if (error) throw error
}

/** Undoes every migration; used by tests that check the down steps. */
export async function migrateToEmpty(database: Database): Promise<void> {
  const m = migrator(database)
  for (;;) {
    const { error, results } = await m.migrateDown()
    if (error) throw error
    if (!results || results.length === 0) return
  }
}
