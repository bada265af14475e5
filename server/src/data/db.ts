import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'

/** The database or a transaction in it: a Kysely transaction is a Kysely, so every data function takes either. */
export type Db = Kysely<DB>
