/*
 * Seeds a book, calls the list and total endpoints with their filters, and fails if a recorded SQL
 * statement reads a large table from end to end. The recorder hooks into the app's database log;
 * each request runs inside its during call, which gives back the response together with the
 * statements it caused, and fullScans then examines their plans. The first test runs on every
 * dialect. The second is for SQLite alone and builds its own small app, because it changes the
 * planner's statistics.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { CompiledQuery } from 'kysely';
import { dialects, makeApp, aBook, aGoods, aPartner, aTradePartner, dictId, type TestApp, type BookFixture } from './helpers/index.js';
import { fullScans, statementRecorder } from './helpers/plans.js';
import { refreshStatistics, sqliteOf } from '../src/db/index.js';

/**
 * Lies inside the November range used as a filter in lists, so the seeded orders match the date
 * filter.
 */
const DATE = '2026-11-20 00:00:00';
type Params = Record<string, string | number>;
type Ask = [method: 'get' | 'post', url: string, params: Params];

/**
 * Every list and total a screen pages through, each with the filters it takes. Ids are filled in once the
 * book is seeded.
 */
function lists(ids: { partner: string; goods: number }): Ask[] {
  const out: Ask[] = [];
  // Pairs every URL with every parameter set, so two URLs and seven sets add fourteen requests.
  const ask = (method: Ask[0], urls: string[], sets: Params[]) => {
    for (const url of urls) for (const p of sets) out.push([method, url, p]);
  };
  const month = { searchDateStart: '2026-11-01', searchDateEnd: '2026-11-30' };
  // Each set turns on one filter at a time, because each may lead the planner to a different plan.
  // The first five are plain filters; paging and sorting come last so that the totals below can
  // cut them off with slice(0, 5).
  const orderSets: Params[] = [{}, month, { customerId: ids.partner }, { goodsType: 0 }, { searchKey: '米其' }, { page: 3 }, { sortType: 3 }];
  ask('get', ['/api/goods-order/sale/list', '/api/goods-order/buy/list'], orderSets);
  ask('get', ['/api/goods-order/sale/list'], [{ tirenums: 'TN0' }]);
  ask('post', ['/api/detail/sale/total', '/api/detail/buy/total'], orderSets.slice(0, 5));
  ask('get', ['/api/goods-order/all/list'], [{}, { customerId: ids.partner }, month, { goodsType: 0 }]);
  // The search word is the remark of the income entry seeded in beforeAll.
  ask('get', ['/api/amount/income/list', '/api/amount/pay/list', '/api/amount/all/list'], [{}, month, { customerId: ids.partner }, { searchKey: '还款' }]);
  ask(
    'get',
    ['/api/goods-repository/list'],
    [{}, { type: 0 }, { searchKey: '米其' }, { searchKey: '米其林' }, { hasStock: 1 }, { sortType: '4' }, { filterZero: 0 }, { isSelect: 1, leastUseFlag: 1 }],
  );
  // Searches of two and of three characters are both asked, here and in the goods list, so the
  // plan of each length is checked.
  ask('post', ['/api/goods-repository/indexTotal'], [{}, { type: 0 }, { hasStock: 1 }, { searchKey: '米其' }, { searchKey: '米其林' }]);
  ask('get', ['/api/goods-repository/detail_list'], [{ id: ids.goods }]);
  ask('get', [`/api/goods-repository/detail_total/${ids.goods}`], [{}]);
  ask('post', ['/api/account-customer/list'], [{}, { shortName: '单位' }, { moneyType: '1' }, { sortType: '1' }, { status: '1' }]);
  ask('get', ['/api/account-customer/total'], [{}]);
  ask('get', ['/api/repair/list'], [{}, { customerId: ids.partner }, month]);
  ask('get', ['/api/insurance/list'], [{}, { state: '0' }, { key: 'TN' }]);
  ask('post', ['/api/upkeep/recordList'], [{}, { customerId: ids.partner }]);
  ask('get', ['/api/birthmarkfleet/pageAll'], [{}, { number: 'TN' }]);
  ask('get', ['/api/birthmarkwarehouse/page'], [{}]);
  return out;
}

