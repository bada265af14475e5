import type { Kysely, Selectable } from 'kysely'
import type { UserRecord } from '@protocol/reply'
import type { AccountTable, DB } from '../db/schema'

export type Account = Selectable<AccountTable>

/** The record both logins answer with: names and contact, never a hash. */
export function userRecord(account: Account, loginName?: string): UserRecord {
  const record: UserRecord = {
    user_id: String(account.id),
    username: loginName ?? account.username ?? account.tel ?? '',
  }
  if (account.nickname) record.nickname = account.nickname
  if (account.tel) record.tel = account.tel
  if (account.headimg) record.headimg = account.headimg
  return record
}

export class Accounts {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly now: () => number,
  ) {}

  byId(id: number): Promise<Account | undefined> {
    return this.db.selectFrom('account').selectAll().where('id', '=', id).executeTakeFirst()
  }

  byUsername(username: string): Promise<Account | undefined> {
    return this.db.selectFrom('account').selectAll().where('username', '=', username).executeTakeFirst()
  }

  byTel(tel: string): Promise<Account | undefined> {
    return this.db.selectFrom('account').selectAll().where('tel', '=', tel).executeTakeFirst()
  }

  /**
   * Registers a name unless it exists; concurrent registrations of one name meet at the unique
   * key, so exactly one row is made. Answers the row and whether this call created it.
   */
  async register(username: string, passwordHash: string): Promise<{ account: Account; created: boolean }> {
    const inserted = await this.db
      .insertInto('account')
      .values({ username, password_hash: passwordHash, created_at: this.now() })
      .onConflict((oc) => oc.column('username').doNothing())
      .returning('id')
      .executeTakeFirst()
    const account = await this.byUsername(username)
    if (!account) throw new Error('account vanished after register')
    return { account, created: inserted !== undefined && inserted.id === account.id }
  }

  /**
   * Finds or creates the account of a phone. The number becomes the account-login name too when
   * nobody has taken it, so a password set later works with the account login.
   */
  async ensurePhone(tel: string): Promise<Account> {
    const found = await this.byTel(tel)
    if (found) return found
    for (const username of [tel, null]) {
      await this.db
        .insertInto('account')
        .values({ username, tel, created_at: this.now() })
        .onConflict((oc) => oc.doNothing())
        .execute()
      const account = await this.byTel(tel)
      if (account) return account
    }
    throw new Error('phone account could not be created')
  }

  async setPassword(id: number, passwordHash: string): Promise<void> {
    await this.db.updateTable('account').set({ password_hash: passwordHash }).where('id', '=', id).execute()
  }

  async setSecurity(id: number, securityHash: string): Promise<void> {
    await this.db.updateTable('account').set({ security_hash: securityHash }).where('id', '=', id).execute()
  }

  /**
   * Removes the account with its sessions, its security answer and password (the row itself) and
   * the one-time codes of its phone, all or nothing. Its feedback stays, no longer linked to it.
   */
  async remove(id: number): Promise<void> {
    await this.db.transaction().execute(async (tx) => {
      const row = await tx.selectFrom('account').select('tel').where('id', '=', id).executeTakeFirst()
      if (!row) return
      await tx.deleteFrom('session').where('account_id', '=', id).execute()
      if (row.tel) await tx.deleteFrom('sms_code').where('phone', '=', row.tel).execute()
      await tx.updateTable('feedback').set({ account_id: null }).where('account_id', '=', id).execute()
      await tx.deleteFrom('account').where('id', '=', id).execute()
    })
  }
}
