import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'

export const SESSION_COOKIE = 'mf_session'

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

export interface SessionInfo {
  tokenHash: string
  accountId: number
}

// seen_at is written at most once a minute per session, not on every request.
const TOUCH_INTERVAL_MS = 60_000

export class Sessions {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly now: () => number,
    private readonly idleMs: number,
    private readonly absoluteMs: number,
  ) {}

  /** A new random 256-bit token; only its SHA-256 is stored. */
  async open(accountId: number, deviceId: string): Promise<string> {
    const token = randomBytes(32).toString('base64url')
    const now = this.now()
    await this.db
      .insertInto('session')
      .values({
        token_hash: hashToken(token),
        account_id: accountId,
        device_id: deviceId,
        created_at: now,
        seen_at: now,
      })
      .execute()
    return token
  }

  async find(token: string | undefined): Promise<SessionInfo | null> {
    if (!token || token.length > 100) return null
    const tokenHash = hashToken(token)
    const row = await this.db
      .selectFrom('session')
      .select(['account_id', 'created_at', 'seen_at'])
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst()
    if (!row) return null
    const now = this.now()
    if (now - row.seen_at > this.idleMs || now - row.created_at > this.absoluteMs) {
      await this.db.deleteFrom('session').where('token_hash', '=', tokenHash).execute()
      return null
    }
    if (now - row.seen_at > TOUCH_INTERVAL_MS) {
      await this.db.updateTable('session').set({ seen_at: now }).where('token_hash', '=', tokenHash).execute()
    }
    return { tokenHash, accountId: row.account_id }
  }

  async close(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('session').where('token_hash', '=', tokenHash).execute()
  }

  /** Ends every session of the account but the one kept (none when keep is null). */
  async closeOthers(accountId: number, keep: string | null): Promise<void> {
    let q = this.db.deleteFrom('session').where('account_id', '=', accountId)
    if (keep) q = q.where('token_hash', '<>', keep)
    await q.execute()
  }

  async sweep(): Promise<void> {
    const now = this.now()
    await this.db
      .deleteFrom('session')
      .where((eb) =>
        eb.or([eb('seen_at', '<', now - this.idleMs), eb('created_at', '<', now - this.absoluteMs)]),
      )
      .execute()
  }

  /** The cookie's lifetime is the absolute one; idle expiry is enforced here. */
  get cookieMaxAgeSeconds(): number {
    return Math.floor(this.absoluteMs / 1000)
  }
}
