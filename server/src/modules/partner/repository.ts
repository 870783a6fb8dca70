/*
 * Reads and writes the rows behind partners, their share links, bill confirmations and account
 * entries. Queries start from `inBook`, except for the share lookup by code hash, which has no
 * book yet, and the book's own name. The list, its total and its chunks are built from one filter
 * and one order, so they agree on which partners belong and in what sequence. Permission checks
 * are left to the caller, as is the transaction: multi-step work passes its `trx` as `db`.
 */
import { sql } from 'kysely';
import { inBook, isPostgres, type Conn } from '../../db/index.js';
import { containsPattern } from '../../db/like.js';

/**
 * Shared by the single row and the list, so both have the same shape; `as const` keeps the literal
 * names from which Kysely types the row.
 */
const PARTNER_COLUMNS = ['id', 'walk_in', 'name', 'mobile', 'address', 'remark', 'status', 'balance_fen', 'init_amount_fen'] as const;

/** The partner a wire id names: the walk-in partner, or the one of this number. */
export function partnerRef(db: Conn, bookId: number, ref: 'walk-in' | number) {
  const q = inBook(db, bookId).selectFrom('partner').select(['id', 'name', 'walk_in', 'status']);
  // The walk-in partner is found by its flag because the app's id for it is not a number. No match
  // gives undefined, which `findPartner` turns into a 404.
  return (ref === 'walk-in' ? q.where('walk_in', '=', 1) : q.where('id', '=', ref)).executeTakeFirst();
}

/** A partner's full row; `lock` holds it until the transaction ends on PostgreSQL. */
export function partnerRow(db: Conn, bookId: number, id: number, lock = false) {
  let q = inBook(db, bookId).selectFrom('partner').select(PARTNER_COLUMNS).where('id', '=', id);
  // `savePartner` asks for the lock because it derives the new opening amount from this row.
  // SQLite has no FOR UPDATE, so the flag changes nothing there. Outside a transaction the lock
  // would end with the statement.
  if (lock && isPostgres(db)) q = q.forUpdate();
  return q.executeTakeFirstOrThrow();
}

export interface PartnerFilter {
  /** 'owes' the partner owes the shop, 'owed' the shop owes him. */
  balance?: 'owes' | 'owed';
  status?: number;
  nameKey?: string;
  /** Order by balance; else the walk-in partner first, then newest. */
  balanceOrder?: 'asc' | 'desc';
}

function filteredPartners(db: Conn, bookId: number, f: PartnerFilter) {
  let base = inBook(db, bookId).selectFrom('partner');
  // Both comparisons are strict, so a settled partner (0) is in neither group: -500 is 'owes', 500
  // is 'owed'.
  if (f.balance === 'owes') base = base.where('balance_fen', '<', 0);
  if (f.balance === 'owed') base = base.where('balance_fen', '>', 0);
  // Compared with undefined because 0 is a real status to filter by; a truthiness test would drop
  // it.
  if (f.status !== undefined) base = base.where('status', '=', f.status);
  // The template's '\\' reaches the database as one backslash, which makes a following % or _ in
  // the pattern an ordinary character.
  if (f.nameKey) base = base.where(sql<boolean>`lower(name) like ${containsPattern(f.nameKey)} escape '\\'`);
  return base;
}

/** The list's order: by balance when asked, else the walk-in customer first; then the newest. */
function partnerOrder(f: PartnerFilter): { col: 'balance_fen' | 'walk_in'; dir: 'asc' | 'desc' } {
  // Descending on `walk_in` puts 1 before 0. `partnerChunk` builds its condition from the same
  // result, so a new sort order belongs here.
  return f.balanceOrder ? { col: 'balance_fen', dir: f.balanceOrder } : { col: 'walk_in', dir: 'desc' };
}

function listedPartners(db: Conn, bookId: number, f: PartnerFilter) {
  const o = partnerOrder(f);
  // Many partners share a balance or the flag 0; the id settles those ties, without which pages
  // could repeat or skip rows.
  return filteredPartners(db, bookId, f).select(PARTNER_COLUMNS).orderBy(o.col, o.dir).orderBy('id', 'desc');
}
export type ListedPartner = Awaited<ReturnType<ReturnType<typeof listedPartners>['execute']>>[number];

