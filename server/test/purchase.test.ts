/*
 * Purchases and sales are sent through the HTTP API, and the resulting stock, stock value, partner
 * balances and funds are then read from the database, for each dialect. The tests of one dialect
 * share a single app and a single book, so they create their own goods and suppliers and compare
 * book-wide figures with a snapshot taken at their start. Amounts go out as decimal strings and
 * are checked in fen, the hundredth of a yuan. Several tests end with verify, which compares
 * cached figures with the postings and must find no difference, so a test has to leave the book
 * consistent for those after it.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { dialects, makeApp, aBook, aBookkeeper, aGoods, aTradePartner, bookFigures, type TestApp, type BookFixture } from './helpers/index.js';
import { verify } from '../src/verify.js';

/**
 * The customer id sent for a walk-in buyer. Such an order has to be paid in full at once, so sales
 * to it in this file carry a channel amount equal to their total.
 */
const WALK_IN = 'thisislingsankehu';
/**
 * The day shows up again in the order number (CG20261220 and six digits) and in the list, which
 * gives back the date without the time.
 */
const DATE = '2026-12-20 00:00:00';

/**
 * Price and count stay strings, as the request carries them, so that inputs such as '10.123' or an
 * empty price can be tested too. Fields in extra come last and can replace the ones before them.
 */
function line(goodsId: number, price: string, count: string, extra: Record<string, string> = {}) {
  return { goodsId: String(goodsId), goodsName: '客户端名称', price, count, ...extra };
}

