/*
 * Checks that quantities with up to two decimals are kept as whole hundredths and stay exact, from
 * the text parser through the HTTP calls to the stored rows. The middle part runs once per
 * database dialect on one shared book and moves stock through entry, purchase, sale, count and
 * deletion; the expected figures build on the steps before them, so the calls can't be reordered.
 * The last part uses a bare in-memory SQLite database without the app, fills it under the schema
 * before the conversion and then upgrades it. Each database scenario ends with verify, which must
 * return an empty list.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { Migrator, sql, type Migration } from 'kysely';
import { dialects, makeApp, aBook, type TestApp, type BookFixture } from './helpers/index.js';
import { verify } from '../src/verify.js';
import { openSqlite } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { parseQty, qtyText } from '../src/lib/qty.js';

const WALK_IN = 'thisislingsankehu';
const DATE = '2026-12-20 00:00:00';

// A quantity is an integer of hundredths inside, so 0.01 becomes 1, the smallest step. Text and
// number input give the same result, and a trailing point as in "3." is accepted.
describe('quantity texts', () => {
  it.each([
    ['2.5', 250],
    ['2.50', 250],
    ['0.01', 1],
    ['4', 400],
    [4, 400],
    [2.5, 250],
    ['3.', 300],
  ] as const)('reads %j as %i hundredths', (text, h) => {
    expect(parseQty(text)).toBe(h);
  });
  // A third decimal is refused rather than rounded, so 2.505 can't silently become 250 or 251.
  // Zero and negative input are refused as well, although qtyText below writes both.
  it.each(['2.505', 'abc', '', '-1', '0', '1e3', '1,5', ' 2 .5'])('refuses %j', (text) => {
    expect(() => parseQty(text)).toThrow();
  });
  // Trailing zeros and a bare decimal point are dropped: 250 gives 2.5 and 400 gives 4. The sign
  // is kept even when the whole part is zero, so -50 gives -0.5.
  it.each([
    [250, '2.5'],
    [400, '4'],
    [1, '0.01'],
    [-50, '-0.5'],
    [0, '0'],
  ])('writes %i hundredths as %s', (h, text) => {
    expect(qtyText(h)).toBe(text);
  });
});

describe.each(dialects)('decimal quantities on %s', (dialect) => {
  let t: TestApp;
  let book: BookFixture;
  // Both tests below share this app and book. The first one expects a sale total of exactly 0.75,
  // so a sale left behind by a test placed before it would break that figure.
  beforeAll(async () => {
    t = await makeApp(dialect);
    book = await aBook(t);
  });
  afterAll(async () => {
    await t.close();
  });
  // The second argument of expect makes a refused call show the server's own message instead of
  // just two differing codes.
  const ok = (r: { code: number; msg: string }) => expect(r.code, r.msg).toBe(200);
  const goods = async (id: string) => (await t.call({ method: 'POST', url: `/api/goods-repository/get?id=${id}`, token: book.token })).data;
  // Flattens the items nested in each record to [type, count] pairs in the order received, so the
  // history compares as one plain list.
  const history = async (id: string) =>
    (await t.get('/api/goods-repository/detail_list', book.token, { id, page: 1, limit: 20 })).data.flatMap((d: { items: { count: number; type: string }[] }) =>
      d.items.map((i) => [i.type, i.count]),
    );

  it('enters, buys, sells, checks and deletes litres exactly, with the moving average and 库存不足', async () => {
    // 2.5 L of oil at 40.00 a litre: 100.00 of stock.
    const created = await t.post('/api/goods-repository/initRepo', book.token, { type: 1, name: '机油 5W-30', price: '40', count: '2.5', warningCount: '2.5' });
    ok(created);
    const id = String(created.data.id);
    // A count equal to the warning count already is low: 2.5 against 2.5 gives lowStock 1. After
    // the purchase 3.75 is above it and the flag falls to 0.
    expect(await goods(id)).toMatchObject({ count: 2.5, totalCost: 100, warningCount: 2.5, lowStock: 1 });

    // 1.25 L bought for 50.00: 3.75 L worth 150.00.
    const supplier = (await t.post('/api/account-customer/saveCustomer', book.token, { name: '油品供应商', money: 0 })).data.id;
    const bought = await t.post('/api/goods-order/buy/add', book.token, {
      customerId: String(supplier),
      tradeDate: DATE,
      goodsDetails: [{ goodsId: id, price: '40', count: '1.25', totalPrice: '50.00' }],
      cashAmount: '50',
    });
    ok(bought);
    // (100.00 + 50.00) / 3.75 keeps the average at 40.00, the unit cost on which the later steps
    // rely.
    expect(await goods(id)).toMatchObject({ count: 3.75, totalCost: 150, lowStock: 0 });

    // 0.75 L sold for 45.00 at the average 40.00: 30.00 of cost, 3 L worth 120.00 left.
    const sold = await t.post('/api/unify-order/add', book.token, {
      customerId: WALK_IN,
      tradeDate: DATE,
      goodsDetails: [{ _workType: 1, goodsId: id, price: '60', count: '0.75', totalPrice: '45.00' }],
      cashAmount: '45',
    });
    ok(sold);
    expect(await goods(id)).toMatchObject({ count: 3, totalCost: 120 });
    const list = await t.get('/api/goods-order/sale/list', book.token, { page: 1, limit: 10 });
    expect(list.amountData).toEqual({ totalCount: 0.75 });
    // The profit is the line amount less the cost taken from stock: 45.00 - 0.75 × 40.00 = 15.00.
    expect(list.data.records[0]).toMatchObject({ totalCount: 0.75, costAmount: 30, totalProfit: 15 });
    expect(list.data.records[0].items[0]).toMatchObject({ count: 0.75 });

    // More than is left is refused, naming what is left.
    const short = await t.post('/api/unify-order/add', book.token, {
      customerId: WALK_IN,
      tradeDate: DATE,
      goodsDetails: [{ _workType: 1, goodsId: id, price: '60', count: '3.01', totalPrice: '180.60' }],
      cashAmount: '180.6',
    });
    // 3.01 is one hundredth more than the stock of 3, so a check on whole numbers would let it
    // through. The amount sent, 180.60, does equal 60 × 3.01, which leaves the stock as the reason
    // for refusal. The rest is written as 3, neither 3.00 nor 300.
    expect(short.msg).toBe('库存不足：机油 5W-30（现有3）');

    // Counted 2.5 L: the unit cost stays, 100.00 left; at the warning count it is low again.
    ok(await t.post('/api/goods-repository/check', book.token, [{ goodsId: id, count: '2.5', fetchedCount: '3', mode: 1 }]));
    // The missing 0.5 L leaves at the average cost: 120.00 - 0.5 × 40.00 = 100.00.
    expect(await goods(id)).toMatchObject({ count: 2.5, totalCost: 100, unitCost: 40, lowStock: 1 });
    // A stock count appears as its signed difference, 2.5 - 3 = -0.5, while the sale shows 0.75
    // without a minus. This isn't the order of the calls: the opening entry was made first but
    // stands second.
    expect(await history(id)).toEqual([
      ['盘点', -0.5],
      ['库存录入', 2.5],
      ['销售', 0.75],
      ['采购', 1.25],
    ]);

    // Deleting the sale brings its 0.75 L back at the cost they left with.
    ok(await t.get('/api/goods-order/sale/delete', book.token, { id: sold.data.id }));
    // The return is added on top of the later stock count, which stays in force: 2.5 + 0.75 = 3.25
    // and 100.00 + 30.00 = 130.00.
    expect(await goods(id)).toMatchObject({ count: 3.25, totalCost: 130 });
    expect(await verify(t.db, book.bookId)).toEqual([]);
  });

  it('sells a service by the hour and keeps a line amount of a part quantity exact to the fen', async () => {
    const created = await t.post('/api/goods-repository/initRepo', book.token, { type: 1, name: '高压油管', price: '3.33', count: '10' });
    ok(created);
    const id = String(created.data.id);
    // The id is read from this book's own dictionary rows, and the lookup throws at once if the
    // service isn't among them.
    const svc = (
      await t.db
        .selectFrom('dictionary')
        .select('id')
        .where('book_id', '=', book.bookId)
        .where('code', '=', 'SERVICE')
        .where('name', '=', '补胎')
        .executeTakeFirstOrThrow()
    ).id;
    const sale = await t.post('/api/unify-order/add', book.token, {
      customerId: WALK_IN,
      tradeDate: DATE,
      // 1.5 m at 3.33 is 4.995, rounded to 5.00 when the app sends no amount; 1.5 hours of work at 20.00 is 30.00.
      goodsDetails: [{ _workType: 1, goodsId: id, price: '3.33', count: '1.5' }],
      repairOrderList: [{ _workType: 2, repairType: String(svc), unitPrice: '20', repairCount: '1.5', price: '30.00' }],
      cashAmount: '35',
    });
    ok(sale);
    const rec = (await t.get('/api/goods-order/sale/list', book.token, { page: 1, limit: 1 })).data.records[0];
    // 5.00 for the hose and 30.00 for the work make 35.00. The total count adds goods and service
    // lines alike: 1.5 + 1.5 = 3.
    expect(rec).toMatchObject({ totalAmount: 35, totalCount: 3 });
    const jobs = await t.get('/api/repair/list', book.token, { page: 1, limit: 10 });
    expect(jobs.data.records[0]).toMatchObject({ repairCount: 1.5 });
    // An amount that does not agree with price × quantity is refused.
    const bad = await t.post('/api/unify-order/add', book.token, {
      customerId: WALK_IN,
      tradeDate: DATE,
      goodsDetails: [{ _workType: 1, goodsId: id, price: '3.33', count: '1.5', totalPrice: '5.10' }],
      cashAmount: '5.1',
    });
    expect(bad.msg).toMatch(/金额与单价×数量不符/);
    expect(await verify(t.db, book.bookId)).toEqual([]);
  });
});

describe('the upgrade to hundredths', () => {
  it('converts existing whole counts exactly and leaves the books consistent', async () => {
    const db = openSqlite(':memory:');
    const names = Object.keys(migrations).sort();
    // Holding back the three conversions builds a schema that still counts in whole pieces. Kysely
    // records the names it has run, so migrateToLatest further down still finds these three to do.
    const before: Record<string, Migration> = Object.fromEntries(
      names
        .filter((n) => !['0106_quantity_hundredths', '0303_order_quantity_hundredths', '0600_repair_count_hundredths'].includes(n))
        .map((n) => [n, migrations[n]]),
    );
    const r = await new Migrator({ db, provider: { getMigrations: async () => before }, allowUnorderedMigrations: true }).migrateToLatest();
    // Migrator hands a failure back in its result rather than throwing, so without this check the
    // inserts would meet a half-built schema.
    expect(r.error).toBeUndefined();
    // A book of whole pieces as it was kept before: 3 tyres (one entry of 4, one sale of 1 on an order of 1
    // line and a service job of 2), a warning count of 2.
    await sql`insert into app_user (id, mobile, created_at) values (1, '13900000000', 0)`.execute(db);
    await sql`insert into account_book (id, owner_id, name, created_at) values (1, 1, '账本', 0)`.execute(db);
    await sql`insert into goods (id, book_id, type, name, count, total_cost_fen, warning_count, created_at, updated_at) values (1, 1, 0, '轮胎', 3, 30000, 2, 0, 0)`.execute(
      db,
    );
    await sql`insert into journal_entry (id, book_id, kind, doc_type, doc_id, created_at) values (1, 1, 'stock_entry', 'goods', 1, 0), (2, 1, 'sale', 'sale', 1, 0)`.execute(
      db,
    );
    // The amounts of each entry sum to zero, and the stock postings agree with the goods row: 4 -
    // 1 = 3 pieces and 40000 - 10000 = 30000 fen. The final verify needs the seeded books to be
    // consistent like this.
    await sql`insert into posting (entry_id, book_id, account, ref, qty, amount_fen, created_at, trade_date) values
      (1, 1, 'stock', 1, 4, 40000, 0, '2026-12-01'), (1, 1, 'equity', 0, 0, -40000, 0, '2026-12-01'),
      (2, 1, 'stock', 1, -1, -10000, 0, '2026-12-02'), (2, 1, 'cogs', 0, 0, 10000, 0, '2026-12-02')`.execute(db);
    // The sale's cost is what its stock posting took out.
    await sql`insert into trade_order (id, book_id, type, partner_id, order_no, trade_date, total_amount_fen, total_count, cost_fen, created_by, created_at) values (1, 1, '1', 0, 'XS1', '2026-12-02', 20000, 3, 10000, 1, 0)`.execute(
      db,
    );
    await sql`insert into trade_order_line (book_id, order_id, seq, goods_id, name, goods_type, price_fen, count, amount_fen) values (1, 1, 0, 1, '轮胎', 0, 15000, 1, 15000)`.execute(
      db,
    );
    // Line and service job together give the order's totals: 1 + 2 = 3 for the count and 15000 +
    // 5000 = 20000 fen for the amount.
    await sql`insert into repair (book_id, order_id, partner_id, repair_type, repair_type_name, unit_price_fen, repair_count, amount_fen, trade_date, created_by, created_at) values (1, 1, 0, 1, '补胎', 2500, 2, 5000, '2026-12-02', 1, 0)`.execute(
      db,
    );
    await sql`insert into trade_order_day (book_id, type, partner_id, trade_date, orders, total_count, amount_fen, profit_fen) values (1, '1', 0, '2026-12-02', 1, 3, 20000, 0)`.execute(
      db,
    );

    await migrateToLatest(db);
    // Returns the rows as arrays of numbers in the order of the selected columns, so the
    // comparison doesn't depend on column names or on how the driver delivers integers.
    const one = async (q: ReturnType<typeof sql>) => ((await q.execute(db)).rows as Record<string, unknown>[]).map((row) => Object.values(row).map(Number));
    // Both counts are multiplied by 100, while the cost, already in fen, must stay as it was.
    expect(await one(sql`select count, warning_count, total_cost_fen from goods`)).toEqual([[300, 200, 30000]]);
    expect(await one(sql`select qty from posting order by id`)).toEqual([[400], [0], [-100], [0]]);
    expect(await one(sql`select total_count from trade_order`)).toEqual([[300]]);
    expect(await one(sql`select count from trade_order_line`)).toEqual([[100]]);
    expect(await one(sql`select repair_count from repair`)).toEqual([[200]]);
    expect(await one(sql`select total_count from trade_order_day`)).toEqual([[300]]);
    expect(await verify(db as never, 1)).toEqual([]);
    await db.destroy();
  });
});
