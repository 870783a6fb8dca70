import { inBook, type Conn } from '../../db/index.js';

// Codes, their counters and users belong to no book; a user's books are found through ownership and membership.

/**
 * Claims one unit of a counter, or answers false when the counter is at its cap. One conditional
 * UPDATE decides, so concurrent requests cannot both take the last unit.
 */
export async function claimThrottle(trx: Conn, key: string, t: number, rule: { cap: number } | { cooldownMs: number }): Promise<boolean> {
  await trx
    .insertInto('sms_throttle')
    .values({ key, n: 0, at: 0 })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  let q = trx
    .updateTable('sms_throttle')
    .set((eb) => ({ n: eb('n', '+', 1), at: t }))
    .where('key', '=', key);
  q = 'cap' in rule ? q.where('n', '<', rule.cap) : q.where('at', '<=', t - rule.cooldownMs);
  const r = await q.executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Gives back what a send claimed: the cool-down of `coolKey` (when it is still this send's) and one unit of each counter. */
export async function releaseThrottle(trx: Conn, coolKey: string, countKeys: string[], t: number): Promise<void> {
  await trx.updateTable('sms_throttle').set({ at: 0 }).where('key', '=', coolKey).where('at', '=', t).execute();
  await trx
    .updateTable('sms_throttle')
    .set((eb) => ({ n: eb('n', '-', 1) }))
    .where('key', 'in', countKeys)
    .where('n', '>', 0)
    .execute();
}

/** Voids the open codes of a number and purpose. */
export async function voidOpenCodes(trx: Conn, mobile: string, purpose: string, t: number): Promise<void> {
  await trx.updateTable('sms_code').set({ used_at: t }).where('mobile', '=', mobile).where('purpose', '=', purpose).where('used_at', 'is', null).execute();
}

export async function insertCode(
  trx: Conn,
  c: { mobile: string; purpose: string; bookId: number | null; codeHash: string; ip: string; sentAt: number; expiresAt: number },
): Promise<number> {
  const row = await trx
    .insertInto('sms_code')
    .values({ mobile: c.mobile, purpose: c.purpose, book_id: c.bookId, code_hash: c.codeHash, ip: c.ip, sent_at: c.sentAt, expires_at: c.expiresAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Marks a code used; answers whether this call was the one that did (single use under races). */
export async function markCodeUsed(db: Conn, id: number, t: number): Promise<boolean> {
  const used = await db.updateTable('sms_code').set({ used_at: t }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}

/** Counters and codes older than `before` serve no rule any more. */
export async function pruneCodes(db: Conn, before: number): Promise<void> {
  await db.deleteFrom('sms_throttle').where('at', '<', before).execute();
  await db.deleteFrom('sms_code').where('sent_at', '<', before).execute();
}

/** The newest open code of a number and purpose (of one book, when given). */
export function openCode(db: Conn, mobile: string, purpose: string, bookId?: number) {
  let q = db
    .selectFrom('sms_code')
    .select(['id', 'code_hash', 'expires_at'])
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null);
  if (bookId !== undefined) q = q.where('book_id', '=', bookId);
  return q.orderBy('sent_at', 'desc').limit(1).executeTakeFirst();
}

/** Takes one try of an open code below the try limit; undefined when none is left. */
export function takeCodeTry(db: Conn, id: number, maxTries: number) {
  return db
    .updateTable('sms_code')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('tries', '<', maxTries)
    .returning('tries')
    .executeTakeFirst();
}

export function activeUserByMobile(db: Conn, mobile: string) {
  return db.selectFrom('app_user').select(['id', 'last_book_id']).where('mobile', '=', mobile).where('active', '=', 1).executeTakeFirst();
}

export async function insertUser(db: Conn, mobile: string, name: string, t: number): Promise<number> {
  const created = await db.insertInto('app_user').values({ mobile, name, created_at: t }).returning('id').executeTakeFirstOrThrow();
  return created.id;
}

export function bookOwner(db: Conn, bookId: number) {
  return db.selectFrom('account_book').select('owner_id').where('id', '=', bookId).executeTakeFirst();
}

export function firstOwnBook(db: Conn, userId: number) {
  return db.selectFrom('account_book').select('id').where('owner_id', '=', userId).orderBy('id').limit(1).executeTakeFirst();
}

/** The first book the user is an active member of, across all books. */
export function firstActiveMembership(db: Conn, userId: number) {
  return db.selectFrom('membership').select('book_id').where('user_id', '=', userId).where('state', '=', '0').orderBy('id').limit(1).executeTakeFirst();
}

export function membershipState(db: Conn, bookId: number, userId: number) {
  return inBook(db, bookId).selectFrom('membership').select('state').where('user_id', '=', userId).executeTakeFirst();
}
