import type { Conn } from '../../src/db/index.js';
import { post } from '../../src/ledger/index.js';

export interface GoodsFixture {
  id: number;
  bookId: number;
}

/**
 * A goods record of `bookId`; with `count` its opening stock is posted through the ledger (value
 * `costFen`, the whole stock's cost), so cached figures and postings agree from the start; it comes before
 * every other movement of the goods in trade order, whatever day the test runs on. `count` and
 * `warningCount` are whole units here; the books keep quantities in hundredths.
 */
export async function aGoods(
  db: Conn,
  bookId: number,
  opts: {
    name?: string;
    type?: number;
    count?: number;
    costFen?: number;
    openingDate?: string;
    priceFen?: number;
    warningCount?: number | null;
    salePriceFen?: number | null;
  } = {},
): Promise<GoodsFixture> {
  const t = Date.now();
  const count = opts.count ?? 0;
  const costFen = opts.costFen ?? 0;
  const row = await db
    .insertInto('goods')
    .values({
      book_id: bookId,
      type: opts.type ?? 0,
      name: opts.name ?? `测试商品${Math.random().toString(36).slice(2, 7)}`,
      price_fen: opts.priceFen ?? (count > 0 ? Math.round(costFen / count) : 0),
      sale_price_fen: opts.salePriceFen ?? null,
      restock_price_fen: null,
      warning_count: opts.warningCount === undefined || opts.warningCount === null ? null : opts.warningCount * 100,
      created_at: t,
      updated_at: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (count > 0) {
    await db.transaction().execute((trx) =>
      post(trx, {
        bookId,
        kind: 'stock_entry',
        docType: 'goods',
        docId: row.id,
        tradeDate: opts.openingDate,
        postings: [
          { account: 'stock', ref: row.id, qty: count * 100, amountFen: costFen, cost: { rule: 'open' } },
          { account: 'equity', amountFen: -costFen },
        ],
      }),
    );
  }
  return { id: row.id, bookId };
}
