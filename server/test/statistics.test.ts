/*
 * Books a hand-calculated month of trades through the API, then compares the statistics endpoints
 * with figures that can be worked out on paper. The first suite builds one book per dialect in
 * beforeAll. Its tests share that book and read it without adding trades to it, so a changed
 * amount in the setup shifts expectations in many tests. Other tests there compare stored totals
 * with the rows they sum and scan the server sources for ledger kinds. The second suite covers the
 * funds check itself and opens a new book in each test, because it changes balances.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest';
import { dialects, makeApp, aBook, aBookkeeper, aGoods, aTradePartner, dictId, type TestApp, type BookFixture, type Envelope } from './helpers/index.js';
import { verify } from '../src/verify.js';
import { baseKind, CASH_FLOW_LINE } from '../src/modules/statistics/figures.js';

/**
 * Sent as customerId where no trade partner takes part. Each sale booked with it here is paid in
 * full, so it leaves nothing receivable: 1350 less the discount of 50 is exactly the 1300 cash.
 */
const WALK_IN = 'thisislingsankehu';
// The shop's noon of 2026-11-25 (UTC+8): "today" and the current month of every figure below.
const NOW = new Date('2026-11-25T04:00:00Z');

/**
 * One month of a small shop, worked out by hand (fen in comments):
 * opening cash 5000, bank 1000; brands 甲 (patterns A1, A2) and 乙 (B1); standards 205/55R16, 225/45R17.
 * - 11-02 purchase: A1 10 × 300 + B1 5 × 200 = 4000, paid cash 1000 + bank 500 (the supplier is owed 2500)
 * - 11-03 purchase: A2 8 × 250 = 2000, cash
 * - 10-28 sale (saved after the purchases, dated before them): B1 1 × 300, cash; cost 200
 * - 11-10 sale: A1 2 × 500 + B1 1 × 350 = 1350, discount 50, cash 1300; cost 600 + 200, profit 500
 * - 11-12 sale: A2 4 × 400 + a repair 2 × 30 (own cost 10) = 1660, Alipay; cost 1000 + 10, profit 650
 * - 11-15 sale to 王: A1 3 × 480 = 1440, cash 440, 1000 on credit; cost 900, profit 540
 * - 11-16 sale: A2 1 × 400, cash, deleted the same day
 * - 11-20 receipt from 王 under "销售收款" (settles his balance): cash 600
 * - 11-21 rent paid under "房租": cash 800
 * - today a funds check: cash 3840 counted 3827.50, WeChat left empty (0, as it was), bank and Alipay as booked.
 */
