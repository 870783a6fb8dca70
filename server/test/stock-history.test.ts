/*
 * Records stock movements directly in the ledger and reads them back through the paged detail
 * list. The receive helper posts a balanced purchase, stock in and money out, in its own
 * transaction, so recording order and trade day can be set independently. Each test makes its own
 * books, while the app is shared per dialect.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { dialects, makeApp, aBook, aGoods, type TestApp } from './helpers/index.js';
import { post, reverse } from '../src/ledger/index.js';
import { verify } from '../src/verify.js';

describe.each(dialects)('a goods stock history on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(dialect);
  });
  afterAll(async () => {
    await t.close();
  });

  /** Receives `units` pieces at 1.00 each on `day`, as document `docId` (the journal counts hundredths). */
  const receive = (bookId: number, goodsId: number, docId: number, units: number, day: string) =>
    t.db.transaction().execute((trx) =>
      post(trx, {
        bookId,
        kind: 'purchase',
        docType: 'buy',
        docId,
        tradeDate: day,
        postings: [
          { account: 'stock', ref: goodsId, qty: units * 100, amountFen: units * 100, priceFen: 100 },
          { account: 'fund', ref: 1, amountFen: -units * 100 },
        ],
      }),
    );

  it('pages movements newest trade day first, latest recorded first within a day, leaving reversed ones out', async () => {
    const book = await aBook(t);
    const g = await aGoods(t.db, book.bookId);
    // Recorded in this order; the last one is booked on an earlier day than the two before it.
    const recorded: [number, string][] = [
      [1, '2026-12-18'],
      [2, '2026-12-20'],
      [3, '2026-12-20'],
      [4, '2026-12-21'],
      [5, '2026-12-20'],
      [6, '2026-12-19'],
      [7, '2026-12-21'],
    ];
    // The quantity doubles as the document id, so each count in a response tells which movement it
    // is.
    for (const [qty, day] of recorded) await receive(book.bookId, g.id, qty, qty, day);
    // Document 7 would otherwise head the list, being the last one recorded on the latest day.
    // Neither it nor its reversal may show.
    await t.db.transaction().execute((trx) => reverse(trx, { bookId: book.bookId, docType: 'buy', docId: 7 }));

    // The expected order is 4, 5, 3, 2, 6, 1. The limit of 2 counts movements, not days, so the
    // three pieces of 12-20 are split over pages 1 and 2.
    const pages = [];
    for (const page of [1, 2, 3]) {
      const r = await t.get('/api/goods-repository/detail_list', book.token, { id: g.id, page, limit: 2 });
      expect(r.code, r.msg).toBe(200);
      pages.push({
        hasMore: r.hasMore,
        days: r.data.map((d: { groupDate: string; items: { count: number }[] }) => [d.groupDate, d.items.map((i) => i.count)]),
      });
    }
    expect(pages).toEqual([
      {
        hasMore: true,
        days: [
          ['2026-12-21', [4]],
          ['2026-12-20', [5]],
        ],
      },
      // The day continues on the next page: its group repeats there.
      { hasMore: true, days: [['2026-12-20', [3, 2]]] },
      {
        hasMore: false,
        days: [
          ['2026-12-19', [6]],
          ['2026-12-18', [1]],
        ],
      },
    ]);
    // A page past the end is an empty success, not an error.
    const beyond = await t.get('/api/goods-repository/detail_list', book.token, { id: g.id, page: 4, limit: 2 });
    expect([beyond.data, beyond.hasMore]).toEqual([[], false]);
    // Without paging fields the first page comes, one row per movement with its price.
    const first = await t.get('/api/goods-repository/detail_list', book.token, { id: g.id });
    // The ledger's hundredths are converted back: a quantity of 400 reads as 4 and a price of 100
    // fen as 1.
    expect(first.data[0]).toEqual({ groupDate: '2026-12-21', items: [{ customerName: '', count: 4, type: '采购', price: 1 }] });
    expect(await verify(t.db, book.bookId)).toEqual([]);
  });

  it('refuses goods of another book and paging fields that are not page numbers', async () => {
    const book = await aBook(t);
    const other = await aBook(t);
    // The goods exist and have stock, so the 404 below can only come from asking with the other
    // book's token.
    const g = await aGoods(t.db, book.bookId, { count: 2, costFen: 200 });
    const foreign = await t.get('/api/goods-repository/detail_list', other.token, { id: g.id, page: 1, limit: 20 });
    expect([foreign.code, foreign.msg]).toEqual([404, '商品不存在']);
    // Each row sets just one paging field, so zero, text and a negative limit are each refused by
    // themselves.
    const bad: Record<string, string | number>[] = [{ page: 0 }, { page: 'x' }, { limit: -5 }];
    for (const q of bad) {
      expect((await t.get('/api/goods-repository/detail_list', book.token, { id: g.id, ...q })).msg).toBe('分页参数不正确');
    }
  });
});