export async function partnerPage(db: Conn, bookId: number, f: PartnerFilter, offset: number, limit: number) {
  const totalRow = await filteredPartners(db, bookId, f)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const list = await listedPartners(db, bookId, f).limit(limit).offset(offset).execute();
  // The total covers the whole filter, not this page. Drivers may return a count as text, hence
  // `Number`.
  return { rows: list, total: Number(totalRow.n) };
}

/** The next `n` partners in list order after `after`, by its sort key and id instead of an offset. */
export async function partnerChunk(db: Conn, bookId: number, f: PartnerFilter, after: ListedPartner | undefined, n: number) {
  let q = listedPartners(db, bookId, f);
  if (after) {
    const o = partnerOrder(f);
    const key = after[o.col];
    // Example: in default order after walk_in 0, id 42, this reads walk_in < 0, or walk_in = 0 and
    // id < 42. Ascending by balance after -500, id 7, it is balance > -500, or balance = -500 and
    // id < 7. The id test stays '<' in both directions because ids descend either way.
    q = q.where((eb) => eb.or([eb(o.col, o.dir === 'desc' ? '<' : '>', key), eb.and([eb(o.col, '=', key), eb('id', '<', after.id)])]));
  }
  return q.limit(n).execute();
}

/** What all trading partners owe the shop (≤ 0) and what the shop owes them (≥ 0), in fen. */
export async function balanceTotals(db: Conn, bookId: number): Promise<{ incomeFen: number; outFen: number }> {
  // Balances -500, -200 and 300 give income -700 and out 300, not a net -400. A sum over no rows
  // is null, so `coalesce` makes an empty book read 0.
  const row = await inBook(db, bookId)
    .selectFrom('partner')
    .select([
      sql<number>`coalesce(sum(case when balance_fen < 0 then balance_fen else 0 end), 0)`.as('income'),
      sql<number>`coalesce(sum(case when balance_fen > 0 then balance_fen else 0 end), 0)`.as('out'),
    ])
    .where('walk_in', '=', 0)
    .executeTakeFirstOrThrow();
  return { incomeFen: Number(row.income), outFen: Number(row.out) };
}

export async function liveOrderCount(db: Conn, bookId: number, partnerId: number): Promise<number> {
  const orders = await inBook(db, bookId)
    .selectFrom('trade_order')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('partner_id', '=', partnerId)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(orders.n);
}

/** The latest confirmation of a partner's bill (through any link, or through one link when `shareId` is given). */
export function lastConfirmation(db: Conn, bookId: number, partnerId: number, shareId?: number) {
  // `confirmBill` passes `shareId` to spot a repeated press on one link; the partner detail and
  // the bill leave it out to get the latest through any link.
  let q = inBook(db, bookId).selectFrom('partner_bill_confirm').select(['balance_fen', 'created_at']).where('partner_id', '=', partnerId);
  if (shareId !== undefined) q = q.where('share_id', '=', shareId);
  return q.orderBy('id', 'desc').limit(1).executeTakeFirst();
}

/**
 * The confirmed balance is stored with the row because `confirmBill` compares it with the current
 * one to decide whether a press is new.
 */
export async function insertConfirmation(db: Conn, bookId: number, partnerId: number, shareId: number, balanceFen: number, t: number): Promise<void> {
  await inBook(db, bookId).insertInto('partner_bill_confirm', { partner_id: partnerId, share_id: shareId, balance_fen: balanceFen, created_at: t }).execute();
}

export async function nameTaken(db: Conn, bookId: number, name: string, exceptId?: number): Promise<boolean> {
  let q = inBook(db, bookId).selectFrom('partner').select('id').where('name', '=', name);
  // An edit excludes its own row, otherwise saving a partner under an unchanged name would count
  // as a duplicate.
  if (exceptId !== undefined) q = q.where('id', '!=', exceptId);
  return (await q.executeTakeFirst()) !== undefined;
}

/**
 * The descriptive fields only. Status and balance stay out, so a save built from these values
 * cannot carry them.
 */
export interface PartnerValues {
  name: string;
  mobile: string;
  address: string;
  remark: string;
}