describe.each(dialects)('statistics of a month on %s', (dialect) => {
  let t: TestApp;
  let book: BookFixture;
  // Filled by beforeAll and read inside test bodies only. The it.each tables are evaluated
  // earlier, while tests are collected, so a row that used these ids would still see 0.
  const ids = { brandA: 0, brandB: 0 };
  // The default token is evaluated at each call, after beforeAll has assigned book. Tests for
  // other callers pass their own token as the third argument.
  const stat = (name: string, body: Record<string, string | number> = {}, token = book.token) => t.form(`/api/statistics/${name}`, token, body);

  beforeAll(async () => {
    // Only Date is faked. Real timers keep running, so database and request work that waits on
    // them can still finish. The clock has to be fixed before the app and the book are created, so
    // that they too start on 2026-11-25.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    t = await makeApp(dialect);
    book = await aBook(t);
    const b = book.bookId;
    const now = Date.now();
    // Brands and standards are inserted directly into their tables, and the generated id is
    // returned for linking goods to them.
    const named = async (table: 'tyre_brand' | 'tyre_standard', name: string) =>
      (await t.db.insertInto(table).values({ book_id: b, type_code: 0, name, created_at: now }).returning('id').executeTakeFirstOrThrow()).id;
    ids.brandA = await named('tyre_brand', '甲牌');
    ids.brandB = await named('tyre_brand', '乙牌');
    const s1 = await named('tyre_standard', '205/55R16');
    const s2 = await named('tyre_standard', '225/45R17');
    // A pattern belongs to one brand, which is why salesLines and inventoryLines are asked with a
    // brandId.
    const line = async (brand: number, name: string) =>
      (await t.db.insertInto('tyre_lines').values({ book_id: b, brand_id: brand, name, created_at: now }).returning('id').executeTakeFirstOrThrow()).id;
    const tyre = async (
      name: string,
      brand: number,
      standard: number,
      lines: number,
      opening: { count?: number; costFen?: number; openingDate?: string } = {},
    ) => {
      // The helper creates the goods first; brand, standard and pattern are linked by the update
      // that follows. Without that link the goods could not be counted under the expected names.
      // The id is returned as text for use in request bodies.
      const g = await aGoods(t.db, b, { name, ...opening });
      await t.db.updateTable('goods').set({ brand_id: brand, standard_id: standard, lines_id: lines }).where('id', '=', g.id).execute();
      return String(g.id);
    };
    // A1 shares its brand with A2 and its standard with B1. Grouping by brand and by standard
    // therefore gives different rows, and a mix-up of the two groupings would show.
    const gA1 = await tyre('甲牌 205/55R16 A1', ids.brandA, s1, await line(ids.brandA, 'A1'));
    const gA2 = await tyre('甲牌 225/45R17 A2', ids.brandA, s2, await line(ids.brandA, 'A2'));
    // The piece sold on 10-28, before the first purchase, was opening stock of October.
    const gB1 = await tyre('乙牌 205/55R16 B1', ids.brandB, s1, await line(ids.brandB, 'B1'), { count: 1, costFen: 20000, openingDate: '2026-10-01' });
    const supplier = await aTradePartner(t.db, b, { name: '供应商' });
    const wang = await aTradePartner(t.db, b, { name: '王' });

    // Stops the setup at the first refused request and shows the server's message, instead of
    // letting a later figure fail for no visible reason. It returns only the data part, which the
    // delete and funds steps below need.
    const ok = async (p: Promise<Envelope>) => {
      const r = await p;
      expect(r.code, r.msg).toBe(200);
      return r.data;
    };
    const g = (goodsId: string, price: string, count: string) => ({ goodsId, price, count });
    // With initFund the amounts become the opening balance. The later call to the same endpoint
    // leaves initFund out and is booked as a check. The opening must not count as a gain: November
    // begins at 5000 + 1000 + 300 from the October sale = 6300.
    await ok(t.post('/api/account-info/fundConfig', book.token, { cashAmount: '5000', bankAmount: '1000', initFund: 0 }));
    await ok(
      t.post('/api/goods-order/buy/add', book.token, {
        customerId: supplier.wireId,
        tradeDate: '2026-11-02 00:00:00',
        goodsDetails: [g(gA1, '300', '10'), g(gB1, '200', '5')],
        cashAmount: '1000',
        bankAmount: '500',
      }),
    );
    await ok(
      t.post('/api/goods-order/buy/add', book.token, {
        customerId: supplier.wireId,
        tradeDate: '2026-11-03 00:00:00',
        goodsDetails: [g(gA2, '250', '8')],
        cashAmount: '2000',
      }),
    );
    const sell = (body: Record<string, unknown>) => ok(t.post('/api/unify-order/add', book.token, body));
    // The opening piece and the purchased pieces of B1 both cost 200, so this sale costs 200 even
    // though it is saved after the November purchase. Its trade date, not the time of saving, puts
    // it into October's figures.
    await sell({ customerId: WALK_IN, tradeDate: '2026-10-28 00:00:00', goodsDetails: [g(gB1, '300', '1')], cashAmount: '300' });
    await sell({
      customerId: WALK_IN,
      tradeDate: '2026-11-10 00:00:00',
      goodsDetails: [g(gA1, '500', '2'), g(gB1, '350', '1')],
      otherPay: '50',
      cashAmount: '1300',
    });
    const repair = await dictId(t, b, 'SERVICE', '补胎');
    // The repair's own cost of 10 counts once for the whole line, not per piece: 4 × 250 + 10 =
    // 1010, and 1660 − 1010 leaves a profit of 650.
    await sell({
      customerId: WALK_IN,
      tradeDate: '2026-11-12 00:00:00',
      goodsDetails: [g(gA2, '400', '4')],
      repairOrderList: [{ repairType: repair, unitPrice: '30', repairCount: '2', price: '60', otherGoodsCost: '10' }],
      alipayAmount: '1660',
    });
    await sell({ customerId: wang.wireId, tradeDate: '2026-11-15 00:00:00', goodsDetails: [g(gA1, '480', '3')], cashAmount: '440' });
    // The id is kept so the next call can delete this sale. If any part of it survived, cash would
    // be 400 too high, A2 one piece short and the sales figures 400 too large.
    const gone = await sell({ customerId: WALK_IN, tradeDate: '2026-11-16 00:00:00', goodsDetails: [g(gA2, '400', '1')], cashAmount: '400' });
    await ok(t.get('/api/goods-order/sale/delete', book.token, { id: gone.id }));
    // A receipt that settles a balance is cash flow but not income: the partner's 1000 drops to
    // 400, cash rises by 600, and otherIncomeAmount stays 0.
    await ok(
      t.post('/api/amount/income/create', book.token, {
        customerId: wang.wireId,
        paySource: await dictId(t, b, 'income', '销售收款'),
        cashAmount: '600',
        tradeDate: '2026-11-20 00:00:00',
      }),
    );
    // Unlike the receipt above, this payment lowers profit. It appears as otherOutAmount 800 and
    // also as part of the month's outgoing cash.
    await ok(
      t.post('/api/amount/pay/create', book.token, {
        customerId: WALK_IN,
        paySource: await dictId(t, b, 'pay', '房租'),
        cashAmount: '800',
        tradeDate: '2026-11-21 00:00:00',
      }),
    );

    // The check screen sends what it showed and what was counted, an empty field as "0".
    const shown = await ok(t.get('/api/account-info/amount', book.token));
    // Cash traced: 5000 − 1000 − 2000 + 300 + 1300 + 440 + 600 − 800 = 3840. The deleted sale adds
    // nothing. Bank is 1000 − 500, and Alipay holds the one sale of 1660.
    expect(shown).toEqual({ cashAmount: 3840, bankAmount: 500, wechatAmount: 0, alipayAmount: 1660 });
    // The old amounts must equal the current balances, or the check is refused. Only cash differs,
    // by 3827.50 − 3840 = −12.50, which is the whole checkFundAmount of November.
    await ok(
      t.post('/api/account-info/fundConfig', book.token, {
        cashAmount: '3827.50',
        bankAmount: '500',
        wechatAmount: '0',
        alipayAmount: '1660',
        oldCashAmount: '3840',
        oldBankAmount: '500',
        oldWechatAmount: '0',
        oldAlipayAmount: '1660',
      }),
    );
  });
  afterAll(async () => {
    await t.close();
    // Gives the real clock back, so suites that run later in this file do not inherit the frozen
    // date.
    vi.useRealTimers();
  });

  it('states the month: cash flow adds up to the funds now, profit to the sales, the balance sheet to net assets', async () => {
    const funds = (await t.get('/api/account-info/amount', book.token)).data;
    expect(funds).toEqual({ cashAmount: 3827.5, bankAmount: 500, wechatAmount: 0, alipayAmount: 1660 });
    // November in detail: money in is 1300 + 1660 + 440 + 600 = 4000 and money out is 1500 + 2000
    // + 800 = 4300. Sales are 1300 + 1660 + 1440 = 4400 at a cost of 800 + 1010 + 900 = 2710.
    // Stock left is 5 × 300 + 4 × 250 + 4 × 200 = 3300, and net assets are 3300 + 400 + 5987.5 −
    // 2500 = 7187.5.
    const months = {
      '2026-11': {
        // The opening money is in the balance every period starts from, never a check gain.
        fund: { beginAmount: 6300, incomeAmount: 4000, outAmount: 4300, checkFundAmount: -12.5, endAmount: 5987.5, totalAmount: 5987.5 },
        profit: { saleAmount: 4400, otherIncomeAmount: 0, costAmount: 2710, otherOutAmount: 800, grossProfit: 1690, retainedProfits: 890 },
        asset: { repoTotal: 3300, incomeTotal: 400, depositTotal: 5987.5, payTotal: 2500, assetTotal: 7187.5 },
      },
      '2026-10': {
        fund: { beginAmount: 6000, incomeAmount: 300, outAmount: 0, checkFundAmount: 0, endAmount: 6300, totalAmount: 6300 },
        profit: { saleAmount: 300, otherIncomeAmount: 0, costAmount: 200, otherOutAmount: 0, grossProfit: 100, retainedProfits: 100 },
        // The October sale took the opening piece: the month ends with none of it.
        asset: { repoTotal: 0, incomeTotal: 0, depositTotal: 6300, payTotal: 0, assetTotal: 6300 },
      },
    };
    for (const [time, want] of Object.entries(months)) {
      // The month is passed as the message, so a failure tells which of the two months is wrong.
      expect((await stat('fund', { time })).data, time).toEqual(want.fund);
      expect((await stat('profit', { time })).data, time).toEqual(want.profit);
      expect((await stat('asset', { time })).data, time).toEqual(want.asset);
    }
    // The current month is the default, and its closing figure is Σ of the four balances.
    const current = (await stat('fund')).data;
    expect(current.totalAmount).toBe(funds.cashAmount + funds.bankAmount + funds.wechatAmount + funds.alipayAmount);
    // Gross profit is what the month's sales say they made.
    const sales = await t.get('/api/goods-order/sale/list', book.token, { page: 1, limit: 100, searchDateStart: '2026-11-01', searchDateEnd: '2026-11-30' });
    // Each profit is rounded to whole fen before adding, which keeps floating-point remainders out
    // of the sum: 50000 + 65000 + 54000 = 169000. The limit of 100 fits all of the month's sales
    // on one page.
    expect(sales.data.records.reduce((s: number, r: { totalProfit: number }) => s + Math.round(r.totalProfit * 100), 0)).toBe(169000);
    expect(await verify(t.db, book.bookId)).toEqual([]);
  });

  it('counts sales and purchases by brand, standard and pattern, and the counts agree', async () => {
    const month = { time: '2026-11' };
    const brand = (await stat('salesBrand', { ...month, type: 'out' })).data.salesList;
    // Goods lines count at their own price, without order discounts or repairs. 甲 has 2 × 500 + 3
    // × 480 + 4 × 400 = 4040. Both brands make 4390; adding the repair of 60 and taking off the
    // discount of 50 gives the 4400 of the profit statement.
    expect(brand).toEqual([
      { name: '甲牌', saleCount: 9, totalAmount: 4040 },
      { name: '乙牌', saleCount: 1, totalAmount: 350 },
    ]);
    const standard = (await stat('salesStandard', { ...month, type: 'out' })).data.salesStandardList;
    // The first standard joins two brands: 5 pieces of A1 for 2440 and 1 of B1 for 350 make 6 for
    // 2790.
    expect(standard).toEqual([
      { name: '205/55R16', saleCount: 6, totalAmount: 2790 },
      { name: '225/45R17', saleCount: 4, totalAmount: 1600 },
    ]);
    const lines = (await stat('salesLines', { ...month, type: 'out', brandId: ids.brandA })).data.salesLines;
    expect(lines).toEqual([
      { name: 'A1', saleCount: 5, totalAmount: 2440 },
      { name: 'A2', saleCount: 4, totalAmount: 1600 },
    ]);
    // Adds up pieces and amounts over the rows, so that two groupings of the same lines can be
    // compared: brand and standard both come to 10 pieces and 4390.
    const sum = (rows: { saleCount: number; totalAmount: number }[]) => rows.reduce((s, r) => [s[0] + r.saleCount, s[1] + r.totalAmount], [0, 0]);
    expect(sum(brand)).toEqual(sum(standard));
    expect(sum(lines)).toEqual([brand[0].saleCount, brand[0].totalAmount]);
    // Purchases are counted in full whether paid or not: 10 × 300 + 8 × 250 = 5000 for 甲, although
    // part of the first purchase is still owed.
    expect((await stat('salesBrand', { ...month, type: 'in' })).data.salesList).toEqual([
      { name: '甲牌', saleCount: 18, totalAmount: 5000 },
      { name: '乙牌', saleCount: 5, totalAmount: 1000 },
    ]);
    expect((await stat('brands')).data).toEqual([
      { brandId: String(ids.brandA), brandName: '甲牌' },
      { brandId: String(ids.brandB), brandName: '乙牌' },
    ]);
  });

  // Each row holds a label, the range fields and the expected brand, pieces and amount. An empty
  // time leaves the choice to the dates, and without dates everything counts. From 11-12 on, 4
  // pieces for 1600 and 3 for 1440 make 7 for 3040. The 30-day range covers 5 days of October and
  // 25 of November, so the sale of 10-28 is just inside it.
  it.each([
    [
      'all history',
      { time: '' },
      [
        ['甲牌', 9, 4040],
        ['乙牌', 2, 650],
      ],
    ],
    ['one day: the end day counts whole', { startTime: '2026-11-12 00:00:00', endTime: '2026-11-12 00:00:00', time: '' }, [['甲牌', 4, 1600]]],
    ['from a day on', { startTime: '2026-11-12 00:00:00', time: '' }, [['甲牌', 7, 3040]]],
    [
      'up to a day',
      { endTime: '2026-11-10 00:00:00', time: '' },
      [
        ['甲牌', 2, 1000],
        ['乙牌', 2, 650],
      ],
    ],
    [
      'the last 30 days with today reach back to 10-27',
      { time: 'month' },
      [
        ['甲牌', 9, 4040],
        ['乙牌', 2, 650],
      ],
    ],
    ['the last 7 days with today: 11-19 to 11-25', { time: 'week' }, []],
    ['a quick range wins over dates left behind', { time: 'today', startTime: '2026-11-01 00:00:00', endTime: '2026-11-30 00:00:00' }, []],
  ] as const)('ranges: %s', async (_what, range, want) => {
    const rows = (await stat('salesBrand', { ...range, type: 'out' })).data.salesList;
    expect(rows.map((r: { name: string; saleCount: number; totalAmount: number }) => [r.name, r.saleCount, r.totalAmount])).toEqual(want);
  });

  it('counts stock as at each month end, and money records by category and partner', async () => {
    // Stock is what was bought less what was sold: 甲 has 10 − 5 of A1 and 8 − 4 of A2, which makes
    // 9. 乙 has 1 + 5 − 2 = 4.
    expect((await stat('inventoryBrand', { time: '2026-11' })).data.salesList).toEqual([
      { name: '甲牌', inventoryCount: 9 },
      { name: '乙牌', inventoryCount: 4 },
    ]);
    // Stale dates of the screen are not read; a month that is over stands as it was at its end.
    expect((await stat('inventoryBrand', { time: '2026-10', startTime: '2026-11-01' })).data.salesList).toEqual([
      { name: '甲牌', inventoryCount: 0 },
      { name: '乙牌', inventoryCount: 0 },
    ]);
    expect((await stat('inventoryStandard', { time: '2026-11' })).data.salesStandardList).toEqual([
      { name: '205/55R16', inventoryCount: 9 },
      { name: '225/45R17', inventoryCount: 4 },
    ]);
    expect((await stat('inventoryLines', { time: '2026-11', brandId: ids.brandA })).data.inventoryLines).toEqual([
      { name: 'A1', inventoryCount: 5 },
      { name: 'A2', inventoryCount: 4 },
    ]);
    // The receipt of 11-20 lies within 11-19 to 11-25. Money taken with a sale is not listed here,
    // or the all-time lists below would hold more than one row.
    expect((await stat('expensesGoods', { time: 'week', type: 'in' })).data.expensesGoodsList).toEqual([{ name: '销售收款', price: 600 }]);
    expect((await stat('expensesGoods', { time: '', type: 'out' })).data.expensesGoodsList).toEqual([{ name: '房租', price: 800 }]);
    expect((await stat('expensesCustomer', { time: '', type: 'in' })).data).toEqual([{ name: '王', price: 600 }]);
    // The rent was paid on 11-21, one day before this range starts.
    expect((await stat('expensesCustomer', { startTime: '2026-11-22 00:00:00', time: '', type: 'out' })).data).toEqual([]);
    const year = (await stat('receivable', { year: '2026' })).data;
    // The current year stops at the current month, so with the clock in November there are 11
    // rows, and index 9 is October. A year that has not begun gives an empty list.
    expect(year).toHaveLength(11);
    expect(year[9]).toEqual({ createTime: '10月', inTotalPrice: 0, outTotalPrice: 0 });
    // What partners owe the shop is negative and what the shop owes is positive. 王 still owes 1000
    // − 600 = 400, and the supplier is owed 4000 − 1500 = 2500.
    expect(year[10]).toEqual({ createTime: '11月', inTotalPrice: -400, outTotalPrice: 2500 });
    expect((await stat('receivable', { year: '2027' })).data).toEqual([]);
  });

  it('answers cost and purchase figures only to callers who may see the cost price', async () => {
    const clerk = await aBookkeeper(t, book, ['page_statistics|all_statistics']);
    // Withheld figures are left out as keys, not sent as 0 or null; toEqual would fail on those.
    // Gross and retained profit go along with the cost, because sales less gross profit would
    // reveal it.
    expect((await stat('profit', { time: '2026-11' }, clerk.token)).data).toEqual({ saleAmount: 4400, otherIncomeAmount: 0, otherOutAmount: 800 });
    // The stock value is a cost figure. assetTotal has to go too, since the stock value could be
    // worked out from it and the three remaining amounts.
    expect((await stat('asset', { time: '2026-11' }, clerk.token)).data).toEqual({ incomeTotal: 400, depositTotal: 5987.5, payTotal: 2500 });
    expect((await stat('salesBrand', { time: '2026-11', type: 'in' }, clerk.token)).data.salesList).toEqual([
      { name: '甲牌', saleCount: 18 },
      { name: '乙牌', saleCount: 5 },
    ]);
    // A sales amount is no cost figure, so the same caller still sees totalAmount for type out.
    expect((await stat('salesBrand', { time: '2026-11', type: 'out' }, clerk.token)).data.salesList[0]).toEqual({
      name: '甲牌',
      saleCount: 9,
      totalAmount: 4040,
    });

    const none = await aBookkeeper(t, book, ['page_home|sale']);
    // The body carries time, type and year together, so each endpoint gets the fields it requires
    // and the missing permission is the only ground for refusal.
    for (const name of ['brands', 'salesBrand', 'inventoryBrand', 'expensesGoods', 'receivable', 'fund', 'asset', 'profit']) {
      expect(await stat(name, { time: '2026-11', type: 'out', year: '2026' }, none.token), name).toMatchObject({ code: 403, msg: '暂无权限', data: null });
    }
    // The money list shows "当前资金" from the cash flow: its keys open that one statement.
    const cashier = await aBookkeeper(t, book, ['page_home|pay']);
    expect((await stat('fund', { time: '2026-11' }, cashier.token)).data.totalAmount).toBe(5987.5);
    expect((await stat('profit', { time: '2026-11' }, cashier.token)).code).toBe(403);
  });

  // Each row breaks one rule and names the message expected for it. 2026-02-30 has the right shape
  // but is no calendar day, and the month picker's endpoints take neither quick ranges nor a month
  // without its leading zero.
  it.each([
    ['salesBrand', { time: 'year', type: 'out' }, '时间范围不正确'],
    ['salesBrand', { time: '2026-13', type: 'out' }, '时间范围不正确'],
    ['salesBrand', { startTime: '2026-02-30 00:00:00', time: '', type: 'out' }, '日期格式不正确'],
    ['salesBrand', { startTime: 'yesterday', time: '', type: 'out' }, '日期格式不正确'],
    ['salesBrand', { startTime: '2026-11-12 00:00:00', endTime: '2026-11-11 00:00:00', time: '', type: 'out' }, '开始日期不能晚于结束日期'],
    ['salesBrand', { time: '', type: 'sideways' }, '统计类型不正确'],
    ['expensesGoods', { time: '' }, '统计类型不正确'],
    ['salesLines', { time: '', type: 'out' }, '请选择品牌'],
    ['salesLines', { time: '', type: 'out', brandId: 'x1' }, '品牌不存在'],
    ['inventoryBrand', { time: 'month' }, '月份格式不正确'],
    ['profit', { time: '2026-1' }, '月份格式不正确'],
    ['receivable', { year: '26' }, '年份格式不正确'],
    ['receivable', {}, '年份格式不正确'],
  ])('refuses %s with %j', async (name, body, msg) => {
    expect(await stat(name, body)).toMatchObject({ code: 400, msg, data: null });
  });

  it('refuses a brand of another book', async () => {
    const other = await aBook(t);
    const foreign = await t.db
      .insertInto('tyre_brand')
      .values({ book_id: other.bookId, type_code: 0, name: '丙牌', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A brand that exists in another book gets the same answer as the unreadable id x1 above, so
    // the reply does not tell that it exists.
    expect(await stat('salesLines', { time: '', type: 'out', brandId: foreign.id })).toMatchObject({ code: 400, msg: '品牌不存在' });
    expect(await stat('inventoryLines', { time: '2026-11', brandId: foreign.id })).toMatchObject({ code: 400, msg: '品牌不存在' });
    // Another book's figures are its own: nothing of this book shows there.
    expect((await stat('salesBrand', { time: '', type: 'out' }, other.token)).data.salesList).toEqual([]);
  });

  it('keeps the day and month totals the database maintains equal to the rows they sum', async () => {
    const b = book.bookId;
    // Rows that are zero in both columns are left out here, and the matching keys are removed from
    // the expected map below. A total that went back to zero may therefore stay in the table or be
    // absent.
    const months = await t.db
      .selectFrom('posting_month')
      .select(['account', 'month', 'ref', 'qty', 'amount_fen'])
      .where('book_id', '=', b)
      .where((eb) => eb.or([eb('qty', '!=', 0), eb('amount_fen', '!=', 0)]))
      .execute();
    const postings = await t.db
      .selectFrom('posting')
      .select(['account', 'ref', 'qty', 'amount_fen', 'trade_date'])
      .where('book_id', '=', b)
      .where('account', 'in', ['stock', 'partner', 'fund'])
      .execute();
    // Rebuilds the month totals from single postings, keyed by account, month and ref. The first
    // seven characters of the trade date give the month, so 2026-10-28 counts under 2026-10.
    // Number() brings both sides to one type, whatever form the driver returns.
    const want = new Map<string, [number, number]>();
    for (const p of postings) {
      const k = `${p.account}|${p.trade_date!.slice(0, 7)}|${p.ref}`;
      const [q, a] = want.get(k) ?? [0, 0];
      want.set(k, [q + Number(p.qty), a + Number(p.amount_fen)]);
    }
    for (const [k, v] of [...want]) if (v[0] === 0 && v[1] === 0) want.delete(k);
    expect(new Map(months.map((m) => [`${m.account}|${m.month}|${m.ref}`, [Number(m.qty), Number(m.amount_fen)]]))).toEqual(want);

    const days = await t.db
      .selectFrom('trade_line_day')
      .select(['type', 'kind', 'group_id', 'qty', 'amount_fen'])
      .where('book_id', '=', b)
      .where('kind', '=', 'brand')
      .where('qty', '!=', 0)
      .orderBy('type')
      .orderBy('group_id')
      .execute();
    // The other side of the comparison comes straight from the order lines, grouped by order type
    // and brand. Deleted orders are excluded, so the sale of 11-16 must also have been taken out
    // of the day totals.
    const lines = await t.db
      .selectFrom('trade_order_line as l')
      .innerJoin('trade_order as o', 'o.id', 'l.order_id')
      .select((eb) => ['o.type', 'l.brand_id', eb.fn.sum<number>('l.count').as('qty'), eb.fn.sum<number>('l.amount_fen').as('amount')])
      .where('o.book_id', '=', b)
      .where('o.deleted_at', 'is', null)
      .groupBy(['o.type', 'l.brand_id'])
      .orderBy('o.type')
      .orderBy('l.brand_id')
      .execute();
    // Folds the days into one pair per type and brand, because the order lines are summed over all
    // dates. 甲's sales, for example, must come to 404000 fen from 11-10, 11-12 and 11-15 together.
    const byBrand = new Map<string, [number, number]>();
    for (const d of days) {
      const k = `${d.type}|${d.group_id}`;
      const [q, a] = byBrand.get(k) ?? [0, 0];
      byBrand.set(k, [q + Number(d.qty), a + Number(d.amount_fen)]);
    }
    expect(byBrand).toEqual(new Map(lines.map((l) => [`${l.type}|${l.brand_id}`, [Number(l.qty), Number(l.amount)]])));
  });

  it('classifies every kind of ledger entry into a cash-flow line', async () => {
    // Checks the kinds this book really stored. baseKind reduces a stored kind to the form used as
    // a key in CASH_FLOW_LINE.
    const kinds = await t.db.selectFrom('journal_entry').select('kind').distinct().execute();
    for (const { kind } of kinds) expect(Object.keys(CASH_FLOW_LINE), kind).toContain(baseKind(kind));
    // Kinds written anywhere in the server, also those this month did not use.
    const root = path.resolve(__dirname, '../src');
    const written = new Set<string>();
    const walk = (dir: string) => {
      for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
        const p = path.join(dir, e.name);
        if (e.isDirectory()) walk(p);
        else if (p.endsWith('.ts')) {
          const src = fs.readFileSync(p, 'utf8');
          // Other source files may have a kind property that has nothing to do with the ledger, so
          // only files that call post or reverse are searched.
          if (!/\b(post|reverse)\(/.test(src)) continue;
          // A new kind is found only if written as a single-quoted literal in one of these two
          // forms: a kind property, or a constant whose name ends in _KIND.
          for (const m of src.matchAll(/\bkind: '([a-z_]+)'/g)) written.add(baseKind(m[1]));
          for (const m of src.matchAll(/_KIND = '([a-z_]+)'/g)) written.add(baseKind(m[1]));
        }
      }
    };
    walk(root);
    // Without this line the loop below would pass on an empty set, for instance after the sources
    // moved or the patterns stopped matching.
    expect(written.size).toBeGreaterThan(5);
    for (const k of written) expect(Object.keys(CASH_FLOW_LINE), k).toContain(k);
  });
});

describe.each(dialects)('funds check on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(dialect);
  });
  afterAll(async () => {
    await t.close();
  });
  // Takes amounts in the order cash, bank, WeChat, Alipay. A list of three leaves alipayAmount
  // undefined, which is how the missing field is tested. Without shown, no old amounts are sent
  // and the check is not compared with the current balances.
  const check = (token: string, counted: string[], shown?: string[]) => {
    const [cashAmount, bankAmount, wechatAmount, alipayAmount] = counted;
    const body: Record<string, string> = { cashAmount, bankAmount, wechatAmount, alipayAmount };
    if (shown) Object.assign(body, { oldCashAmount: shown[0], oldBankAmount: shown[1], oldWechatAmount: shown[2], oldAlipayAmount: shown[3] });
    return t.post('/api/account-info/fundConfig', token, body);
  };

  it('refuses a check against balances that moved, or with a field missing or malformed, and writes nothing', async () => {
    const b = await aBook(t);
    await t.post('/api/account-info/fundConfig', b.token, { cashAmount: '100', initFund: 0 });
    // The balance is 100, so a screen that showed 120 is out of date and gets 409. The other rows
    // get 400, one for a missing field and one malformed amount for each of the four fields, to
    // show that the message names the right one.
    const cases: [string[], string[] | undefined, number, string][] = [
      [['90', '0', '0', '0'], ['120', '0', '0', '0'], 409, '资金已变动，请刷新'],
      [['90', '0', '0'], undefined, 400, '请填写全部实际资金'],
      [['12.345', '0', '0', '0'], undefined, 400, '现金余额格式不正确'],
      [['0', '-1', '0', '0'], undefined, 400, '银行卡余额格式不正确'],
      [['0', '0', 'abc', '0'], undefined, 400, '微信余额格式不正确'],
      [['0', '0', '0', '100000000.01'], undefined, 400, '支付宝余额格式不正确'],
    ];
    for (const [counted, shown, code, msg] of cases) {
      const r = await check(b.token, counted, shown);
      expect(r.code, msg).toBe(code);
      expect(r.msg).toContain(msg);
    }
    // Setting the opening balance writes no fund_record, so the table must still be empty for this
    // book after six refusals, and cash must still be 100.
    expect(await t.db.selectFrom('fund_record').select('id').where('book_id', '=', b.bookId).execute()).toEqual([]);
    expect((await t.get('/api/account-info/amount', b.token)).data.cashAmount).toBe(100);
  });

  it('lists checks newest first, a page at a time, all eight amounts present', async () => {
    const b = await aBook(t);
    await t.post('/api/account-info/fundConfig', b.token, { cashAmount: '100', initFund: 0 });
    // The third check changes nothing, 95.5 against 95.5, yet it is recorded like the others and
    // brings the count to 3.
    for (const cash of ['90', '95.5', '95.5']) expect((await check(b.token, [cash, '0', '0', '0'])).code).toBe(200);
    const first = await t.get('/api/fund-record/list', b.token, { page: 1, limit: 2 });
    expect(first.data.totalCount).toBe(3);
    expect(first.data.list.map((r: { cashAmount: number }) => r.cashAmount)).toEqual([95.5, 95.5]);
    const second = await t.get('/api/fund-record/list', b.token, { page: 2, limit: 2 });
    // The oldest check comes last. Its old cash of 100 was never sent by the test, so the server
    // filled it in from the balance at that time.
    expect(second.data.list).toEqual([
      {
        id: expect.any(String),
        createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        oldCashAmount: 100,
        oldBankAmount: 0,
        oldWechatAmount: 0,
        oldAlipayAmount: 0,
        cashAmount: 90,
        bankAmount: 0,
        wechatAmount: 0,
        alipayAmount: 0,
      },
    ]);
    const clerk = await aBookkeeper(t, b, ['page_statistics|all_statistics']);
    // The key that opens the statistics opens none of these: neither the list of checks, nor the
    // balances, nor a new check.
    for (const r of [
      await t.get('/api/fund-record/list', clerk.token),
      await t.get('/api/account-info/amount', clerk.token),
      await check(clerk.token, ['1', '0', '0', '0']),
    ]) {
      expect(r).toMatchObject({ code: 403, msg: '暂无权限' });
    }
    expect(await verify(t.db, b.bookId)).toEqual([]);
  });
});
