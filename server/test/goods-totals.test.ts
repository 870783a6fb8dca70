/*
 * Compares the stock totals and the goods list with figures worked out here from the goods rows,
 * so a kept total that drifts from its goods is caught. Sales and edits go through the API, and
 * the same comparison is repeated after each stage for every filter. Another test damages a kept
 * total to prove that verify notices, and the last one checks the name search in both the list and
 * the totals. Tests that count a whole book make a new one; the shared book serves the search.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { dialects, makeApp, aBook, aGoods, type TestApp, type BookFixture } from './helpers/index.js';
import { verify } from '../src/verify.js';

/**
 * Fits both uses below: the body of the totals request and the query of the list request.
 */
type Filter = Record<string, string | number>;

// Each filter the stock screen and the pickers send, with what it keeps of a goods row.
const FILTERS: [Filter, (g: { type: number; count: number; enable_flag: number; warning_count: number | null }) => boolean][] = [
  [{}, () => true],
  [{ type: 0 }, (g) => g.type === 0],
  [{ typeKey: 1 }, (g) => g.type === 1],
  [{ type: 0, typeKey: 1 }, () => false],
  [{ hasStock: 1 }, (g) => g.count > 0],
  [{ filterZero: 0 }, (g) => g.count !== 0],
  [{ enableFlag: 0 }, (g) => g.enable_flag === 0],
  [{ enableFlag: 1, type: 1, hasStock: 1 }, (g) => g.enable_flag === 1 && g.type === 1 && g.count > 0],
  [{ lowStock: 1 }, (g) => g.warning_count !== null && g.count <= g.warning_count],
];

