/*
 * Downloads lists as xlsx workbooks, parses them back with ExcelJS and compares them with what the
 * paged JSON lists answer for the same filter. Beside that, the chunk readers are called directly,
 * each call passing on the end of the previous chunk, and must give the order of the pages. One
 * book per dialect is filled in beforeAll and shared; later tests add to it, so fixed counts such
 * as 26 sales or 8 goods depend on what ran before. The last block drives the sheet writer alone,
 * without an app or a database.
 */
import { PassThrough } from 'node:stream';
import ExcelJS from 'exceljs';
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest';
import { dialects, makeApp, aBook, aBookkeeper, aGoods, aTradePartner, type TestApp, type BookFixture } from './helpers/index.js';
import { verify } from '../src/verify.js';
import { writeSheets, type Column } from '../src/modules/export/sheet.js';
import { orderChunk, type OrderRow } from '../src/modules/order/repository.js';
import { recordChunk } from '../src/modules/money/repository.js';
import { jobChunk } from '../src/modules/repair/repository.js';
import { goodsChunk, type SortType } from '../src/modules/goods/repository.js';
import { dictId } from './helpers/partner.js';
import { publishConsumables } from '../src/modules/consumable/publish.js';
import { batchChunk, type BatchRow } from '../src/modules/tyreNo/repository.js';
import { carChunk, fleetChunk, tyreChunk, type TyreRow } from '../src/modules/fleet/repository.js';

/** The answer of an export: the workbook when it is one, the envelope otherwise. */
async function download(t: TestApp, url: string, token: string, query: Record<string, string> = {}) {
  // Both outcomes come back from one call: a caller that expects a workbook uses wb, which is
  // undefined when the server refused, and a caller that expects a refusal uses envelope, which is
  // undefined when a file came.
  const res = await t.app.inject({ method: 'GET', url, query, headers: { authorization: token } });
  const type = String(res.headers['content-type'] ?? '');
  if (!type.includes('spreadsheetml')) return { envelope: res.json() as { code: number; msg: string }, res };
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
  return { wb, res };
}

/** The sheet as header names and rows keyed by them, with the cells for type checks. */
function table(ws: ExcelJS.Worksheet) {
  // ExcelJS counts columns from 1 and leaves slot 0 of values empty, hence the slice here and the
  // i + 1 below. Rows are keyed by header text, so two columns with the same header would collapse
  // into the later one.
  const header = (ws.getRow(1).values as unknown[]).slice(1).map(String);
  const rows: Record<string, ExcelJS.Cell>[] = [];
  ws.eachRow((row, n) => {
    if (n === 1) return;
    rows.push(Object.fromEntries(header.map((h, i) => [h, row.getCell(i + 1)])));
  });
  return { header, rows };
}

/**
 * Posts a sale paid in full in cash, turning fen into yuan texts: 40333 fen and a count of 2 give
 * a price of "403.33" and cash of "806.66". Only a sale of a single piece carries a tyre number,
 * the price in fen behind two zeros, such as "0040000", so that a lost leading zero would show.
 */
const sale = (t: TestApp, token: string, partner: string, goodsId: number, day: string, priceFen: number, count: number) =>
  t.post('/api/unify-order/add', token, {
    customerId: partner,
    tradeDate: `${day} 00:00:00`,
    goodsDetails: [
      { _workType: 1, goodsId: String(goodsId), price: (priceFen / 100).toFixed(2), count: String(count), tirenum: count === 1 ? `00${priceFen}` : '' },
    ],
    cashAmount: ((priceFen * count) / 100).toFixed(2),
  });

