import type { Db } from '../data/db'
import { clearLimit, giveBackSlot, inWindow, LIMITS, takeSlot } from '../data/limits'

/*
 * Wrong passwords are counted per name and address, so a guesser elsewhere locks out only
 * itself, and per name across all addresses, so guessing from many addresses is slowed too.
 * Past the per-name limit an address that signed in to the name lately still gets through:
 * the owner is not locked out from their own phone.
 */

const pairOf = (name: string, address: string) => `${name}\u0000${address}`

/** Counts a try before the slow check, so parallel guesses cannot slip past; false: refused. */
export async function takePasswordTry(db: Db, name: string, address: string, now: number): Promise<boolean> {
  const pair = pairOf(name, address)
  if (!(await takeSlot(db, LIMITS.loginPair, pair, now))) return false
  if (await takeSlot(db, LIMITS.loginName, name, now)) return true
  return inWindow(db, LIMITS.loginKnown, pair, now)
}

/** The password was right: the try was no failure. */
export async function passwordTryRight(db: Db, name: string, address: string): Promise<void> {
  await giveBackSlot(db, LIMITS.loginPair, pairOf(name, address))
  await giveBackSlot(db, LIMITS.loginName, name)
}

/** A sign-in with the right password: the address is now one the name signs in from. */
export async function signedInFrom(db: Db, name: string, address: string, now: number): Promise<void> {
  await passwordTryRight(db, name, address)
  await takeSlot(db, LIMITS.loginKnown, pairOf(name, address), now)
}

/** After a recovery the name starts afresh, from every address. */
export async function clearPasswordTries(db: Db, name: string, address: string): Promise<void> {
  await clearLimit(db, LIMITS.loginPair, pairOf(name, address))
  await clearLimit(db, LIMITS.loginName, name)
}