describe.each(dialects)('goods totals and name search on %s', (dialect) => {
  let t: TestApp;
  let book: BookFixture;
  beforeAll(async () => {
    t = await makeApp(dialect);
    book = await aBook(t);
  });
  afterAll(async () => {
    await t.close();
  });

  const ok = (r: { code: number; msg: string }) => expect(r.code, r.msg).toBe(200);
  // Sells whole units at 10 each, paid in full in cash, so a count of 2 sends 20 as the line
  // total, the cash and the amount paid. It fails at once if the sale is refused.
  const sell = async (b: BookFixture, goodsId: number, count: number) =>
    ok(
      await t.post('/api/unify-order/add', b.token, {
        customerId: 'thisislingsankehu',
        tradeDate: '2026-12-01 00:00:00',
        goodsDetails: [{ _workType: 1, goodsId: String(goodsId), price: '10', count: String(count), totalPrice: String(10 * count) }],
        cashAmount: String(10 * count),
        realPay: String(10 * count),
      }),
    );

  it('answers the stock totals as the goods themselves add up, through sales, edits and disabling', async () => {
    const b = await aBook(t);
    const other = await aBook(t);
    // Worth 70.00 in another book; it would show up in the unfiltered totals if they were not
    // limited to one book.
    await aGoods(t.db, other.bookId, { name: '别的账本', count: 7, costFen: 7000 });
    const tyre = await aGoods(t.db, b.bookId, { name: '轮胎', type: 0, count: 4, costFen: 40000, warningCount: 2 });
    // 333 fen over 10 units is 33.3 fen each, so the cost of this stock does not divide into whole
    // fen.
    const valve = await aGoods(t.db, b.bookId, { name: '气门嘴', type: 1, count: 10, costFen: 333 });
    await aGoods(t.db, b.bookId, { name: '空的', type: 1 });
    await aGoods(t.db, b.bookId, { name: '机油', type: 1, count: 3, costFen: 9000, warningCount: 5 });

    // Reads the rows straight from the table and filters them here with the predicates,
    // independently of the server's own filtering. `when` names the stage in a failure message.
    const check = async (when: string) => {
      const rows = await t.db.selectFrom('goods').selectAll().where('book_id', '=', b.bookId).execute();
      for (const [filter, keeps] of FILTERS) {
        const kept = rows.filter(keeps);
        const total = await t.post('/api/goods-repository/indexTotal', b.token, filter);
        // Adds up in fen and divides once, so no rounding creeps in between. At the opening,
        // enabled goods of type 1 with stock are the valve and the oil: 333 + 9000 = 9333 fen,
        // giving a count of 2 and a price of 93.33.
        const expected = { totalCount: kept.length, totalPrice: kept.reduce((s, g) => s + g.total_cost_fen, 0) / 100 };
        expect(total.data, `${when} ${JSON.stringify(filter)}`).toEqual(expected);
        expect((await t.get('/api/goods-repository/list', b.token, filter)).data.total, `${when} list ${JSON.stringify(filter)}`).toBe(kept.length);
      }
      expect(await verify(t.db, b.bookId)).toEqual([]);
    };

    await check('opening');
    await sell(b, tyre.id, 2); // down to its warning quantity
    await sell(b, valve.id, 10); // down to zero
    // The tyre now has 2 against a warning of 2 and joins the low stock filter, since equal counts
    // as low. The valve at zero leaves the filters that want stock.
    await check('after sales');
    ok(await t.post('/api/goods-repository/update', b.token, { id: tyre.id, enableFlag: 0 }));
    // Moves the valve to the other type and gives it a warning quantity while its stock is 0, so
    // it changes sides in the type filters and becomes low at the same time.
    ok(await t.post('/api/goods-repository/update', b.token, { id: valve.id, type: 0, warningCount: '1' }));
    await check('after edits');
    // The form's 9 does not match the 2 on hand. An edit does not set the count, so this step
    // moves the value of the tyre and the totals have to follow.
    ok(await t.post('/api/goods-repository/update', b.token, { id: tyre.id, count: 9, totalCost: '123.45' }));
    await check('after a stock correction');
  });

  it('has verify name a kept total that no longer matches the goods', async () => {
    const b = await aBook(t);
    await aGoods(t.db, b.bookId, { name: '轮胎', count: 2, costFen: 500 });
    expect(await verify(t.db, b.bookId)).toEqual([]);
    // Changes the kept total by one fen directly in the table, past the ledger, which no request
    // would do. The book stays inconsistent, so it must not be shared.
    await t.db.updateTable('goods_total').set({ value_fen: 499 }).where('book_id', '=', b.bookId).where('stock_sign', '=', 1).execute();
    expect(await verify(t.db, b.bookId)).toEqual([{ account: 'goods_total', ref: 0, field: 'value 0/1/1/0', cached: 499, fromPostings: 500 }]);
  });

  it('finds goods by any part of the name, of this book only, taking the search text literally', async () => {
    // Chosen to trip a pattern search: mixed case, a literal underscore, a literal percent sign,
    // and a name of just two characters that is also the start of another.
    const names = ['米其林 205/55R16 浩悦', 'Michelin PRIMACY 4', '马牌 Conti_Max', '固特异 100%耐磨', '米其'];
    const ids = new Map<string, number>();
    for (const name of names) ids.set(name, (await aGoods(t.db, book.bookId, { name })).id);
    const other = await aBook(t);
    await aGoods(t.db, other.bookId, { name: '米其林 别人的' });
    // Renamed goods are found by the new name only.
    const renamed = await aGoods(t.db, book.bookId, { name: '旧名字轮胎' });
    // Renames through the API, so the search has to follow the edit and forget the old name.
    ok(await t.post('/api/goods-repository/update', book.token, { id: renamed.id, name: '新名字轮胎' }));

    // As wildcards, 'nt_' would find Conti_Max through "nti" and '1%磨' would find 100%耐磨. Both
    // must find nothing, while 'i_Max' and '0%' match because those characters really are in the
    // names.
    const cases: [string, string[]][] = [
      ['米其林', ['米其林 205/55R16 浩悦']],
      ['米其', ['米其林 205/55R16 浩悦', '米其']],
      ['205/55r16', ['米其林 205/55R16 浩悦']],
      ['primacy', ['Michelin PRIMACY 4']],
      ['MICHE', ['Michelin PRIMACY 4']],
      ['nt_', []],
      ['i_Max', ['马牌 Conti_Max']],
      ['100%耐', ['固特异 100%耐磨']],
      ['0%', ['固特异 100%耐磨']],
      ['1%磨', []],
      ['旧名字', []],
      ['新名字', ['新名字轮胎']],
      ['没有这个', []],
    ];
    for (const [key, expected] of cases) {
      const list = (await t.get('/api/goods-repository/list', book.token, { searchKey: key, limit: 100 })).data;
      const found = list.records.map((r: { name: string }) => r.name).sort();
      expect(found, key).toEqual([...expected].sort());
      expect(list.total, key).toBe(expected.length);
      // The totals take the same search text as the list, so the two must agree on how many goods
      // match.
      expect((await t.post('/api/goods-repository/indexTotal', book.token, { searchKey: key })).data.totalCount, key).toBe(expected.length);
    }
  });
});