describe.each(dialects)('list downloads on %s', (dialect) => {
  let t: TestApp;
  let book: BookFixture;
  let partner: { id: number; wireId: string };

  beforeAll(async () => {
    t = await makeApp(dialect);
    book = await aBook(t);
    // The name begins like a spreadsheet formula, so each sales row of this partner also tests
    // that such text stays text.
    partner = await aTradePartner(t.db, book.bookId, { name: '=HYPERLINK("x")' });
    const other = await aTradePartner(t.db, book.bookId, { name: '另一家' });
    // The cost is that of the whole stock, 500 pieces at 300.00 each. The sales below take 48
    // pieces, so the stock doesn't run out.
    const goods = await aGoods(t.db, book.bookId, { name: '轮胎 12R22.5', count: 500, costFen: 500 * 30000 });
    // 23 sales of the partner inside the range (three pages of 10), and others outside it by day or partner.
    for (let i = 0; i < 23; i++) {
      // Days wrap after 20, so i = 0 and i = 20 both fall on 1 November, and counts run through 1,
      // 2, 3. For i = 22 this sells 2 pieces at 473.26 on 3 November. Prices differ from sale to
      // sale while days and counts repeat, which gives the sorting tests their ties.
      const r = await sale(t, book.token, partner.wireId, goods.id, `2026-11-${String(1 + (i % 20)).padStart(2, '0')}`, 40000 + i * 333, 1 + (i % 3));
      expect(r.code, r.msg).toBe(200);
    }
    // These two days lie directly before and after the range used as FILTER, so an end of the
    // range that is off by one day would let one of them in.
    await sale(t, book.token, partner.wireId, goods.id, '2026-10-31', 99900, 1);
    await sale(t, book.token, partner.wireId, goods.id, '2026-11-21', 99900, 1);
    await sale(t, book.token, other.wireId, goods.id, '2026-11-05', 99900, 1);
    // Goods whose counts, costs, unit costs (1000/3 twice, 2000/6 once: equal fractions) and prices tie.
    for (const [count, costFen, salePriceFen] of [
      [3, 1000, 500],
      [3, 1000, null],
      [6, 2000, 500],
      [0, 0, null],
      [6, 1200, 800],
      [1, 700, 800],
    ] as const) {
      // Two goods end up with the same name, 轮胎3-1000, and differ in the sale price, which is null
      // for one of them.
      await aGoods(t.db, book.bookId, { name: `轮胎${count}-${costFen}`, count, costFen, salePriceFen });
    }
    // Claims, a tyre number among them with a leading zero and one that starts like a formula.
    const claimGoods = await aGoods(t.db, book.bookId, { name: '全钢胎 12R22.5' });
    // Both values of the state occur, because the claim list is later exported once with state 1
    // and once with state 0, and neither result may be empty.
    for (const [tyreNumber, state] of [
      ['0012345', 1],
      ['-5', 0],
      ['T3', 1],
    ] as const) {
      const c = await t.post('/api/insurance/create', book.token, {
        goodsId: String(claimGoods.id),
        customerId: partner.wireId,
        supplierId: other.wireId,
        linesLength: '8.5',
        returnDate: '2026-11-03 00:00:00',
        tyreNumber,
        customerState: state,
        customerAmount: '120',
        customerDate: '2026-11-04 00:00:00',
        supplierState: state,
        supplierAmount: '300',
        supplierDate: '2026-11-05 00:00:00',
        amount: state ? '180' : '0',
      });
      expect(c.code, c.msg).toBe(200);
    }
    // Two fund checks.
    await t.post('/api/account-info/fundConfig', book.token, { cashAmount: '1000', bankAmount: '0', wechatAmount: '0', alipayAmount: '0', initFund: 0 });
    // Cash goes from 1000 to 990.5, so the old and the new amount of this check differ and a swap
    // of the two columns in the export would be noticed.
    const check = await t.post('/api/account-info/fundConfig', book.token, { cashAmount: '990.5', bankAmount: '0', wechatAmount: '0', alipayAmount: '0' });
    expect(check.code, check.msg).toBe(200);
    // Money records and repairs, several on one day, so the chunks have ties to break.
    const income = await dictId(t, book.bookId, 'income', '销售收款');
    const patch = await dictId(t, book.bookId, 'SERVICE', '补胎');
    // Every fourth record, at i = 3, 7 and 11, is a payment, which makes 3 payments and 10 incomes
    // spread over three days. The payments all have odd i and so belong to the main partner.
    // Amounts rise by one each time, so within a list they identify the record even where the day
    // is shared.
    for (let i = 0; i < 13; i++) {
      const day = `2026-11-0${1 + (i % 3)}`;
      const kind = i % 4 === 3 ? 'pay' : 'income';
      const paySource = kind === 'pay' ? await dictId(t, book.bookId, 'pay', '采购付款') : income;
      const m = await t.post(`/api/amount/${kind}/create`, book.token, {
        paySource,
        customerId: i % 2 ? partner.wireId : other.wireId,
        cashAmount: String(10 + i),
        tradeDate: day,
      });
      expect(m.code, m.msg).toBe(200);
      const r = await t.post('/api/repair/create', book.token, {
        customerId: partner.wireId,
        repairType: patch,
        unitPrice: String(5 + i),
        repairCount: '1',
        cashAmount: String(5 + i),
        tradeDate: `${day} 00:00:00`,
      });
      expect(r.code, r.msg).toBe(200);
    }
  });
  afterAll(async () => {
    await t.close();
  });

  // Both ends are included: the sales on 1 and on 20 November are among the 23 that the tests
  // expect.
  const FILTER = { searchDateStart: '2026-11-01', searchDateEnd: '2026-11-20' };

  it('answers the rows of every page of the sales list, in its order, summing to its totals', async () => {
    const filter = { ...FILTER, customerId: partner.wireId };
    const listed = [];
    // A page with fewer than 10 records ends the loop, here the third one with 3. A list of
    // exactly 20 would take one more request, which answers an empty page.
    for (let page = 1; ; page++) {
      const res = await t.get('/api/goods-order/sale/list', book.token, { ...filter, page, limit: 10 });
      listed.push(...res.data.records);
      if (res.data.records.length < 10) break;
    }
    const totals = (await t.post('/api/detail/sale/total', book.token, filter)).data;
    expect(listed).toHaveLength(23);

    const { wb, res } = await download(t, '/api/export/sale', book.token, filter);
    expect(res.headers['cache-control']).toBe('no-store');
    const { header, rows } = table(wb!.worksheets[0]);
    expect(header).toEqual(['日期', '单号', '往来单位', '商品', '胎号', '数量', '合计', '优惠', '实收', '成本', '毛利', '结算方式', '备注', '录入时间']);
    // Comparing whole arrays checks the order as well as the content, so a row missing, doubled or
    // moved fails here.
    expect(rows.map((r) => r['单号'].value)).toEqual(listed.map((o) => o.orderNo));
    expect(rows.map((r) => r['合计'].value)).toEqual(listed.map((o) => o.totalAmount));
    expect(rows.map((r) => r['毛利'].value)).toEqual(listed.map((o) => o.totalProfit));
    expect(rows.map((r) => r['数量'].value)).toEqual(listed.map((o) => o.totalCount));
    // The date cell comes back as a Date at midnight UTC, so the first ten characters of its ISO
    // form are the day, whatever the zone of the machine.
    expect(rows.map((r) => (r['日期'].value as Date).toISOString().slice(0, 10))).toEqual(listed.map((o) => o.tradeDate));

    // Each amount is rounded to whole fen before it is added. Summing yuan such as 806.66 as
    // floating-point numbers could drift and fail the comparison with the totals.
    const sumFen = (k: string) => rows.reduce((s, r) => s + Math.round(Number(r[k].value) * 100), 0);
    // In the totals answer totalCount is the number of orders, 23 here, while in a record of the
    // list the same name holds the quantity of pieces.
    expect(rows.length).toBe(totals.totalCount);
    expect(sumFen('合计')).toBe(Math.round(totals.totalAmount * 100));
    expect(sumFen('毛利')).toBe(Math.round(totals.profitAmount * 100));

    // Money is a number shown with two decimals, days are dates, numbers of records and tyres are texts.
    const first = rows[0];
    expect(first['合计'].type).toBe(ExcelJS.ValueType.Number);
    expect(first['合计'].numFmt).toBe('0.00');
    expect(first['日期'].type).toBe(ExcelJS.ValueType.Date);
    expect(first['录入时间'].type).toBe(ExcelJS.ValueType.Date);
    expect(first['单号'].type).toBe(ExcelJS.ValueType.String);
    // Only sales of one piece have a tyre number, so the first row that has one is looked up
    // instead of taking rows[0].
    const tyre = rows.find((r) => r['胎号'].value)!;
    expect(tyre['胎号'].type).toBe(ExcelJS.ValueType.String);
    expect(String(tyre['胎号'].value)).toMatch(/^00/);
    expect(await verify(t.db, book.bookId)).toEqual([]);
  });

  // Many orders share a quantity or an amount: the chunks must break those ties exactly as the pages do.
  it.each([undefined, 0, 1, 2, 3])('reads in chunks exactly the orders of the pages, sorted by %s', async (sortType) => {
    const paged: string[] = [];
    for (let page = 1; page <= 3; page++) {
      // The undefined case leaves sortType out of the query altogether, which tests the default
      // order of the list.
      const res = await t.get('/api/goods-order/sale/list', book.token, { page, limit: 10, ...(sortType === undefined ? {} : { sortType }) });
      paged.push(...res.data.records.map((o: { orderNo: string }) => o.orderNo));
    }
    const chunked: string[] = [];
    let after: OrderRow | undefined;
    // Each call starts behind the last row of the one before, and an empty chunk ends the walk.
    // With 26 orders and chunks of 4 that is six full chunks, one of 2 and an empty one. The chunk
    // ends fall elsewhere than the page ends at 10 and 20, so a tie handled differently by the two
    // would lose, repeat or move an order.
    for (;;) {
      const rows = await orderChunk(t.db, book.bookId, { type: '1' }, sortType, after, 4);
      if (rows.length === 0) break;
      chunked.push(...rows.map((r) => r.order_no));
      after = rows[rows.length - 1];
    }
    // 23 sales in the range, two outside it by day and one of the other partner.
    expect(paged).toHaveLength(26);
    expect(chunked).toEqual(paged);
  });

  // Each case gives the export, the JSON list it must match, the key under which that list holds
  // its rows, whether to filter by the partner, and the sheet column with the record field to
  // compare it with.
  it.each([
    ['income', '/api/amount/income/list', 'list', {}, '金额', 'amount'],
    ['pay', '/api/amount/pay/list', 'list', {}, '金额', 'amount'],
    ['partner-money', '/api/amount/all/list', 'list', { partner: true }, '金额', 'amount'],
    ['repair', '/api/repair/list', 'records', { partner: true }, '金额', 'amount'],
    ['partner-orders', '/api/goods-order/all/list', 'records', { partner: true }, '单号', 'orderNo'],
  ] as const)('answers the rows of the %s list, in its order', async (path, listUrl, listKey, f, column, field) => {
    const filter: Record<string, string> = 'partner' in f ? { customerId: partner.wireId } : {};
    const listed: Record<string, unknown>[] = [];
    for (let page = 1; ; page++) {
      const res = await t.get(listUrl, book.token, { ...filter, page, limit: 10 });
      listed.push(...res.data[listKey]);
      if (res.data[listKey].length < 10) break;
    }
    // Without this, two empty lists would agree and the test would pass having compared nothing.
    expect(listed.length).toBeGreaterThan(2);
    const { rows } = table((await download(t, `/api/export/${path}`, book.token, filter)).wb!.worksheets[0]);
    // The day alone repeats within a list, so it is paired with a value that tells records of one
    // day apart.
    expect(rows.map((r) => [(r['日期'].value as Date).toISOString().slice(0, 10), r[column].value])).toEqual(listed.map((o) => [o.tradeDate, o[field]]));
  });

  // The readers are wrapped in functions because this table is built while the tests are
  // collected, before beforeAll has set t and book.
  it.each([
    ['money records', (after: unknown, n: number) => recordChunk(t.db, book.bookId, {}, after as never, n), '/api/amount/all/list', 'list'],
    ['repairs', (after: unknown, n: number) => jobChunk(t.db, book.bookId, {}, after as never, n), '/api/repair/list', 'records'],
  ] as const)('reads the %s in chunks exactly as the pages list them', async (_name, chunk, listUrl, listKey) => {
    const paged: string[] = [];
    // Two pages hold at most 20 records. If the fixtures grew beyond that, the chunks would return
    // more than was paged and the comparison would fail.
    for (let page = 1; page <= 2; page++) paged.push(...(await t.get(listUrl, book.token, { page, limit: 10 })).data[listKey].map((r: { id: string }) => r.id));
    const chunked: string[] = [];
    let after: { id: number } | undefined;
    for (;;) {
      const rows: { id: number }[] = await chunk(after, 4);
      if (rows.length === 0) break;
      // The chunk readers give numeric ids and the lists give them as text, so they are turned
      // into text before comparing.
      chunked.push(...rows.map((r) => String(r.id)));
      after = rows[rows.length - 1];
    }
    expect(chunked).toEqual(paged);
  });

  it.each([undefined, '0', '2', '4', '6'] as const)('reads the goods in chunks exactly as the stock list pages them, sorted by %s', async (sortType) => {
    const paged: string[] = [];
    const q: Record<string, string> = sortType === undefined ? {} : { sortType };
    // The 8 goods come as pages of 5 and 3, against chunks of 2 below.
    for (let page = 1; page <= 2; page++)
      paged.push(...(await t.get('/api/goods-repository/list', book.token, { ...q, page, limit: 5 })).data.records.map((g: { id: string }) => g.id));
    // With the flag off the chunks must follow the order of the stock list. With it on the order
    // may differ, so only the set of goods is compared: none lost or repeated at the ends of the
    // chunks.
    for (const mostBoughtFirst of [false, true]) {
      const chunked: string[] = [];
      let after;
      for (;;) {
        // Chunks of 2 are smaller than the group of three goods with equal unit cost (1000/3 twice
        // and 2000/6), so a walk sorted by that cost has to continue from inside the group.
        const rows = await goodsChunk(t.db, book.bookId, {}, { sortType: sortType as SortType | undefined, mostBoughtFirst }, after, 2);
        if (rows.length === 0) break;
        chunked.push(...rows.map((r) => String(r.id)));
        after = rows[rows.length - 1];
      }
      // Copies are sorted because sort changes the array in place, and paged is compared again on
      // the next turn of the loop.
      if (!mostBoughtFirst) expect(chunked).toEqual(paged);
      else expect([...chunked].sort()).toEqual([...paged].sort());
    }
    // One goods sold above, six with tied values and one for the claims. A test that adds goods to
    // this book before this point would change the number.
    expect(paged).toHaveLength(8);
  });

  it('shows each price column of the stock list only to who may read that price', async () => {
    // Each case lists the keys of a bookkeeper, then the headers that must appear, then those that
    // must not. The key price opens the cost price and the stock value, sale_price opens the
    // retail price, and neither opens the wholesale price.
    const cases = [
      [['stock_page|stock_list'], ['库存数量'], ['成本价', '库存金额', '零售价', '批发价']],
      [
        ['stock_page|stock_list', 'price'],
        ['成本价', '库存金额'],
        ['零售价', '批发价'],
      ],
      [['stock_page|stock_list', 'sale_price'], ['零售价'], ['成本价', '库存金额', '批发价']],
    ] as const;
    for (const [keys, shown, hidden] of cases) {
      const clerk = await aBookkeeper(t, book, [...keys]);
      const { header, rows } = table((await download(t, '/api/export/stock', clerk.token)).wb!.worksheets[0]);
      for (const h of shown) expect(header, keys.join()).toContain(h);
      for (const h of hidden) expect(header, keys.join()).not.toContain(h);
      // Missing keys take away columns, not rows: all three bookkeepers still get the 8 goods.
      expect(rows).toHaveLength(8);
    }
    const owner = table((await download(t, '/api/export/stock', book.token, { sortType: '2' })).wb!.worksheets[0]);
    // A cost of 1000 fen over 3 pieces is 333.33 fen each, shown as 3.33 yuan.
    expect(owner.rows.map((r) => [r['商品名称'].value, r['成本价'].value])).toContainEqual(['轮胎3-1000', 3.33]);
  });

  it.each([
    ['claim', '/api/insurance/list', { state: '1' }, ['胎号', 'tyreNumber'], ['金额', 'amount']],
    ['claim', '/api/insurance/list', { state: '0' }, ['胎号', 'tyreNumber'], ['客户', 'customerName']],
    ['fund-record', '/api/fund-record/list', {}, ['原现金', 'oldCashAmount'], ['现金', 'cashAmount']],
  ] as const)('answers the rows of the %s list %j, in its order', async (path, listUrl, filter, [h1, f1], [h2, f2]) => {
    // One page of 100 holds the whole list, so there is no loop over pages here.
    const listed: Record<string, unknown>[] = (await t.get(listUrl, book.token, { ...filter, page: 1, limit: 100 })).data.list;
    expect(listed.length).toBeGreaterThan(0);
    const { rows } = table((await download(t, `/api/export/${path}`, book.token, filter)).wb!.worksheets[0]);
    expect(rows.map((r) => [r[h1].value, r[h2].value])).toEqual(listed.map((o) => [o[f1], o[f2]]));
    // The first compared column is a tyre number for claims and has to be text, which keeps
    // 0012345 and -5 as entered. For fund records it is an amount and has to be a number.
    for (const r of rows) expect(r[h1].type).toBe(path === 'claim' ? ExcelJS.ValueType.String : ExcelJS.ValueType.Number);
  });

  it("answers the caller's own shop orders only", async () => {
    // The dialect is part of the slug, so the runs for different dialects do not publish under the
    // same one.
    const [ink] = (await publishConsumables(t.db, [{ slug: `ink-${dialect}`, title: '=打印墨盒', price: '12.90', count: 100 }])).map((p) => p.id);
    const someoneElse = await aBook(t);
    // The other book orders between the two orders of this book. Its 5 pieces would show as a row
    // of 64.5 in the middle if the export were not limited to the caller.
    for (const [who, num] of [
      [book, 2],
      [someoneElse, 5],
      [book, 1],
    ] as const) {
      const r = await t.post('/api/consumable-order/create', who.token, { consumableItemList: [{ consumableId: String(ink), num }] });
      expect(r.code, r.msg).toBe(200);
    }
    const listed = (await t.get('/api/consumable-order/list', book.token, { type: 'non', page: 1, limit: 10 })).data;
    const { rows } = table((await download(t, '/api/export/consumable-order', book.token, { type: 'non' })).wb!.worksheets[0]);
    // The goods of an order are written into one cell as the title, the sign × and the count, so
    // the order of 2 reads =打印墨盒×2.
    expect(rows.map((r) => [r['订单号'].value, r['金额'].value, r['商品'].value])).toEqual(
      (listed.records ?? listed.list ?? listed).map((o: { orderNo: string; totalMoney: number; items: { count: number }[] }) => [
        o.orderNo,
        o.totalMoney,
        `=打印墨盒×${o.items[0].count}`,
      ]),
    );
    // Newest first: the later order of 1 piece at 12.90 comes before the earlier one of 2.
    expect(rows.map((r) => r['金额'].value)).toEqual([12.9, 25.8]);
  });

  it('answers the locations as their list pages them, names like formulas as text', async () => {
    for (const name of ['A区', '@B区', '+C区']) expect((await t.post('/api/birthmarkwarehouse/add', book.token, { name })).code).toBe(200);
    const listed = (await t.get('/api/birthmarkwarehouse/page', book.token, { page: 1, limit: 10 })).data.records;
    const { rows } = table((await download(t, '/api/export/location', book.token)).wb!.worksheets[0]);
    expect(rows.map((r) => [r['库位名称'].type, r['库位名称'].value])).toEqual(listed.map((w: { name: string }) => [ExcelJS.ValueType.String, w.name]));
    // The list shows the location added last at the top, so the names come back in the reverse of
    // the order in which they were posted.
    expect(listed.map((w: { name: string }) => w.name)).toEqual(['+C区', '@B区', 'A区']);
  });

  // The book's own two partners as fleets, made once: a new partner would change what the partner list pages.
  async function bothFleets() {
    // The second partner is local to beforeAll, so its id is looked up by name through the partner
    // list.
    const wire = [
      partner.wireId,
      (await t.post('/api/account-customer/list', book.token, { page: 1, limit: 50 })).data.records.find((p: { name: string }) => p.name === '另一家').id,
    ];
    const fleets = async () =>
      (await t.get('/api/birthmarkfleet/pageAll', book.token, { page: 1, limit: 50 })).data.list as { id: string; customerId: string }[];
    // A fleet is added only for a partner that has none yet. Two tests call this helper, and the
    // second call finds both fleets already there.
    for (const customerId of wire)
      if (!(await fleets()).some((f) => f.customerId === customerId)) await t.post('/api/birthmarkfleet/add', book.token, { customerId });
    const all = await fleets();
    // The ids come back in the order of wire, the main partner's fleet first, whatever order the
    // list has.
    return wire.map((c) => all.find((f) => f.customerId === c)!.id);
  }

  it('answers the fleets and their cars as their lists page them over the search, plates as text', async () => {
    const [mine, others] = await bothFleets();
    for (const [fleetId, carNumber, name] of [
      [mine, '浙A00001', '=张三'],
      [mine, '浙A00002', '李四'],
      [mine, '浙B00003', '王五'],
      [others, '浙A00004', '赵六'],
    ] as const) {
      const r = await t.post('/api/birthmarkcar/add', book.token, { fleetId, carNumber, name, carMobile: '013900001111' });
      expect(r.code, r.msg).toBe(200);
    }
    const fleets = (await t.get('/api/birthmarkfleet/pageAll', book.token, { page: 1, limit: 10 })).data.list as {
      name: string;
      mobile: string;
      birthmarkCarCount: number;
    }[];
    const fleetSheet = table((await download(t, '/api/export/fleet', book.token)).wb!.worksheets[0]);
    // A cell without content reads as null while the list answers with text, so null is turned
    // into an empty text before comparing.
    expect(fleetSheet.rows.map((r) => [r['车队名称'].value, r['电话'].value ?? '', r['车辆数'].value])).toEqual(
      fleets.map((f) => [f.name, f.mobile, f.birthmarkCarCount]),
    );
    expect(fleets.map((f) => f.birthmarkCarCount)).toEqual(expect.arrayContaining([3, 1]));
    // A scanned plate finds the fleet that has the car.
    const byPlate = table((await download(t, '/api/export/fleet', book.token, { number: '浙A00004' })).wb!.worksheets[0]);
    // This plate was added to the second fleet, so the search by plate must answer that fleet
    // alone.
    expect(byPlate.rows.map((r) => r['车队名称'].value)).toEqual(['另一家']);

    const filter = { fleetId: mine, number: '浙A' };
    const cars = (await t.get('/api/birthmarkcar/page', book.token, { ...filter, page: 1, limit: 10 })).data.list as { carNumber: string; name: string }[];
    const carSheet = table((await download(t, '/api/export/car', book.token, filter)).wb!.worksheets[0]);
    expect(carSheet.rows.map((r) => [r['车牌号'].value, r['司机姓名'].type, r['司机姓名'].value, r['电话'].value])).toEqual(
      cars.map((c) => [c.carNumber, ExcelJS.ValueType.String, c.name, '013900001111']),
    );
    // The two conditions apply together: 浙B00003 falls out by its plate and 浙A00004 by its fleet.
    // The two cars left come newest first.
    expect(cars.map((c) => c.carNumber)).toEqual(['浙A00002', '浙A00001']);
    // The repairs made in beforeAll name a partner but no car, so the repair cost of each car is
    // 0.
    expect(carSheet.rows.map((r) => r['修理费用'].value)).toEqual(cars.map(() => 0));

    const year = { from: '2026-01-01', to: '2027-01-01' };
    // These two readers continue from an id alone, where others take the whole last row. One row
    // per chunk makes each neighbouring pair in the list a place where the walk has to resume.
    for (const [chunk, listUrl] of [
      [(after: number | undefined) => fleetChunk(t.db, book.bookId, {}, after, 1, year), '/api/birthmarkfleet/pageAll'],
      [(after: number | undefined) => carChunk(t.db, book.bookId, {}, after, 1, year), '/api/birthmarkcar/page'],
    ] as const) {
      const paged = (await t.get(listUrl, book.token, { page: 1, limit: 20 })).data.list.map((r: { id: string }) => r.id);
      const chunked: string[] = [];
      for (let after: number | undefined; ;) {
        const rows = await chunk(after);
        if (rows.length === 0) break;
        chunked.push(...rows.map((r) => String(r.id)));
        after = rows[rows.length - 1].id;
      }
      expect(chunked).toEqual(paged);
    }
  });

  it('answers one row per tyre number with its batch, over the list search, numbers as text', async () => {
    // The three batches hold 3, 1 and 2 numbers, which makes six rows without a filter. Two of
    // them share a day, which the chunk walk at the end of the test relies on.
    for (const [saveTime, items, remark] of [
      ['2026-11-02', ['0012', '=A1', '0013'], '第一批'],
      ['2026-11-02', ['0099'], ''],
      ['2026-11-01', ['X1', 'X2'], '旧'],
    ] as const) {
      const r = await t.post('/api/tirenum/add', book.token, {
        customerId: partner.wireId,
        saveTime,
        remark,
        tirenumItems: items.map((number) => ({ number })),
      });
      expect(r.code, r.msg).toBe(200);
    }
    for (const q of [{}, { number: '001' }] as Record<string, string>[]) {
      const listed = (await t.get('/api/tirenum/list', book.token, { ...q, page: 1, limit: 20 })).data.records as {
        saveTime: string;
        customerName: string;
        remark: string;
        tirenumItems: { number: string }[];
      }[];
      const { rows } = table((await download(t, '/api/export/tyre-number', book.token, q)).wb!.worksheets[0]);
      // The list nests the numbers in their batch and the sheet is flat, so each batch is spread
      // into one row per number, with its day, supplier and remark repeated.
      expect(
        rows.map((r) => [r['胎号'].type, r['胎号'].value, (r['日期'].value as Date).toISOString().slice(0, 10), r['供应商'].value, r['备注'].value ?? '']),
      ).toEqual(listed.flatMap((b) => b.tirenumItems.map((i) => [ExcelJS.ValueType.String, i.number, b.saveTime.slice(0, 10), b.customerName, b.remark])));
    }
    const searched = table((await download(t, '/api/export/tyre-number', book.token, { number: '001' })).wb!.worksheets[0]);
    // The search picks batches, not single numbers: 001 occurs in 0012 and 0013, and =A1 comes
    // along because it belongs to the same batch.
    expect(searched.rows.map((r) => r['胎号'].value)).toEqual(['0012', '=A1', '0013']);
    // Two batches on one day: the walk one batch at a time breaks the tie as the pages do.
    const paged = (await t.get('/api/tirenum/list', book.token, { page: 1, limit: 20 })).data.records.map((b: { id: string }) => b.id);
    const chunked: string[] = [];
    for (let after: BatchRow | undefined; ;) {
      // The limit counts batches, not numbers, so a limit of 1 returns a single batch and rows[0]
      // is both the result and the place to continue from.
      const rows = await batchChunk(t.db, book.bookId, undefined, after, 1);
      if (rows.length === 0) break;
      chunked.push(String(rows[0].id));
      after = rows[0];
    }
    expect(chunked).toEqual(paged);
  });

  it('answers the spare tyres as their list pages them over its filters, numbers as text, chunks through ties', async () => {
    const [mine, others] = await bothFleets();
    // Several on one day, so the chunks meet ties of the list's order.
    for (const [fleet, tirenum, time] of [
      [mine, '00123', '2026-11-02'],
      [mine, '=1+1', '2026-11-02'],
      [mine, '0099', '2026-11-02'],
      [mine, 'X1', '2026-11-01'],
      [others, '00124', '2026-11-02'],
      [mine, '00125', '2026-10-01'],
    ] as const) {
      // The depth is sent as the text 8.5 and has to arrive in the sheet as the number 8.5.
      const r = await t.post('/api/birthmarksparetire/add', book.token, { fleetId: fleet, tirenum, time, depth: '8.5', remark: '@备' });
      expect(r.code, r.msg).toBe(200);
    }
    const filter = { status: '0', fleetId: mine, startTime: '2026-11-01', endTime: '2026-11-30' };
    const listed = (await t.get('/api/birthmarksparetire/page', book.token, { ...filter, page: 1, limit: 10 })).data.records as { tirenum: string }[];
    const { rows } = table((await download(t, '/api/export/spare-tyre', book.token, filter)).wb!.worksheets[0]);
    expect(rows.map((r) => [r['胎号'].type, r['胎号'].value, r['花纹深度(mm)'].value])).toEqual(listed.map((s) => [ExcelJS.ValueType.String, s.tirenum, 8.5]));
    // The filter drops 00124, which is on the other fleet, and 00125, which is from October. Both
    // sides are sorted because this line is about which tyres remain; the order was compared with
    // the sheet just above.
    expect(listed.map((s) => s.tirenum).sort()).toEqual(['0099', '00123', '=1+1', 'X1'].sort());
    const searched = table((await download(t, '/api/export/spare-tyre', book.token, { fleetId: mine, tirenum: '012' })).wb!.worksheets[0]);
    // The search matches inside the number: 012 is found in 00123 and 00125. There is no date
    // range here, so the tyre from October is included, while 00124 stays out because of its
    // fleet.
    expect(searched.rows.map((r) => r['胎号'].value)).toEqual(['00123', '00125']);

    const paged = (await t.get('/api/birthmarksparetire/page', book.token, { page: 1, limit: 20 })).data.records.map((s: { id: string }) => s.id);
    const chunked: string[] = [];
    let after: TyreRow | undefined;
    for (;;) {
      // Four of the six tyres share 2 November, so with chunks of 2 one chunk ends between tyres
      // of the same day.
      const chunk = await tyreChunk(t.db, book.bookId, {}, after, 2);
      if (chunk.length === 0) break;
      chunked.push(...chunk.map((r) => String(r.id)));
      after = chunk[chunk.length - 1];
    }
    expect(chunked).toEqual(paged);
  });

  it('answers the partners as their list pages them, with balances only for who may read them', async () => {
    const listed: { name: string; money?: number }[] = [];
    // Two pages of 2 hold up to four partners. More partners in this book would make the sheet
    // longer than what was paged, so tests that need another one make it in a book of its own.
    for (let page = 1; page <= 2; page++)
      listed.push(...(await t.post('/api/account-customer/list', book.token, { page, limit: 2, sortType: '1' })).data.records);
    const owner = table((await download(t, '/api/export/partner', book.token, { sortType: '1' })).wb!.worksheets[0]);
    expect(owner.rows.map((r) => [r['名称'].value, r['余额'].value])).toEqual(listed.map((p) => [p.name, p.money]));
    const clerk = await aBookkeeper(t, book, ['stock_page|stock_list']);
    const seen = table((await download(t, '/api/export/partner', clerk.token, { sortType: '1' })).wb!.worksheets[0]);
    expect(seen.header).not.toContain('余额');
    // Without the right to read balances the column goes, but the partners are all still listed.
    expect(seen.rows).toHaveLength(listed.length);
  });

  it('keeps a name that looks like a formula as text', async () => {
    const { wb } = await download(t, '/api/export/sale', book.token, { ...FILTER, customerId: partner.wireId });
    const cell = table(wb!.worksheets[0]).rows[0]['往来单位'];
    expect(cell.type).toBe(ExcelJS.ValueType.String);
    expect(cell.value).toBe('=HYPERLINK("x")');
    // Reading the value alone would not be enough: a cell stored as a formula has this property
    // set, and a text cell does not.
    expect(cell.formula).toBeUndefined();
  });

  it('leaves cost and profit out for a bookkeeper who may not read cost', async () => {
    const clerk = await aBookkeeper(t, book, ['page_home|sale']);
    const { wb } = await download(t, '/api/export/sale', clerk.token, FILTER);
    const { header, rows } = table(wb!.worksheets[0]);
    expect(header).not.toContain('成本');
    expect(header).not.toContain('毛利');
    expect(header).toContain('合计');
    // No partner filter this time, so the sale of the other partner on 5 November joins the 23.
    expect(rows).toHaveLength(24);
  });

  // A function, as t is not set yet when the table below is built. The partner is put into a new
  // book, so the partner list of the shared book keeps its length.
  const otherBooksPartner = async () => ({ customerId: (await aTradePartner(t.db, (await aBook(t)).bookId)).wireId });
  it.each([
    ["another book's partner", 'sale', otherBooksPartner, '往来单位不存在'],
    ["another book's partner", 'income', otherBooksPartner, '往来单位不存在'],
    ["another book's partner", 'repair', otherBooksPartner, '往来单位不存在'],
    ['an unknown fleet', 'spare-tyre', async () => ({ fleetId: '999999' }), '车队不存在'],
    ['an unknown fleet', 'car', async () => ({ fleetId: '999999' }), '车队不存在'],
    ['a day that is not one', 'sale', async () => ({ searchDateStart: '2026-02-30' }), '开始日期格式不正确'],
    ['a range that ends before it starts', 'maintenance', async () => ({ startTime: '2026-12-02', endTime: '2026-12-01' }), '开始日期不能晚于结束日期'],
    ['an unknown order kind', 'consumable-order', async () => ({ type: 'all' }), '订单类型不正确'],
  ])('refuses %s on the %s list with the envelope, not a file', async (_name, path, filter, msg) => {
    // The envelope is undefined if the export answers with a workbook, so the match on msg below
    // also fails when a request that should be refused succeeds.
    const { envelope, res } = await download(t, `/api/export/${path}`, book.token, await filter());
    // This header is what makes a browser save the answer as a file, so a refusal must come
    // without it.
    expect(res.headers['content-disposition']).toBeUndefined();
    expect(envelope).toMatchObject({ msg });
    expect(envelope!.code).not.toBe(200);
  });

  it("names the file after the list and the shop's day", async () => {
    // Only Date is replaced. Timers stay real, so anything in the request that waits on one still
    // finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // 20:30 UTC on the 24th is already the 25th in the shop's zone.
      vi.setSystemTime(Date.UTC(2026, 11, 24, 20, 30));
      const { res } = await download(t, '/api/export/buy', book.token);
      // The header carries two names: a plain ASCII one, and the Chinese one percent-encoded as
      // UTF-8 for clients that understand filename*. Both must have the shop's day.
      expect(res.headers['content-disposition']).toBe(
        `attachment; filename="buy-2026-12-25.xlsx"; filename*=UTF-8''${encodeURIComponent('采购明细-2026-12-25.xlsx')}`,
      );
    } finally {
      // Runs even when an expectation fails, so that the tests after this one do not go on with a
      // date in December 2026.
      vi.useRealTimers();
    }
  });
});

