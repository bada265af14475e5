import type { Db } from '../data/db'
import { LIMITS, takeSlot, type Limiter } from '../data/limits'

/*
 * Wrong passwords are counted per name and address, so a guesser elsewhere locks out only
 * itself, and per name across all addresses, so guessing from many addresses is slowed too.
 * Past the per-name limit the addresses that failed for the name are refused first; an address
 * with no failures still gets a try until a far higher bound, and an address that signed in to
 * the name lately always gets through: the owner is not locked out from their own phone.
 */

export const pairOf = (name: string, address: string) => `${name}\u0000${address}`

/** Failures of the name from one address under which the address is taken for a newcomer. */
const NEWCOMER_FAILURES = 2

/** Counts a try before the slow check, so parallel guesses cannot slip past; false: refused. */
export async function takePasswordTry(
  limits: Limiter,
  name: string,
  address: string,
  now: number,
): Promise<boolean> {
  const pair = pairOf(name, address)
  const own = await limits.count(LIMITS.loginPair, pair, now)
  if (own > LIMITS.loginPair.max) return false
  if (await limits.take(LIMITS.loginName, name, now)) return true
  if (await limits.marked(LIMITS.loginKnown, pair, now)) return true
  return own <= NEWCOMER_FAILURES + 1 && limits.take(LIMITS.loginNameHard, name, now)
}

/** The password was right: the try was no failure. */
export async function passwordTryRight(
  limits: Limiter,
  db: Db,
  name: string,
  address: string,
): Promise<void> {
  await limits.giveBack(db, LIMITS.loginPair, pairOf(name, address))
  await limits.giveBack(db, LIMITS.loginName, name)
}

/** A sign-in with the right password: the address is now one the name signs in from. */
export async function signedInFrom(
  limits: Limiter,
  db: Db,
  name: string,
  address: string,
  now: number,
): Promise<void> {
  await passwordTryRight(limits, db, name, address)
  await markKnown(db, name, address, now)
}

/** Marks the address as one the name (a login name or a phone) signs in from. */
export async function markKnown(db: Db, name: string, address: string, now: number): Promise<void> {
  await takeSlot(db, LIMITS.loginKnown, pairOf(name, address), now)
}

/** After a recovery the name starts afresh, from every address. */
export async function clearPasswordTries(
  limits: Limiter,
  db: Db,
  name: string,
  address: string,
): Promise<void> {
  await limits.clear(db, LIMITS.loginPair, pairOf(name, address))
  await limits.clear(db, LIMITS.loginName, name)
  await limits.clear(db, LIMITS.loginNameHard, name)
}
