import type { Settings } from './config'
import type { Database } from './db/database'
import type { Db } from './data/db'
import type { SessionPolicy } from './data/sessions'
import { Limiter } from './data/limits'
import { PasswordHasher } from './auth/password'
import type { SmsSender } from './sms/sender'

export type Clock = () => number

/** Everything a route needs, built once per service instance. */
export interface Context {
  settings: Settings
  database: Database
  /** The database the routes use; a Kysely, so a transaction can stand in for it. */
  db: Db
  clock: Clock
  sms: SmsSender
  hasher: PasswordHasher
  sessionPolicy: SessionPolicy
  /** Rate limits of this process, over the shared counters. */
  limits: Limiter
}

export function createContext(settings: Settings, database: Database, sms: SmsSender, clock: Clock): Context {
  return {
    settings,
    database,
    db: database.db,
    clock,
    sms,
    hasher: new PasswordHasher(settings.hashCost, settings.hashConcurrency, settings.hashQueueLimit),
    sessionPolicy: {
      idleMs: settings.sessionIdleSeconds * 1000,
      absoluteMs: settings.sessionAbsoluteSeconds * 1000,
    },
    limits: new Limiter(database.db),
  }
}
