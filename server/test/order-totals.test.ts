/*
 * Books purchases and sales over HTTP and compares the list and total answers with figures
 * obtained another way, once per database dialect. The first test sets them against
 * orderTotalsByScan, the paging test against one large page, the rename test against sums worked
 * out by hand. The last test changes stored day rows directly and expects verify to report them.
 * The app is shared, while tests after the first open their own book so that orders don't mix.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { dialects, makeApp, aBook, aGoods, aPartner, type TestApp, type BookFixture } from './helpers/index.js';
import { orderTotalsByScan } from '../src/modules/order/repository.js';
import { verify } from '../src/verify.js';

/**
 * The list totals read kept day rows (per partner, per goods category); these hold them to the orders and
 * lines themselves, summed afresh, after saves, deletes and a re-costing that changes a sale's profit.
 */
describe.each(dialects)('order list totals on %s', (dialect) => {
  let t: TestApp;
  let book: BookFixture;
  beforeAll(async () => {
    t = await makeApp(dialect);
    book = await aBook(t);
  });
  afterAll(async () => {
    await t.close();
  });

  const ok = (r: { code: number; msg: string; data?: unknown }) => {
    expect(r.code, r.msg).toBe(200);
    return r.data as { id: string };
  };
  // totalPrice has to equal price × count, because sum adds it up again as the payment: 40 × 2
  // gives '80'.
  const line = (goodsId: number, price: number, count: number) => ({
    _workType: 1,
    goodsId: String(goodsId),
    price: String(price),
    count: String(count),
    totalPrice: String(price * count),
  });
  const sum = (lines: ReturnType<typeof line>[]) => String(lines.reduce((s, l) => s + Number(l.totalPrice), 0));

  it('answers the same count, amount and profit as the orders themselves for every category, partner and range', async () => {
    const tyre = await aGoods(t.db, book.bookId, { name: '轮胎', type: 0, count: 20, costFen: 200000 });
    const oil = await aGoods(t.db, book.bookId, { name: '机油', type: 1, count: 20, costFen: 20000 });
    const brake = await aGoods(t.db, book.bookId, { name: '刹车片', type: 2 });
    const a = await aPartner(t, book, { name: '甲' });
    const b = await aPartner(t, book, { name: '乙' });
    // Leaving out paid settles the order in full; a smaller figure, such as 100 on a sale of 135,
    // leaves the rest on credit.
    const sell = async (customerId: string, day: string, lines: ReturnType<typeof line>[], paid = sum(lines)) =>
      ok(await t.post('/api/unify-order/add', book.token, { customerId, tradeDate: `${day} 00:00:00`, goodsDetails: lines, cashAmount: paid, realPay: paid }));
    const buy = async (customerId: string, day: string, lines: ReturnType<typeof line>[]) =>
      ok(
        await t.post('/api/goods-order/buy/add', book.token, {
          customerId,
          tradeDate: `${day} 00:00:00`,
          goodsDetails: lines,
          cashAmount: sum(lines),
          realPay: sum(lines),
        }),
      );

    // Brake pads bought at two prices, the cheaper purchase entered late and dated first: deleting it re-costs
    // the sales of them that came after.
    await buy(b, '2026-10-02', [line(brake.id, 50, 4)]);
    // 4 pads at 50 and these 2 make 6, and the sales below take 3 + 1, so the other purchase still
    // covers them once this one is deleted.
    const late = await buy(b, '2026-10-01', [line(brake.id, 30, 2)]);
    // The same oil stands on two lines, so under category 1 this must count as one order with 3
    // pieces.
    await sell(a, '2026-10-03', [line(tyre.id, 500, 2), line(oil.id, 40, 1), line(oil.id, 40, 2)]);
    await sell(b, '2026-10-03', [line(oil.id, 45, 3)], '100');
    await sell('thisislingsankehu', '2026-11-15', [line(brake.id, 80, 3), line(tyre.id, 480, 1)]);
    const gone = await sell(a, '2026-11-20', [line(tyre.id, 520, 1)]);
    await sell(b, '2026-12-01', [line(brake.id, 90, 1)]);
    // The deletions follow the saves because the day rows must already hold these orders and then
    // give them back.
    ok(await t.get('/api/goods-order/sale/delete', book.token, { id: gone.id }));
    ok(await t.get('/api/goods-order/buy/delete', book.token, { id: late.id }));

    // Only undefined entries are dropped, not falsy ones, so category 0 stays in the query instead
    // of turning into no filter.
    const cases: Record<string, string | number>[] = [];
    // 5 categories × 3 ranges × 2 partner choices give 30 queries, each run for sales and
    // purchases. The test creates no goods of type 3, which covers the empty category.
    for (const goodsType of [undefined, 0, 1, 2, 3])
      for (const range of [{}, { searchDateStart: '2026-10-03', searchDateEnd: '2026-10-03' }, { searchDateStart: '2026-11-01', searchDateEnd: '2026-12-31' }])
        for (const customerId of [undefined, a])
          cases.push(
            Object.fromEntries(Object.entries({ goodsType, customerId, ...range }).filter(([, v]) => v !== undefined)) as Record<string, string | number>,
          );

    for (const [kind, type] of [
      ['sale', '1'],
      ['buy', '-1'],
    ] as const) {
      for (const q of cases) {
        const direct = await orderTotalsByScan(t.db, book.bookId, {
          type,
          goodsType: q.goodsType as number | undefined,
          partnerId: q.customerId === undefined ? undefined : Number(q.customerId),
          dateStart: q.searchDateStart as string | undefined,
          dateEnd: q.searchDateEnd as string | undefined,
        });
        const total = (await t.post(`/api/detail/${kind}/total`, book.token, q)).data;
        const expected: Record<string, number> = { totalCount: direct.orders, totalAmount: direct.amountFen / 100 };
        // toEqual fails on an extra defined field, so a purchase total that carried a profit would
        // not pass.
        if (kind === 'sale') expected.profitAmount = direct.profitFen / 100;
        expect(total, `${kind} ${JSON.stringify(q)}`).toEqual(expected);
        const list = await t.get(`/api/goods-order/${kind}/list`, book.token, { ...q, limit: 100 });
        // totalCount here is the quantity of goods, which the scan gives in hundredths; in the
        // total answer above, totalCount is the number of orders.
        expect([list.data.total, list.data.records.length, list.amountData.totalCount], `${kind} list ${JSON.stringify(q)}`).toEqual([
          direct.orders,
          direct.orders,
          direct.count / 100,
        ]);
      }
    }
    // The comparisons above see only answers; this reads the kept rows themselves. arrayContaining
    // below leaves further rows and their order open.
    const byType = await t.db
      .selectFrom('trade_order_type_day')
      .selectAll()
      .where('book_id', '=', book.bookId)
      .where('goods_type', '=', 2)
      .where('type', '=', '1')
      .execute();
    expect(byType.map((r) => [r.trade_date, r.orders])).toEqual(
      expect.arrayContaining([
        ['2026-11-15', 1],
        ['2026-12-01', 1],
      ]),
    );
    expect(await verify(t.db, book.bookId)).toEqual([]);
  });

  it('pages through every order exactly once in list order, the far pages read from the other end included', async () => {
    const b = await aBook(t);
    const g = await aGoods(t.db, b.bookId, { name: '轮胎', type: 0, count: 100, costFen: 100000 });
    // Thirteen sales with ties on every sort key: days, quantities and amounts repeat.
    for (let i = 0; i < 13; i++) {
      // Prices cycle through three values, quantities through two and days through four, so sales
      // 0 and 12 are alike in all of them: 10 × 1 on 2026-12-01. Without a fixed tie-break they
      // could swap places between requests.
      const lines = [line(g.id, 10 * (1 + (i % 3)), 1 + (i % 2))];
      ok(
        await t.post('/api/unify-order/add', b.token, {
          customerId: 'thisislingsankehu',
          tradeDate: `2026-12-0${1 + (i % 4)} 00:00:00`,
          goodsDetails: lines,
          cashAmount: sum(lines),
          realPay: sum(lines),
        }),
      );
    }
    for (const sortType of [undefined, 0, 1, 2, 3]) {
      const q: Record<string, number> = sortType === undefined ? {} : { sortType };
      const all = (await t.get('/api/goods-order/sale/list', b.token, { ...q, limit: 100 })).data.records.map((r: { id: string }) => r.id);
      expect(all, `sortType ${sortType}`).toHaveLength(13);
      const paged: string[] = [];
      // 13 rows at 3 a page make four full pages and a last one with a single row; page 6 lies
      // past the end and is empty, not an error.
      for (let page = 1; page <= 5; page++) {
        const r = (await t.get('/api/goods-order/sale/list', b.token, { ...q, page, limit: 3 })).data;
        expect(r.total).toBe(13);
        paged.push(...r.records.map((x: { id: string }) => x.id));
      }
      expect(paged, `sortType ${sortType}`).toEqual(all);
      expect((await t.get('/api/goods-order/sale/list', b.token, { ...q, page: 6, limit: 3 })).data.records).toEqual([]);
    }
  });

  it('finds orders by the name their lines carry, from before and after a rename of the goods', async () => {
    const b = await aBook(t);
    const g = await aGoods(t.db, b.bookId, { name: '旧名轮胎', count: 10, costFen: 1000 });
    const other = await aGoods(t.db, b.bookId, { name: '气门嘴', count: 10, costFen: 100 });
    const sell = async (lines: ReturnType<typeof line>[]) =>
      ok(
        await t.post('/api/unify-order/add', b.token, {
          customerId: 'thisislingsankehu',
          tradeDate: '2026-12-03 00:00:00',
          goodsDetails: lines,
          cashAmount: sum(lines),
          realPay: sum(lines),
        }),
      );
    await sell([line(g.id, 100, 1), line(other.id, 5, 1)]);
    // The rename sits between two sales of the goods: the first keeps the old name on its line,
    // the second carries the new one.
    ok(await t.post('/api/goods-repository/update', b.token, { id: g.id, name: '新名轮胎' }));
    await sell([line(g.id, 120, 2)]);
    await sell([line(other.id, 6, 1)]);
    // Each case gives the key, the orders found and their amount. One matching line brings in the
    // whole order, so 旧名 gives 100 + 5 = 105 and 气门 gives 105 + 6 = 111. 名轮胎 is part of both
    // names: 105 + 240 = 345.
    const cases: [string, number, number][] = [
      ['旧名', 1, 105],
      ['新名', 1, 240],
      ['名轮胎', 2, 345],
      ['气门', 2, 111],
      ['没有', 0, 0],
    ];
    for (const [searchKey, orders, amount] of cases) {
      const list = (await t.get('/api/goods-order/sale/list', b.token, { searchKey })).data;
      expect([list.total, list.records.length], searchKey).toEqual([orders, orders]);
      expect((await t.post('/api/detail/sale/total', b.token, { searchKey })).data.totalAmount, searchKey).toBe(amount);
    }
  });

  it('has verify name a day total that no longer matches the orders', async () => {
    const b = await aBook(t);
    // costFen covers the whole stock, 500 / 5 = 100 fen apiece, so a sale at 10.00 earns 1000 -
    // 100 = 900 fen, the figure verify recomputes below.
    const g = await aGoods(t.db, b.bookId, { name: '轮胎', type: 3, count: 5, costFen: 500 });
    ok(
      await t.post('/api/unify-order/add', b.token, {
        customerId: 'thisislingsankehu',
        tradeDate: '2026-12-02 00:00:00',
        goodsDetails: [line(g.id, 10, 1)],
        cashAmount: '10',
        realPay: '10',
      }),
    );
    expect(await verify(t.db, b.bookId)).toEqual([]);
    await t.db.updateTable('trade_order_type_day').set({ profit_fen: 0 }).where('book_id', '=', b.bookId).execute();
    await t.db.updateTable('trade_order_day').set({ orders: 2 }).where('book_id', '=', b.bookId).where('partner_id', '=', 0).execute();
    // cached is the altered value and fromPostings the recomputed one. field joins column, order
    // type and day; ref is the goods category or the partner id.
    expect(await verify(t.db, b.bookId)).toEqual(
      expect.arrayContaining([
        { account: 'order_type_day', ref: 3, field: 'profit_fen 1 2026-12-02', cached: 0, fromPostings: 900 },
        { account: 'order_day', ref: 0, field: 'orders 1 2026-12-02', cached: 2, fromPostings: 1 },
      ]),
    );
  });
});