describe.each(dialects)('list query plans on %s', (dialect) => {
  // Created outside the hooks because both apps of this block, the seeded one and the small one,
  // log into it.
  const recorder = statementRecorder();
  let t: TestApp;
  let book: BookFixture;
  // Filled at the end of beforeAll, so lists(ids) can only be called inside a running test; a
  // table of cases built while the tests are being collected would find it undefined.
  let ids: { partner: string; goods: number };

  beforeAll(async () => {
    t = await makeApp(dialect, { log: (e) => recorder.log(e) });
    book = await aBook(t);
    // A second book, so that a statement forgetting its book would still find rows to walk.
    const other = await aBook(t);
    // The name starts with the same word the searches use, so these goods would match if a
    // statement left out the book.
    await aGoods(t.db, other.bookId, { name: '米其林 别人的', count: 3, costFen: 300 });
    const partner = await aPartner(t, book, { name: '单位甲' });
    const goods = await aGoods(t.db, book.bookId, { name: '米其林 205/55R16', count: 50, costFen: 500000 });
    const part = await aGoods(t.db, book.bookId, { name: '机油', type: 1, count: 50, costFen: 50000 });
    // At ten a page, 25 orders of each kind reach a third page, which the filter { page: 3 } asks
    // for. Each round sells one tyre and buys one back, so that stock ends at 50, while the oil
    // goes down from 50 to 25.
    for (let i = 0; i < 25; i++) {
      const sale = await t.post('/api/unify-order/add', book.token, {
        customerId: partner,
        tradeDate: DATE,
        goodsDetails: [
          { _workType: 1, goodsId: String(goods.id), price: '500', count: '1', totalPrice: '500', tirenum: `TN0${i}` },
          { _workType: 1, goodsId: String(part.id), price: '30', count: '1', totalPrice: '30' },
        ],
        cashAmount: '530',
        realPay: '530',
      });
      // A refused seed order must stop here; otherwise the plans would be judged on lists with
      // less data than intended.
      expect(sale.code, sale.msg).toBe(200);
      const buy = await t.post('/api/goods-order/buy/add', book.token, {
        customerId: partner,
        tradeDate: DATE,
        goodsDetails: [{ _workType: 1, goodsId: String(goods.id), price: '400', count: '1', totalPrice: '400' }],
        cashAmount: '400',
        realPay: '400',
      });
      expect(buy.code, buy.msg).toBe(200);
    }
    const income = await t.post('/api/amount/income/create', book.token, {
      paySource: await dictId(t, book.bookId, 'income', '销售收款'),
      customerId: partner,
      cashAmount: '10',
      price: '10',
      tradeDate: DATE,
      remark: '还款',
    });
    expect(income.code, income.msg).toBe(200);
    ids = { partner, goods: goods.id };
  });
  afterAll(async () => {
    await t.close();
  });

  it('reads every list and its totals through an index of the book, never a whole large table', async () => {
    // Findings are collected over all requests and compared once, so a failure shows every scan
    // with its URL, parameters and SQL instead of stopping at the first.
    const offenders: string[] = [];
    for (const [method, url, params] of lists(ids)) {
      const { result, statements } = await recorder.during(() => (method === 'get' ? t.get(url, book.token, params) : t.post(url, book.token, params)));
      // A refused request may run hardly any statements and would then pass with nothing examined.
      expect(result.code, `${url} ${JSON.stringify(params)}: ${result.msg}`).toBe(200);
      for (const q of statements) for (const scan of await fullScans(t.db, q)) offenders.push(`${url} ${JSON.stringify(params)} → ${scan}\n    ${q.sql}`);
    }
    expect(offenders).toEqual([]);
  });

  // Statistics of a one-book table of two goods and one partner: every index of the book looks as good as
  // reading the whole table, which is what the planner would then do at 100,000 goods.
  it.runIf(dialect === 'sqlite')('keeps the sale goods lookups on their keys after statistics were taken on a small table', async () => {
    // The statistics taken here would influence the plans of the shared app, so this test gets a
    // database of its own.
    const small = await makeApp(dialect, { log: (e) => recorder.log(e) });
    try {
      const b = await aBook(small);
      const g = await aGoods(small.db, b.bookId, { name: '轮胎', count: 9, costFen: 900 });
      const g2 = await aGoods(small.db, b.bookId, { name: '气门嘴', count: 9, costFen: 90 });
      const raw = sqliteOf(small.db)!;
      // ANALYZE stores the statistics SQLite's planner uses, here deliberately while the tables
      // hold almost nothing.
      raw.exec('ANALYZE');
      const sell = () =>
        recorder.during(() =>
          small.post('/api/unify-order/add', b.token, {
            customerId: 'thisislingsankehu',
            tradeDate: DATE,
            goodsDetails: [
              { _workType: 1, goodsId: String(g.id), price: '5', count: '1', totalPrice: '5' },
              { _workType: 1, goodsId: String(g2.id), price: '5', count: '1', totalPrice: '5' },
            ],
            cashAmount: '10',
            realPay: '10',
          }),
        );
      // Keeps just the scans reported for one table, recognised by the "table:" prefix; scans of
      // other small tables are let pass.
      const scansOf = async (statements: CompiledQuery[], table: string) => {
        const out: string[] = [];
        for (const q of statements) for (const s of await fullScans(small.db, q)) if (s.startsWith(`${table}:`)) out.push(`${s}\n    ${q.sql}`);
        return out;
      };
      const first = await sell();
      expect(first.result.code, first.result.msg).toBe(200);
      // Proves that goods statements were recorded at all. Without it the empty list expected next
      // could also mean that nothing was looked at.
      expect(first.statements.filter((q) => /from "goods"/.test(q.sql)).length).toBeGreaterThan(0);
      expect(await scansOf(first.statements, 'goods')).toEqual([]);

      // Other lookups (the walk-in customer by his flag) recover once the statistics are refreshed after
      // the table grew, as the server does at start and hourly.
      for (let i = 0; i < 300; i++) await aTradePartner(small.db, b.bookId, { name: `客户${i}` });
      refreshStatistics(small.db);
      const again = await sell();
      expect(again.result.code, again.result.msg).toBe(200);
      expect(await scansOf(again.statements, 'partner')).toEqual([]);
    } finally {
      // Runs on failure too, so a failed expectation doesn't leave the second app open.
      await small.close();
    }
  });
});
