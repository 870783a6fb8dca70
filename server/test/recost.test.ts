/*
 * Drives the HTTP API through histories of purchases, sales, a maintenance record and deletes, and
 * checks that a change to an earlier document re-costs the later ones that took stock from it.
 * Documents are made through small senders, then rows are read straight from the database, and the
 * tests end by expecting an empty list from verify. The app, the book and the supplier are shared
 * by the tests of a dialect, so a test makes goods of its own and keeps to its own dates;
 * otherwise the book-wide sums would mix. Money is in fen and counts in hundredths in the tables,
 * while the API takes decimal text.
 */
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest';
import {
  dialects,
  makeApp,
  aBook,
  aBookkeeper,
  aGoods,
  aPartner,
  aTradePartner,
  bookFigures,
  rowCounts,
  type TestApp,
  type BookFixture,
} from './helpers/index.js';
import { verify } from '../src/verify.js';
import { up as ruleOlderPostings } from '../src/db/migrations/1701_recost_rules_of_older_postings.js';

/**
 * Sales go to this partner id so that no customer has to be created; such a sale must be settled
 * on the spot, which is why sell pays in full.
 */
const WALK_IN = 'thisislingsankehu';

describe.each(dialects)('re-costing in trade order on %s', (dialect) => {
  // Set once per dialect by beforeAll. Figures summed over the whole book, such as day totals,
  // include what earlier tests left behind.
  let t: TestApp;
  let book: BookFixture;
  let supplier: { wireId: string };

  // No channel amount is sent, so the purchase stays unpaid: it moves the supplier's balance and
  // leaves the funds alone. The re-costing test relies on that when it compares funds before and
  // after.
  const buy = (goodsId: number, price: string, count: string, day: string) =>
    t.post('/api/goods-order/buy/add', book.token, {
      tradeDate: day,
      customerId: supplier.wireId,
      goodsDetails: [{ goodsId: String(goodsId), price, count }],
    });
  // The cash is price times count, as a sale to this customer must be paid whole: 30 × 5 sends
  // 150.
  const sell = (goodsId: number, price: string, count: string, day: string) =>
    t.post('/api/unify-order/add', book.token, {
      tradeDate: day,
      customerId: WALK_IN,
      goodsDetails: [{ goodsId: String(goodsId), price, count }],
      cashAmount: String(Number(price) * Number(count)),
    });
  // Awaits a call that must succeed and shows the server's message if it does not. The id comes
  // back as a number for later queries; an answer without an id gives NaN, which is harmless where
  // the result is dropped, as after a delete.
  const ok = async (res: Promise<{ code: number; msg: string; data: { id?: string } }>) => {
    const r = await res;
    expect(r.code, r.msg).toBe(200);
    return Number(r.data?.id);
  };
  // Turns the stored hundredths into pieces but leaves the value in fen, so 5 pieces worth 100.00
  // read as count 5, valueFen 10000.
  const stock = async (id: number) => {
    const g = await t.db.selectFrom('goods').select(['count', 'total_cost_fen']).where('id', '=', id).executeTakeFirstOrThrow();
    return { count: g.count / 100, valueFen: g.total_cost_fen };
  };
  const order = (id: number) =>
    t.db.selectFrom('trade_order').select(['cost_fen', 'profit_fen', 'total_amount_fen', 'trade_date']).where('id', '=', id).executeTakeFirstOrThrow();
  // Type 1 is sales, and partner 0 is the row that adds up all partners for the day. The result is
  // undefined when the day has no such row, so a caller needs a sale on that day first.
  const dayProfit = async (day: string) =>
    (
      await t.db
        .selectFrom('trade_order_day')
        .select('profit_fen')
        .where('book_id', '=', book.bookId)
        .where('type', '=', '1')
        .where('partner_id', '=', 0)
        .where('trade_date', '=', day)
        .executeTakeFirst()
    )?.profit_fen;

  // The order matters: the book lives in the app's database, and the supplier belongs to the book.
  beforeAll(async () => {
    t = await makeApp(dialect);
    book = await aBook(t);
    supplier = await aTradePartner(t.db, book.bookId);
  });
  afterAll(async () => {
    await t.close();
  });

  // In the first case 20 pieces worth 300.00 cost the sale 5 × 15 = 75.00; without the first
  // purchase it costs 5 × 20 = 100.00. In the second, 10 pieces worth 208.00 make one piece cost
  // 20.80, and the delete brings that down to 1.00. One case raises the cost and the other lowers
  // it, so both directions of a correction are covered.
  it('deleting the first purchase re-costs the sale after it at the average it would have had', async () => {
    // Two histories: the second would leave 7 pieces worth nothing and 12.80 written off if the delete only
    // took back what the purchase posted.
    const cases = [
      { first: ['10', '10'], second: ['20', '10'], sold: '5', left: { count: 5, valueFen: 10000 }, saleCostFen: 10000 },
      { first: ['100', '2'], second: ['1', '8'], sold: '1', left: { count: 7, valueFen: 700 }, saleCostFen: 100 },
    ];
    for (const c of cases) {
      const g = await aGoods(t.db, book.bookId);
      const p1 = await ok(buy(g.id, c.first[0], c.first[1], '2026-11-02'));
      await ok(buy(g.id, c.second[0], c.second[1], '2026-11-02'));
      const sale = await ok(sell(g.id, '50', c.sold, '2026-11-03'));
      // Read before the delete, because the correction overwrites the cost and profit on the order
      // row itself.
      const before = await order(sale);
      await ok(t.get('/api/goods-order/buy/delete', book.token, { id: p1 }));

      expect(await stock(g.id)).toEqual(c.left);
      const after = await order(sale);
      expect(after.cost_fen).toBe(c.saleCostFen);
      expect(after.profit_fen).toBe(after.total_amount_fen - c.saleCostFen);
      // Profit must move by exactly the change in cost, the other way: 25.00 down in the first
      // case, 19.80 up in the second.
      expect(before.profit_fen - after.profit_fen).toBe(c.saleCostFen - before.cost_fen);
      const line = await t.db.selectFrom('trade_order_line').select(['cost_fen', 'profit_fen']).where('order_id', '=', sale).executeTakeFirstOrThrow();
      // The sale has one line, so the line's cost must equal the order's. A correction that
      // reached the header alone would fail here.
      expect(line.cost_fen).toBe(c.saleCostFen);
      // Nothing was written off: the value is explained by the purchase left and the corrected sale.
      const adjust = await t.db
        .selectFrom('posting')
        .select((eb) => eb.fn.sum<number>('amount_fen').as('s'))
        .where('book_id', '=', book.bookId)
        .where('account', '=', 'adjust')
        .executeTakeFirst();
      // SUM over no rows is null in SQL, hence the fallback to 0, and a driver may hand a sum back
      // as text, hence Number.
      expect(Number(adjust?.s ?? 0)).toBe(0);
    }
    expect(await verify(t.db, book.bookId)).toEqual([]);
  });

  it('a purchase entered late re-costs the later sales of its goods, their profits and the day totals', async () => {
    const g = await aGoods(t.db, book.bookId);
    // A second goods with its own purchase and sale is the control: the late purchase of the first
    // must leave it alone.
    const other = await aGoods(t.db, book.bookId);
    await ok(buy(g.id, '10', '10', '2026-10-01'));
    await ok(buy(other.id, '7', '4', '2026-10-01'));
    const s1 = await ok(sell(g.id, '30', '5', '2026-10-03'));
    const s2 = await ok(sell(g.id, '30', '5', '2026-10-04'));
    const untouched = await ok(sell(other.id, '9', '1', '2026-10-04'));
    // Before the late delivery the stock is 10 at 10.00, so 5 pieces cost 50.00. This fixes the
    // starting point that the later 75.00 is measured against.
    expect((await order(s1)).cost_fen).toBe(5000);
    // Taken as a starting figure and compared by difference. The assertion that follows relies on
    // the row existing, since s1 was sold on that day.
    const day3 = (await dayProfit('2026-10-03'))!;
    const figures = await bookFigures(t.db, book.bookId);

    // The delivery of the 2nd, entered on the 5th: 10 more at 20 before both sales.
    await ok(buy(g.id, '20', '10', '2026-10-02'));
    // 20 worth 300 on the 2nd; the 3rd takes 5 at 15 (75), the 4th 5 of 15 worth 225 (75); 10 worth 150 remain.
    expect((await order(s1)).cost_fen).toBe(7500);
    // The second sale must follow as well: the first correction changes the value left in stock,
    // and that value is what the next sale draws from.
    expect((await order(s2)).cost_fen).toBe(7500);
    expect((await order(untouched)).cost_fen).toBe(700);
    expect(await stock(g.id)).toEqual({ count: 10, valueFen: 15000 });
    // Only s1 is dated the 3rd, so the day loses its 25.00 of extra cost and not the 25.00 of s2.
    expect(await dayProfit('2026-10-03')).toBe(day3 - 2500);
    // Partner balances and funds are those of the purchase alone; the other goods did not move.
    const now = await bookFigures(t.db, book.bookId);
    expect(now.funds).toEqual(figures.funds);
    expect(now.goods[other.id]).toEqual(figures.goods[other.id]);
    expect(await verify(t.db, book.bookId)).toEqual([]);
  });

  it('a maintenance record dated today follows when an earlier purchase of its material is deleted', async () => {
    // Only Date is faked. Real timers keep running, so database and request code that waits on
    // them does not hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // The record is saved without a date of its own, so the clock supplies it. The 10th is after
      // both purchases, which puts the record behind them in trade order.
      vi.setSystemTime(new Date('2026-05-10T04:00:00Z'));
      const oil = await aGoods(t.db, book.bookId, { name: '机油' });
      const p1 = await ok(buy(oil.id, '100', '2', '2026-05-01'));
      await ok(buy(oil.id, '1', '8', '2026-05-02'));
      const owner = await aPartner(t, book, { name: '车主甲' });
      const car = await t.post('/api/upkeep/addCar', book.token, {
        customerId: owner,
        carNumber: '京A10001',
        name: '张师傅',
        carMobile: '13800138000',
        customerType: 0,
      });
      expect(car.code, car.msg).toBe(200);
      const saved = await t.post('/api/upkeep/addRecord', book.token, {
        carId: car.data,
        upkeepMileage: '12000',
        nextUpkeepMileage: '17000',
        nextUpkeepTime: '2030-03-01',
        detailList: [{ goodsId: String(oil.id), unitAmount: '60', count: '1', laborAmount: '0' }],
        cashAmount: '60',
      });
      expect(saved.code, saved.msg).toBe(200);
      // Looks the record up by book alone, which works because this is the one maintenance record
      // made in the shared book.
      const rec = () => t.db.selectFrom('upkeep_record').select(['id', 'cost_fen', 'profit_fen']).where('book_id', '=', book.bookId).executeTakeFirstOrThrow();
      // The stock is 2 at 100.00 and 8 at 1.00, together 208.00 for 10 pieces, so one piece costs
      // 20.80. The charge of 60.00 less that cost is the profit.
      expect(await rec()).toMatchObject({ cost_fen: 2080, profit_fen: 6000 - 2080 });
      await ok(t.get('/api/goods-order/buy/delete', book.token, { id: p1 }));
      const after = await rec();
      // With the dear purchase gone the piece costs 1.00, and the profit grows to 59.00.
      expect(after).toMatchObject({ cost_fen: 100, profit_fen: 5900 });
      const line = await t.db.selectFrom('upkeep_line').select('cost_fen').where('record_id', '=', after.id).executeTakeFirstOrThrow();
      expect(line.cost_fen).toBe(100);
      expect(await stock(oil.id)).toEqual({ count: 7, valueFen: 700 });
      expect(await verify(t.db, book.bookId)).toEqual([]);
    } finally {
      // Runs even when an assertion fails, so the tests after this one do not inherit a clock
      // stopped in May.
      vi.useRealTimers();
    }
  });

  it('gives postings written before re-costing their rules, so an older sale is re-costed too', async () => {
    const g = await aGoods(t.db, book.bookId, { count: 2, costFen: 20000 });
    const p1 = await ok(buy(g.id, '1', '8', '2026-04-01'));
    const sale = await ok(sell(g.id, '50', '1', '2026-04-02'));
    // Ordered by id, so the list shows the stock postings as they were written and can be compared
    // position by position.
    const rules = () =>
      t.db
        .selectFrom('posting')
        .select(['qty', 'cost_rule'])
        .where('book_id', '=', book.bookId)
        .where('account', '=', 'stock')
        .where('ref', '=', g.id)
        .orderBy('id')
        .execute();
    // Captured while the rules are still those the server wrote; this is the answer the migration
    // has to reproduce.
    const written = await rules();
    // Blanks the rules of this goods' postings, which puts them in the state of rows written
    // before rules existed.
    await t.db.updateTable('posting').set({ cost_rule: null }).where('book_id', '=', book.bookId).where('ref', '=', g.id).execute();
    await ruleOlderPostings(t.db);
    expect(await rules()).toEqual(written);
    // Guards the comparison above it: if the server had written no rules at all, null would equal
    // null and the test would prove nothing. The purchase keeps null because it brings its own
    // price, while the sale takes the average.
    expect(written.map((r) => r.cost_rule)).toEqual(['open', null, 'avg']);
    // 2 at 100 and 8 at 1: the sale took 20.80; without the 8 it takes 100.00 of the opening two.
    await ok(t.get('/api/goods-order/buy/delete', book.token, { id: p1 }));
    expect((await order(sale)).cost_fen).toBe(10000);
    expect(await stock(g.id)).toEqual({ count: 1, valueFen: 10000 });
    expect(await verify(t.db, book.bookId)).toEqual([]);
  });

  it('explains the average in the cost trace: each movement, its corrections and their causes, to holders of the cost key only', async () => {
    const g = await aGoods(t.db, book.bookId);
    // Bought and sold out in June, so these two movements must not appear in the July trace, whose
    // average owes nothing to them.
    await ok(buy(g.id, '5', '4', '2026-06-20'));
    await ok(sell(g.id, '9', '4', '2026-06-21'));
    // The stock was empty after the 21st: the average of July starts with the first July purchase.
    const p1 = await ok(buy(g.id, '10', '10', '2026-07-01'));
    await ok(buy(g.id, '20', '10', '2026-07-01'));
    const sale = await ok(sell(g.id, '50', '5', '2026-07-02'));
    await ok(t.get('/api/goods-order/buy/delete', book.token, { id: p1 }));
    // The trace names documents by order number, not id. The deleted purchase can still be looked
    // up, because a delete marks the row and leaves it in the table.
    const [p1No, saleNo] = await Promise.all(
      [p1, sale].map(async (id) => (await t.db.selectFrom('trade_order').select('order_no').where('id', '=', id).executeTakeFirstOrThrow()).order_no),
    );

    const trace = await t.get('/api/goods-repository/cost-trace', book.token, { id: g.id, date: '2026-07-31' });
    expect(trace.code, trace.msg).toBe(200);
    expect(trace.hasMore).toBe(false);
    // After the delete 10 pieces at 20.00 remain, and the sale takes 5 of them. That leaves 5
    // worth 100.00, shown here in yuan.
    expect(trace.data).toMatchObject({ date: '2026-07-31', count: 5, totalCost: 100, unitCost: 20 });
    // Newest first, without the deleted purchase. The sale first cost 5 × 15 = 75.00 and now costs
    // 100.00, so its value is -100, of which -25 is listed as the correction and named after the
    // delete that caused it.
    expect(trace.data.records).toEqual([
      {
        date: '2026-07-02',
        type: '销售',
        orderNo: saleNo,
        count: -5,
        value: -100,
        corrections: [{ value: -25, cause: `删除采购单${p1No}` }],
        countAfter: 5,
        valueAfter: 100,
        unitCostAfter: 20,
      },
      {
        date: '2026-07-01',
        type: '采购',
        orderNo: expect.any(String),
        count: 10,
        value: 200,
        corrections: [],
        countAfter: 10,
        valueAfter: 200,
        unitCostAfter: 20,
      },
    ]);
    // As of a day in June the 21st's sale emptied the stock.
    const june = await t.get('/api/goods-repository/cost-trace', book.token, { id: g.id, date: '2026-06-30' });
    expect(june.data).toMatchObject({ count: 0, totalCost: 0, unitCost: 0 });
    // An empty stock at the asked date still shows the movements that led to it, back to the
    // purchase that started from nothing.
    expect(june.data.records.map((r: { type: string }) => r.type)).toEqual(['销售', '采购']);

    // This bookkeeper may sell and see the stock list but has no cost key, so the answer is 403.
    const seller = await aBookkeeper(t, book, ['page_home|sale', 'stock_page|stock_list']);
    expect((await t.get('/api/goods-repository/cost-trace', seller.token, { id: g.id })).code).toBe(403);
    const stranger = await aBook(t);
    // The owner of a different book holds the rights there, but these goods are not in that book,
    // so they count as not found.
    expect((await t.get('/api/goods-repository/cost-trace', stranger.token, { id: g.id })).code).toBe(404);
  });

  it('verify names a sale whose cost missed a correction, and a correction that lost its link', async () => {
    const g = await aGoods(t.db, book.bookId);
    const h = await aGoods(t.db, book.bookId);
    // Gives h one stock posting, which serves below as a wrong target for a correction.
    await ok(buy(h.id, '1', '1', '2026-08-01'));
    const p1 = await ok(buy(g.id, '10', '10', '2026-08-01'));
    await ok(buy(g.id, '20', '10', '2026-08-01'));
    const sale = await ok(sell(g.id, '50', '5', '2026-08-02'));
    await ok(t.get('/api/goods-order/buy/delete', book.token, { id: p1 }));
    // The book must be clean before tampering, or the single difference expected later could not
    // be tied to the change made.
    expect(await verify(t.db, book.bookId)).toEqual([]);
    // Any correction in the book will do, including one left by an earlier test: h is new here, so
    // its posting belongs to another goods in either case.
    const fix = await t.db
      .selectFrom('posting')
      .select(['id', 'corrects_id'])
      .where('book_id', '=', book.bookId)
      .where('corrects_id', 'is not', null)
      .executeTakeFirstOrThrow();
    const other = await t.db
      .selectFrom('posting')
      .select('id')
      .where('book_id', '=', book.bookId)
      .where('account', '=', 'stock')
      .where('ref', '=', h.id)
      .executeTakeFirstOrThrow();

    // Each entry breaks one row, names the one difference verify should report and restores the
    // row. The 7500 is the sale's cost before the delete (5 × 15.00), and 10000 the corrected one.
    const tamperings = [
      {
        name: 'sale cost',
        break: () => t.db.updateTable('trade_order').set({ cost_fen: 7500 }).where('id', '=', sale).execute(),
        undo: () => t.db.updateTable('trade_order').set({ cost_fen: 10000 }).where('id', '=', sale).execute(),
        want: { account: 'sale', ref: sale, field: 'cost_fen' },
      },
      {
        name: 'correction of another goods',
        break: () => t.db.updateTable('posting').set({ corrects_id: other.id }).where('id', '=', fix.id).execute(),
        undo: () => t.db.updateTable('posting').set({ corrects_id: fix.corrects_id }).where('id', '=', fix.id).execute(),
        want: { account: 'correction', ref: fix.id, field: 'goods' },
      },
    ];
    for (const c of tamperings) {
      await c.break();
      // The array has one element, so an extra difference fails as surely as a missing one.
      expect(await verify(t.db, book.bookId), c.name).toEqual([expect.objectContaining(c.want)]);
      // Must run before the next case, otherwise the two breaks would be reported together.
      await c.undo();
    }
    // Shows that both undo steps put back exactly what was there.
    expect(await verify(t.db, book.bookId)).toEqual([]);
  });

  it('keeps the books whole when late purchases, sales and deletes of one goods race', async () => {
    const g = await aGoods(t.db, book.bookId);
    // These 30 pieces outnumber the 12 sold, so no sale can run short whatever the order, and
    // every write is expected to succeed.
    const first = await ok(buy(g.id, '10', '30', '2026-03-01'));
    const early = await ok(buy(g.id, '12', '5', '2026-03-02'));
    // The sales are dated from the 10th to the 14th and the purchases up to the 6th. In trade
    // order all stock arrives before any leaves, which gives one right end result for every
    // interleaving.
    const writes = [
      ...Array.from({ length: 12 }, (_, i) => sell(g.id, '40', '1', `2026-03-${String(10 + (i % 5)).padStart(2, '0')}`)),
      ...Array.from({ length: 4 }, (_, i) => buy(g.id, String(11 + i), '2', `2026-03-0${3 + i}`)),
      t.get('/api/goods-order/buy/delete', book.token, { id: early }),
    ];
    const answers = await Promise.all(writes);
    // Comparing whole lists prints all the codes on a failure, not just the first bad one.
    expect(answers.map((a) => a.code)).toEqual(answers.map(() => 200));
    // Whatever order they ran in, the books are the trade-order replay: 30 at 10 and 2 each at 11 to 14 in
    // (38 worth 400.00, the 5 taken back), then twelve single pieces out at the average.
    let count = 3800;
    let value = 40000;
    for (let i = 0; i < 12; i++) {
      // One piece at the average, rounded half up in integers. The first step is 40000 × 100 ÷
      // 3800 = 1052.6, so 1053 fen leave and 38947 remain for 37 pieces.
      value -= Math.floor((2 * value * 100 + count) / (2 * count));
      count -= 100;
    }
    expect(await stock(g.id)).toEqual({ count: 26, valueFen: value });
    const sold = await t.db
      .selectFrom('trade_order')
      .select((eb) => eb.fn.sum<number>('cost_fen').as('cost'))
      .where('book_id', '=', book.bookId)
      .where('type', '=', '1')
      .where('deleted_at', 'is', null)
      .where('trade_date', '>=', '2026-03-10')
      .where('trade_date', '<=', '2026-03-14')
      .executeTakeFirstOrThrow();
    // What left the stock must be what the sales carry as cost. The date range picks out the
    // twelve sales of this test from others in the shared book.
    expect(Number(sold.cost)).toBe(40000 - value);
    expect(await verify(t.db, book.bookId)).toEqual([]);
    expect(first).toBeGreaterThan(0);
  });

  it('refuses a delete or a backdated save that would take a day below zero, naming goods, day and shortfall, and writes nothing', async () => {
    const g = await aGoods(t.db, book.bookId, { name: '回放轮胎' });
    const p1 = await ok(buy(g.id, '10', '5', '2026-09-01'));
    await ok(sell(g.id, '30', '5', '2026-09-02'));
    await ok(buy(g.id, '12', '5', '2026-09-03'));
    const tables = ['trade_order', 'trade_order_line', 'journal_entry', 'posting', 'trade_order_day'] as const;
    // Taken after the setup, so the two refused requests are the only thing that could change the
    // counts or figures.
    const counts = await rowCounts(t.db, tables);
    const figures = await bookFigures(t.db, book.bookId);

    // Today's count (5) would cover the purchase, but the sale of the 2nd had nothing else to take.
    const del = await t.get('/api/goods-order/buy/delete', book.token, { id: p1 });
    // Message and code are both checked: 5 pieces are in stock now, so only a check of each day in
    // between can find that the 2nd would end at -5.
    expect(del.code).not.toBe(200);
    expect(del.msg).toBe('库存不足：「回放轮胎」在2026-09-02的库存将少5，请先调整之后的单据');
    // A sale dated before the purchase that supplied it.
    const early = await sell(g.id, '30', '3', '2026-08-30');
    expect(early.code).not.toBe(200);
    expect(early.msg).toBe('库存不足：「回放轮胎」在2026-08-30的库存将少3，请先调整之后的单据');

    expect(await rowCounts(t.db, tables)).toEqual(counts);
    expect(await bookFigures(t.db, book.bookId)).toEqual(figures);
    // A delete marks the order and keeps its row, so the row count of trade_order alone would not
    // reveal one that half happened.
    const live = await t.db.selectFrom('trade_order').select('deleted_at').where('id', '=', p1).executeTakeFirstOrThrow();
    expect(live.deleted_at).toBeNull();
    expect(await verify(t.db, book.bookId)).toEqual([]);
  });
});