describe.each(dialects)('purchases on %s', (dialect) => {
  let t: TestApp;
  let book: BookFixture;
  // The body is spread after tradeDate, which lets a test send a date of its own. The default
  // token is read at call time, because book is not set until beforeAll has run. Without a key no
  // idempotency header is sent, and two equal calls are two purchases.
  const buy = (body: Record<string, unknown>, key?: string, token = book.token) =>
    t.call({ method: 'POST', url: '/api/goods-order/buy/add', token, payload: { tradeDate: DATE, ...body }, headers: key ? { 'idempotency-key': key } : {} });
  const sell = (body: Record<string, unknown>) => t.post('/api/unify-order/add', book.token, { tradeDate: DATE, ...body });
  /** The goods' row, its count in whole units (the books keep hundredths). */
  const goodsRow = async (id: number) => {
    const r = await t.db
      .selectFrom('goods')
      .select(['count', 'total_cost_fen', 'sale_price_fen', 'restock_price_fen', 'price_fen'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    return { ...r, count: r.count / 100 };
  };
  // The partner's balance in fen. For the suppliers here it is positive when the book still owes
  // them, and it grows by the unpaid part of a purchase.
  const balance = async (id: number) => (await t.db.selectFrom('partner').select('balance_fen').where('id', '=', id).executeTakeFirstOrThrow()).balance_fen;

  beforeAll(async () => {
    t = await makeApp(dialect);
    book = await aBook(t);
  });
  afterAll(async () => {
    await t.close();
  });

  it('counts each live purchase once per goods it carries, and verify names a count that drifted', async () => {
    // The goods are created one after the other, so g gets the lower id and comes first in the
    // pairs that counts returns.
    const [g, h] = [await aGoods(t.db, book.bookId), await aGoods(t.db, book.bookId)];
    const supplier = await aTradePartner(t.db, book.bookId);
    const counts = async () =>
      (await t.db.selectFrom('goods').select('purchase_count').where('id', 'in', [g.id, h.id]).orderBy('id').execute()).map((r) => r.purchase_count);
    // Two lines of g on one purchase count one purchase of g.
    const first = await buy({ customerId: supplier.wireId, goodsDetails: [line(g.id, '10', '1'), line(g.id, '10', '2'), line(h.id, '5', '1')] });
    expect(first.code, first.msg).toBe(200);
    expect((await buy({ customerId: supplier.wireId, goodsDetails: [line(g.id, '10', '1')] })).code).toBe(200);
    // g is on both purchases and h on the first alone. Counting lines instead of purchases would
    // give 3 for g.
    expect(await counts()).toEqual([2, 1]);
    // Deleting the first purchase takes one from each of its goods, not one per line: g goes from
    // 2 to 1, h from 1 to 0.
    expect((await t.get('/api/goods-order/buy/delete', book.token, { id: first.data.id })).code).toBe(200);
    expect(await counts()).toEqual([1, 0]);
    expect(await verify(t.db, book.bookId)).toEqual([]);
    // Written straight to the table, past the API, so that the cached count disagrees with the
    // postings, which say 0.
    await t.db.updateTable('goods').set({ purchase_count: 5 }).where('id', '=', h.id).execute();
    expect(await verify(t.db, book.bookId)).toEqual([{ account: 'stock', ref: h.id, field: 'purchase_count', cached: 5, fromPostings: 0 }]);
    // Puts the true value back. The book is shared, and later tests expect verify to find nothing
    // in it.
    await t.db.updateTable('goods').set({ purchase_count: 0 }).where('id', '=', h.id).execute();
  });

  it('keeps the moving average in fen through purchase, sale and a purchase at a new price', async () => {
    const g = await aGoods(t.db, book.bookId, { name: 'ABC 11R22.5 XY' });
    const supplier = await aTradePartner(t.db, book.bookId);
    // Earlier tests have already moved money in this book, so the funds are compared as
    // differences from here.
    const start = await bookFigures(t.db, book.bookId);

    // Each step: what is sent, then the stock, value and supplier balance it must leave.
    const steps = [
      {
        // 3000.00 bought and 1000.00 paid in cash leaves 2000.00 owed, which is the balance of
        // 200000 fen.
        do: () =>
          buy({
            customerId: supplier.wireId,
            goodsDetails: [line(g.id, '300', '10', { totalPrice: '3000.00' })],
            cashAmount: '1000',
            realPay: '1000.00',
            payType: '现金',
          }),
        count: 10,
        costFen: 300000,
        balanceFen: 200000,
      },
      {
        // 4 of 10 pieces carry off 4/10 of 300000, that is 120000, and leave 180000. The selling
        // price of 500 plays no part in the stock value, and a walk-in sale leaves the supplier's
        // balance alone.
        do: () =>
          sell({
            customerId: WALK_IN,
            goodsDetails: [{ _workType: 1, goodsId: String(g.id), price: '500', count: '4', totalPrice: '2000' }],
            cashAmount: '2000',
          }),
        count: 6,
        costFen: 180000,
        balanceFen: 200000,
      },
      // 5 at 333.33: 1666.65 more; 11 pieces now worth 3466.65, an average of exactly 315.15.
      {
        // Bank 666.65 and WeChat 1000.00 together pay the 1666.65 in full, so the balance stays at
        // 200000.
        do: () => buy({ customerId: supplier.wireId, goodsDetails: [line(g.id, '333.33', '5')], bankAmount: '666.65', wechatAmount: '1000' }),
        count: 11,
        costFen: 346665,
        balanceFen: 200000,
      },
      // 100.00 for 3 pieces: the amount the user saw is what comes into stock, not 3 × 33.33.
      {
        // Nothing is paid, so the whole 100.00 goes onto the balance (200000 to 210000) and the
        // same amount onto the stock value (346665 to 356665). Using 3 × 33.33 would give 9999 fen
        // and leave both one fen short.
        do: () => buy({ customerId: supplier.wireId, goodsDetails: [line(g.id, '33.33', '3', { totalPrice: '100' })] }),
        count: 14,
        costFen: 356665,
        balanceFen: 210000,
      },
      // 14 pieces at 356665: 7 of them take half the value exactly.
      {
        // Half of 356665 is 178332.5 fen. The sale takes 178333 and 178332 stays, so the odd half
        // fen goes with the pieces sold and the two parts still add up to the whole.
        do: () => sell({ customerId: WALK_IN, goodsDetails: [{ _workType: 1, goodsId: String(g.id), price: '400', count: '7' }], alipayAmount: '2800' }),
        count: 7,
        costFen: 178332,
        balanceFen: 210000,
      },
    ];
    // The steps build on each other and must run in this order, since each expected figure is a
    // running total and not the effect of its step alone.
    for (const s of steps) {
      const r = await s.do();
      expect(r.code, r.msg).toBe(200);
      const row = await goodsRow(g.id);
      expect({ count: row.count, costFen: row.total_cost_fen, balanceFen: await balance(supplier.id) }).toEqual({
        count: s.count,
        costFen: s.costFen,
        balanceFen: s.balanceFen,
      });
    }
    const end = await bookFigures(t.db, book.bookId);
    // Cash gains 2000.00 from the first sale and loses the 1000.00 paid for the first purchase.
    // Bank and WeChat paid for the third step, and Alipay took in the 2800.00 of the last sale.
    expect({
      cash: end.funds.cash - start.funds.cash,
      bank: end.funds.bank - start.funds.bank,
      wechat: end.funds.wechat - start.funds.wechat,
      alipay: end.funds.alipay - start.funds.alipay,
    }).toEqual({ cash: 200000 - 100000, bank: -66665, wechat: -100000, alipay: 280000 });

    // The goods' last purchase price for the purchase form comes from the latest live purchase line.
    const list = await t.get('/api/goods-repository/list', book.token, { page: 1, limit: 10, lastBuyAcountFlag: 1, searchKey: 'ABC' });
    // This is the unit price in yuan from the 3-piece line, not its amount of 100.00 divided by 3.
    expect(list.data.records.find((r: { id: string }) => String(r.id) === String(g.id)).lastBuyAcount).toBe(33.33);
    expect(await verify(t.db, book.bookId)).toEqual([]);
  });

  it('records the order as the detail screen reads it and updates the goods prices only when sent', async () => {
    const g = await aGoods(t.db, book.bookId, { salePriceFen: 50000 });
    const supplier = await aTradePartner(t.db, book.bookId);
    // The line sends restockPrice but no salePrice, so the first becomes 9550 fen and the second
    // keeps the 50000 the goods were created with. The payType sent is nonsense on purpose: the
    // list below must show a label built from the channels that paid, cash and WeChat.
    const r = await buy({
      customerId: supplier.wireId,
      goodsDetails: [line(g.id, '80', '4', { totalPrice: '320.00', restockPrice: '95.5', tirenum: 'T1,T2' })],
      cashAmount: '60',
      wechatAmount: '40',
      remark: '首批',
      payType: '乱写',
    });
    expect(r.code, r.msg).toBe(200);
    expect(r.data.orderNo).toMatch(/^CG20261220\d{6}$/);
    expect(await goodsRow(g.id)).toMatchObject({ count: 4, total_cost_fen: 32000, restock_price_fen: 9550, sale_price_fen: 50000, price_fen: 0 });
    // 320.00 less the 60.00 and 40.00 paid leaves 220.00 owed.
    expect(await balance(supplier.id)).toBe(22000);

    const list = await t.get('/api/goods-order/buy/list', book.token, { page: 1, limit: 10, customerId: supplier.wireId });
    expect(list.data.total).toBe(1);
    // Here totalCount is the number of pieces, 4, on the one order.
    expect(list.amountData).toEqual({ totalCount: 4 });
    expect(list.data.records[0]).toMatchObject({
      type: '-1',
      customerId: supplier.wireId,
      totalAmount: 320,
      totalCount: 4,
      realPay: 100,
      payType: '现金+微信',
      totalProfit: 0,
      remark: '首批',
      tradeDate: '2026-12-20',
      items: [{ goodsId: String(g.id), price: 80, count: 4, itemAmount: 320, tirenum: 'T1,T2' }],
    });
    // Purchases never show among the sales.
    const sales = await t.get('/api/goods-order/sale/list', book.token, { page: 1, limit: 10, customerId: supplier.wireId });
    expect(sales.data.total).toBe(0);

    // The reverse of the first purchase: a salePrice and no restockPrice, so the sale price moves
    // to 52000 and the restock price stays at 9550.
    const again = await buy({ customerId: supplier.wireId, goodsDetails: [line(g.id, '90', '1', { salePrice: '520' })], cashAmount: '90' });
    expect(again.code, again.msg).toBe(200);
    expect(await goodsRow(g.id)).toMatchObject({ restock_price_fen: 9550, sale_price_fen: 52000 });
    const totals = await t.form('/api/detail/buy/total', book.token, { customerId: supplier.wireId });
    // On this route totalCount is the number of orders, 2, and not the 5 pieces on them. The
    // amount is 320 + 90.
    expect(totals.data).toEqual({ totalCount: 2, totalAmount: 410 });
    // The search starts one day after the trade date, so nothing matches, and the totals must come
    // back as zeros, not null.
    const byDate = await t.form('/api/detail/buy/total', book.token, { customerId: supplier.wireId, searchDateStart: '2026-12-21' });
    expect(byDate.data).toEqual({ totalCount: 0, totalAmount: 0 });
    expect(await verify(t.db, book.bookId)).toEqual([]);
  });

  it('refuses tampered totals and malformed purchases and writes nothing', async () => {
    const g = await aGoods(t.db, book.bookId);
    const other = await aBook(t);
    const foreign = await aGoods(t.db, other.bookId);
    const supplier = await aTradePartner(t.db, book.bookId);
    const stopped = await aTradePartner(t.db, book.bookId, { status: 0 });
    // A valid purchase of 2 × 10 = 20.00 with 5.00 paid. Most cases below spread it and change one
    // field, so that the refusal can be put down to that field.
    const ok = { customerId: supplier.wireId, goodsDetails: [line(g.id, '10', '2')], cashAmount: '5' };
    // Each case holds a name, the body and a part of the expected message. Against the 20.00 of
    // the valid body, a total of 10, a realPay of 20.00 (5.00 is paid) and a line amount of 200
    // all disagree. The walk-in case fails because 5.00 of 20.00 is paid. The case that lacks both
    // partner and count fixes the order of the checks: the line is reported before the partner.
    const cases: [string, Record<string, unknown>, string][] = [
      ['total the lines do not add up to', { ...ok, totalPrice: '10' }, '总金额与明细不符'],
      ['count the lines do not add up to', { ...ok, totalCount: '3' }, '总数量与明细不符'],
      ['paid total other than the channels', { ...ok, realPay: '20.00' }, '实付金额与各付款方式之和不符'],
      ['line amount far from price × count', { ...ok, goodsDetails: [line(g.id, '10', '2', { totalPrice: '200' })] }, '金额与采购单价×数量不符'],
      ['a thousandth of a piece', { ...ok, goodsDetails: [line(g.id, '10', '2.505')] }, '数量须为大于0的数字（最多两位小数）'],
      ['three decimals', { ...ok, goodsDetails: [line(g.id, '10.123', '2')] }, '格式不正确'],
      ['negative price', { ...ok, goodsDetails: [line(g.id, '-1', '2')] }, '格式不正确'],
      ['no unit price', { ...ok, goodsDetails: [line(g.id, '', '2')] }, '请填写商品 #1 采购单价'],
      ['no partner and no count: the line speaks first', { goodsDetails: [line(g.id, '10', '')] }, '请填写商品 #1 数量'],
      ['no partner', { ...ok, customerId: '' }, '请选择往来单位'],
      ['no lines', { ...ok, goodsDetails: [] }, '请选择商品'],
      ['goods of another book', { ...ok, goodsDetails: [line(foreign.id, '10', '2')] }, '不存在'],
      ['stopped supplier', { ...ok, customerId: stopped.wireId }, '已停用'],
      ['walk-in not paid in full', { ...ok, customerId: WALK_IN }, '零散客户须当场结清'],
      ['a discount', { ...ok, otherPay: '1' }, '采购单不支持优惠金额'],
      ['bad date', { ...ok, tradeDate: '2026-02-30' }, '采购日期格式不正确'],
    ];
    // Taken after the fixtures exist, so that any difference afterwards comes from the refused
    // requests.
    const before = await bookFigures(t.db, book.bookId);
    for (const [name, body, msg] of cases) {
      const r = await buy(body);
      // The case name is passed as the message, so a failure in the loop tells which input caused
      // it.
      expect(r.code, name).not.toBe(200);
      expect(r.msg, name).toContain(msg);
    }
    // One comparison after the loop covers all the cases together: a refused purchase that left a
    // partial write behind would show here.
    expect(await bookFigures(t.db, book.bookId)).toEqual(before);
  });

  it('deletes a purchase back to every figure before it, and refuses once its goods were sold', async () => {
    // The goods start with 2 pieces worth 200.00, so deleting the purchase must bring back an
    // existing average and not just empty the stock.
    const g = await aGoods(t.db, book.bookId, { name: '轮胎甲', count: 2, costFen: 20000 });
    const supplier = await aTradePartner(t.db, book.bookId);
    const start = await bookFigures(t.db, book.bookId);
    // 3000.00 bought, 600.00 paid over two channels: the delete has to undo stock, both funds and
    // the 2400.00 owed.
    const first = await buy({ customerId: supplier.wireId, goodsDetails: [line(g.id, '300', '10')], cashAmount: '500', alipayAmount: '100' });
    const del = await t.get('/api/goods-order/buy/delete', book.token, { id: first.data.id });
    expect(del.code, del.msg).toBe(200);
    expect(await bookFigures(t.db, book.bookId)).toEqual(start);
    // A purchase that is already deleted counts as not found, so a repeated delete cannot take the
    // figures back twice.
    expect((await t.get('/api/goods-order/buy/delete', book.token, { id: first.data.id })).code).toBe(404);

    const second = await buy({ customerId: supplier.wireId, goodsDetails: [line(g.id, '300', '10')], cashAmount: '500' });
    expect(
      (await sell({ customerId: WALK_IN, goodsDetails: [{ _workType: 1, goodsId: String(g.id), price: '400', count: '4' }], cashAmount: '1600' })).code,
    ).toBe(200);
    const kept = await bookFigures(t.db, book.bookId);
    // Stock is 2 + 10 − 4 = 8, less than the 10 this purchase brought in, so removing it would
    // leave −2 pieces. The message names both numbers.
    const refused = await t.get('/api/goods-order/buy/delete', book.token, { id: second.data.id });
    expect(refused.code).toBe(409);
    expect(refused.msg).toBe('「轮胎甲」已售出或出库，现有库存8，少于本单采购的10，无法删除');
    expect(await bookFigures(t.db, book.bookId)).toEqual(kept);
    // Just the second purchase is listed: the first was deleted and the refused delete left this
    // one in place.
    expect((await t.get('/api/goods-order/buy/list', book.token, { page: 1, limit: 10, customerId: supplier.wireId })).data.total).toBe(1);
    expect(await verify(t.db, book.bookId)).toEqual([]);
  });

  it('deletes a purchase whose pieces are still all there after a sale at the average, leaving no value on an empty stock', async () => {
    // 2 at 100.00 each, 2 bought at 200.00, 2 sold at the 150.00 average: 2 left worth 300.00. Taking the
    // purchase back takes 2 pieces and 400.00; the 100.00 the sale carried off is written off, not left negative.
    const g = await aGoods(t.db, book.bookId, { count: 2, costFen: 20000 });
    const supplier = await aTradePartner(t.db, book.bookId);
    const p = await buy({ customerId: supplier.wireId, goodsDetails: [line(g.id, '200', '2')] });
    await sell({ customerId: WALK_IN, goodsDetails: [{ _workType: 1, goodsId: String(g.id), price: '150', count: '2' }], cashAmount: '300' });
    // Four pieces were worth 20000 + 40000 = 60000 fen, and selling two of them took half.
    expect(await goodsRow(g.id)).toMatchObject({ count: 2, total_cost_fen: 30000 });
    expect((await t.get('/api/goods-order/buy/delete', book.token, { id: p.data.id })).code).toBe(200);
    // 30000 less the purchase's 40000 would be −10000. With no pieces left the value must be 0.
    expect(await goodsRow(g.id)).toMatchObject({ count: 0, total_cost_fen: 0 });
    // The 400.00 was never paid, so the delete clears the debt in full.
    expect(await balance(supplier.id)).toBe(0);
    expect(await verify(t.db, book.bookId)).toEqual([]);
  });

  it('saves once for a repeated key, and holds each route to its keys and its book', async () => {
    const g = await aGoods(t.db, book.bookId);
    const supplier = await aTradePartner(t.db, book.bookId);
    const body = { customerId: supplier.wireId, goodsDetails: [line(g.id, '10', '1')], cashAmount: '10' };
    // The same body under the same key: the second call gives back the data of the first and adds
    // no stock, which is why the count below is 1 and not 2.
    const a = await buy(body, 'buy-key-1');
    const b = await buy(body, 'buy-key-1');
    expect(b.data).toEqual(a.data);
    expect((await goodsRow(g.id)).count).toBe(1);

    // This bookkeeper's one permission opens the purchase list but neither adding nor deleting.
    // The seller below holds a sale permission, which does not open the list.
    const reader = await aBookkeeper(t, book, ['page_analytics|inbound_detail']);
    expect((await t.get('/api/goods-order/buy/list', reader.token, { page: 1, limit: 10 })).code).toBe(200);
    // The key is passed as undefined to reach the token parameter. With 'buy-key-1' the request
    // would carry a key that has been used before.
    expect((await buy(body, undefined, reader.token)).msg).toBe('暂无权限');
    expect((await t.get('/api/goods-order/buy/delete', reader.token, { id: a.data.id })).msg).toBe('暂无权限');
    const seller = await aBookkeeper(t, book, ['page_home|sale']);
    expect((await t.get('/api/goods-order/buy/list', seller.token, { page: 1, limit: 10 })).msg).toBe('暂无权限');

    const other = await aBook(t);
    // Another book's purchase is answered as not found, not as forbidden, and the list of that
    // book stays empty.
    expect((await t.get('/api/goods-order/buy/delete', other.token, { id: a.data.id })).code).toBe(404);
    expect((await t.get('/api/goods-order/buy/list', other.token, { page: 1, limit: 10 })).data.total).toBe(0);
    // A sale's id is not a purchase to delete.
    const s = await sell({ customerId: WALK_IN, goodsDetails: [{ _workType: 1, goodsId: String(g.id), price: '20', count: '1' }], cashAmount: '20' });
    // Sales and purchases are both orders with ids, so the purchase delete has to check the kind
    // as well as the id.
    expect((await t.get('/api/goods-order/buy/delete', book.token, { id: s.data.id })).code).toBe(404);
  });
});