// Runs once and not per dialect, since the rows are generated here and no database takes part.
describe('the streaming sheet writer', () => {
  const cols: Column<{ n: number; name: string }>[] = [
    { header: '序号', kind: 'qty', value: (r) => r.n },
    { header: '名称', kind: 'text', value: (r) => r.name },
  ];
  // Yields the rows in chunks of at most size, the last one shorter: 25 rows by 7 come as 7, 7, 7
  // and 4. The names go through four texts that look like formulas, continuing across chunks. A
  // total of 0 yields no chunk at all.
  async function* chunks(total: number, size: number) {
    for (let i = 0; i < total; i += size)
      yield Array.from({ length: Math.min(size, total - i) }, (_, k) => ({ n: i + k + 1, name: ['+86', '-1', '@a', '=1+1'][(i + k) % 4] }));
  }
  async function written(total: number, rowsPerSheet: number) {
    const out = new PassThrough();
    const parts: Buffer[] = [];
    // The listener is attached before writing starts. With nobody reading, the buffer of the
    // PassThrough would fill up and a writer that waits for it to drain would stall.
    out.on('data', (b: Buffer) => parts.push(b));
    // Chunks of 7 do not divide a sheet of 10, so the first sheet fills up in the middle of the
    // second chunk: rows 8 to 10 still go on it, and rows 11 to 14 start the next.
    const n = await writeSheets(out, cols, chunks(total, 7), { title: '测试', rowsPerSheet, wallClock: () => '2026-01-01 00:00:00' });
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(Buffer.concat(parts) as unknown as ArrayBuffer);
    return { n, wb };
  }

  it('starts a new sheet with its own header row once a sheet is full, losing no row', async () => {
    const { n, wb } = await written(25, 10);
    // The returned number counts the data rows only, not the three header rows that the sheets
    // add.
    expect(n).toBe(25);
    // 25 rows at 10 per sheet are 10, 10 and 5, each with one header row on top. The first sheet
    // has the bare title and the later ones add their number.
    expect(wb.worksheets.map((w) => [w.name, w.rowCount])).toEqual([
      ['测试', 11],
      ['测试 2', 11],
      ['测试 3', 6],
    ]);
    const all = wb.worksheets.flatMap((w) => table(w).rows);
    // The numbers run from 1 to 25 across the sheets in order, so a row lost, repeated or
    // overwritten by a header where one sheet ends would show as a gap.
    expect(all.map((r) => r['序号'].value)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(all.slice(0, 4).map((r) => [r['名称'].type, r['名称'].value])).toEqual(['+86', '-1', '@a', '=1+1'].map((v) => [ExcelJS.ValueType.String, v]));
  });

  it('writes the header alone for an empty list', async () => {
    // The source gives no chunk here, so the sheet and its header cannot depend on a first row
    // arriving.
    const { n, wb } = await written(0, 10);
    expect(n).toBe(0);
    expect(table(wb.worksheets[0]).header).toEqual(['序号', '名称']);
    expect(wb.worksheets[0].rowCount).toBe(1);
  });
});
