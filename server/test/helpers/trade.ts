/*
 * Sets up a partner directly in the database for trade tests and takes a snapshot of a book's
 * stock, balances, funds and document counts. A test takes bookFigures before and after an action
 * and compares the two; money stays in the units the tables store.
 */
import type { Conn } from '../../src/db/index.js';
import { FUND_COLUMN, FUNDS } from '../../src/ledger/index.js';

/** A partner of `bookId`, enabled unless told otherwise; answers its wire id. */
export async function aTradePartner(db: Conn, bookId: number, opts: { name?: string; status?: number } = {}): Promise<{ id: number; wireId: string }> {
  const t = Date.now();
  // No opening balance is passed, so nothing goes through the ledger, unlike aPartner. The random
  // name keeps partners apart.
  const row = await db
    .insertInto('partner')
    .values({ book_id: bookId, name: opts.name ?? `客户${Math.random().toString(36).slice(2, 6)}`, status: opts.status ?? 1, created_at: t, updated_at: t })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The number is for database queries, the string for request bodies.
  return { id: row.id, wireId: String(row.id) };
}

/** Every figure a sale can move in a book, to compare before and after; goods counts in whole units. */
export async function bookFigures(db: Conn, bookId: number) {
  const goods = await db.selectFrom('goods').select(['id', 'count', 'total_cost_fen']).where('book_id', '=', bookId).orderBy('id').execute();
  const partners = await db.selectFrom('partner').select(['id', 'balance_fen']).where('book_id', '=', bookId).orderBy('id').execute();
  const book = await db.selectFrom('account_book').selectAll().where('id', '=', bookId).executeTakeFirstOrThrow();
  // Deleted rows are not counted, so deleting a sale lowers the figure. Some drivers return a
  // count as a string, hence the Number() below.
  const orders = await db
    .selectFrom('trade_order')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('book_id', '=', bookId)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  const repairs = await db
    .selectFrom('repair')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('book_id', '=', bookId)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  return {
    goods: Object.fromEntries(goods.map((g) => [g.id, { count: g.count / 100, costFen: g.total_cost_fen }])),
    partners: Object.fromEntries(partners.map((p) => [p.id, p.balance_fen])),
    funds: Object.fromEntries(FUNDS.map((f) => [f, book[FUND_COLUMN[f]]])),
    orders: Number(orders.n),
    repairs: Number(repairs.n),
  };
}