export async function insertPartner(db: Conn, bookId: number, v: PartnerValues, initAmountFen: number, t: number): Promise<number> {
  // Stores the opening amount but does not set `balance_fen`; the caller posts a non-zero amount
  // to the ledger afterwards, in the same transaction.
  const row = await inBook(db, bookId)
    .insertInto('partner', { ...v, status: 1, init_amount_fen: initAmountFen, created_at: t, updated_at: t })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updatePartner(
  db: Conn,
  bookId: number,
  id: number,
  v: Partial<PartnerValues> & { init_amount_fen?: number; status?: number; updated_at: number },
): Promise<void> {
  // Columns absent from `v` keep their values, so a status change leaves the name alone. An id
  // without a row updates nothing and raises no error; callers load the partner first.
  await inBook(db, bookId).updateTable('partner').set(v).where('id', '=', id).execute();
}

export async function insertShare(db: Conn, bookId: number, partnerId: number, codeHash: string, userId: number, t: number, expiresAt: number): Promise<void> {
  await inBook(db, bookId)
    .insertInto('partner_share', { partner_id: partnerId, code_hash: codeHash, created_by: userId, created_at: t, expires_at: expiresAt })
    .execute();
}

/** Ends the partner's live links; answers how many. */
export async function revokeShares(db: Conn, bookId: number, partnerId: number, t: number): Promise<number> {
  // Links already revoked keep their first `revoked_at`, and expired ones are neither touched nor
  // counted. A link expiring exactly at `t` counts as expired, as in `resolveShare`.
  const r = await inBook(db, bookId)
    .updateTable('partner_share')
    .set({ revoked_at: t })
    .where('partner_id', '=', partnerId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', t)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, which JSON cannot serialize.
  return Number(r.numUpdatedRows);
}

/** The link of a code hash with its partner. The code is the only key a visitor has, so this lookup spans books. */
export function shareByHash(db: Conn, codeHash: string) {
  // Joining on the book as well as the id yields no row when the partner is gone. Revoked and
  // expired links are still returned; `resolveShare` rejects them, and the `book_id` found here
  // scopes the queries that follow.
  return db
    .selectFrom('partner_share')
    .innerJoin('partner', (j) => j.onRef('partner.id', '=', 'partner_share.partner_id').onRef('partner.book_id', '=', 'partner_share.book_id'))
    .select(['partner_share.id', 'partner_share.book_id', 'partner_share.partner_id', 'partner_share.expires_at', 'partner_share.revoked_at'])
    .where('partner_share.code_hash', '=', codeHash)
    .executeTakeFirst();
}

export function partnerBalance(db: Conn, bookId: number, partnerId: number) {
  return inBook(db, bookId).selectFrom('partner').select(['name', 'balance_fen']).where('id', '=', partnerId).executeTakeFirstOrThrow();
}

export async function bookName(db: Conn, bookId: number): Promise<string> {
  return (await db.selectFrom('account_book').select('name').where('id', '=', bookId).executeTakeFirstOrThrow()).name;
}

/** The newest entries on the partner's account with their net amount, reversals included. */
export function partnerEntries(db: Conn, bookId: number, partnerId: number, limit: number) {
  // Grouping folds several postings of one entry into one row: -300 and 100 give -200, which
  // `billView` negates to a change of 200. Reversals count towards `limit` and must stay in,
  // because the bill walks back from the current balance through each entry. `ref` identifies a
  // partner only together with the account 'partner'.
  return inBook(db, bookId)
    .selectFrom('posting')
    .innerJoin('journal_entry', 'journal_entry.id', 'posting.entry_id')
    .select((eb) => [
      'journal_entry.id',
      'journal_entry.kind',
      'journal_entry.trade_date',
      'journal_entry.created_at',
      'journal_entry.reverses_id',
      'journal_entry.reversed_by_id',
      eb.fn.sum<number>('posting.amount_fen').as('amount'),
    ])
    .where('posting.account', '=', 'partner')
    .where('posting.ref', '=', partnerId)
    .groupBy([
      'journal_entry.id',
      'journal_entry.kind',
      'journal_entry.trade_date',
      'journal_entry.created_at',
      'journal_entry.reverses_id',
      'journal_entry.reversed_by_id',
    ])
    .orderBy('journal_entry.id', 'desc')
    .limit(limit)
    .execute();
}
