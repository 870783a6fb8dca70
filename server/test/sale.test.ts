/*
 * Books sales through the HTTP API and checks what they leave behind in stock, cost, partner
 * balances, funds and order lists. bookFigures reads the stored figures in fen, while the API
 * answers in yuan, so 55000 in one place is 550 in the other. A test that expects absolute figures
 * makes a book of its own; the tests of refusals and of access use the shared one and compare or
 * look up single orders. Tests that change a book end by expecting an empty list from verify.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { dialects, makeApp, aBook, aBookkeeper, aGoods, aTradePartner, bookFigures, type TestApp, type BookFixture } from './helpers/index.js';
import { verify } from '../src/verify.js';

/**
 * The fixed customer id that stands for the walk-in customer. It is sent like a partner's id and
 * comes back unchanged in lists.
 */
const WALK_IN = 'thisislingsankehu';
const DATE = '2026-12-20 00:00:00';

/**
 * Finds a service type of the book by its name and returns its id as text, the form in which the
 * request carries it. Nothing here creates these entries, so the lookup relies on a new book
 * having them, and it throws if one is missing.
 */
async function serviceId(t: TestApp, bookId: number, name: string): Promise<string> {
  const row = await t.db
    .selectFrom('dictionary')
    .select('id')
    .where('book_id', '=', bookId)
    .where('code', '=', 'SERVICE')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return String(row.id);
}

/**
 * Builds a goods line the way the app sends it, with amounts as text. The name is never the real
 * one, so a test can tell whether the server took it from the request. Without totalPrice the
 * field is undefined, drops out of the JSON, and the server has to work out the amount.
 */
function goodsLine(goodsId: number, price: string, count: string, totalPrice?: string, tirenum = '') {
  return { _workType: 1, goodsId: String(goodsId), goodsName: '客户端名称', price, count, totalPrice, tirenum };
}

describe.each(dialects)('sales on %s', (dialect) => {
  let t: TestApp;
  let book: BookFixture;
  // Posts a sale to the shared book as its owner. To use another token without an idempotency key,
  // pass undefined as the key.
  const sell = (body: Record<string, unknown>, key?: string, token = book.token) =>
    t.call({ method: 'POST', url: '/api/unify-order/add', token, payload: body, headers: key ? { 'idempotency-key': key } : {} });

  beforeAll(async () => {
    t = await makeApp(dialect);
    book = await aBook(t);
  });
  afterAll(async () => {
    await t.close();
  });

  // Each row: the stock it starts from, the sale, and every figure the sale must leave behind.
  const cases = [
    {
      name: 'one tyre for cash to the walk-in customer',
      goods: [{ count: 4, costFen: 160000 }],
      partner: 'walk-in' as const,
      // Four tyres for 1,600.00 cost 400.00 each. Selling one at 550 gives a profit of 150 and
      // leaves three tyres worth 120,000 fen.
      body: (g: number[]) => ({ goodsDetails: [goodsLine(g[0], '550', '1', '550.00', 'T001')], cashAmount: '550', realPay: '550.00', payType: '现金' }),
      stock: [{ count: 3, costFen: 120000 }],
      balance: 0,
      funds: { cash: 55000, bank: 0, wechat: 0, alipay: 0 },
      order: { totalAmount: 550, totalCount: 1, otherPay: 0, realPay: 550, costAmount: 400, totalProfit: 150, payType: '现金' },
      lines: [{ itemAmount: 550, itemProfit: 150, tirenum: 'T001' }],
    },
    {
      name: 'two goods and a service with a discount and three channels',
      goods: [
        { count: 3, costFen: 10000 },
        { count: 10, costFen: 2500 },
      ],
      partner: 'named' as const,
      // 33.33 × 3 is 99.99, yet the line amount of 100 is accepted and booked, as it is within
      // rounding. The total is 100 + 100 + 40 = 240, less 10 gives 230, which equals 100 + 80.5 +
      // 49.5. Goods cost 66.67 + 7.50 = 74.17, and the job adds 5 of its own, so the profit is 230
      // − 74.17 − 5 = 150.83. The count of 7 adds the two jobs to the five pieces.
      body: (g: number[], svc: string) => ({
        goodsDetails: [goodsLine(g[0], '50', '2', '100.00'), goodsLine(g[1], '33.33', '3', '100')],
        repairOrderList: [{ _workType: 2, repairType: svc, repairTypeName: '随便写', unitPrice: '20', repairCount: '2', price: '40.00', otherGoodsCost: '5' }],
        otherPay: '10',
        cashAmount: '100',
        wechatAmount: '80.5',
        alipayAmount: '49.5',
        realPay: '230.00',
      }),
      // 3 pieces cost 100.00: 2 of them take 66.67 and leave 33.33; 3 of 10 at 25.00 take 7.50.
      stock: [
        { count: 1, costFen: 3333 },
        { count: 7, costFen: 1750 },
      ],
      balance: 0,
      funds: { cash: 10000, bank: 0, wechat: 8050, alipay: 4950 },
      order: { totalAmount: 240, totalCount: 7, otherPay: 10, realPay: 230, costAmount: 74.17, totalProfit: 150.83, payType: '现金+支付宝+微信' },
      lines: [
        { itemAmount: 100, itemProfit: 33.33 },
        { itemAmount: 100, itemProfit: 92.5 },
      ],
      otherDetail: [{ name: '补胎', realPay: 40 }],
      // The order was paid in full after its discount: the job's share is 40 × 230 / 240.
      jobs: [{ amount: 40, realPay: 38.33, payType: '现金+支付宝+微信' }],
    },
    {
      name: 'a partial payment leaves the customer owing the rest',
      goods: [{ count: 5, costFen: 10000 }],
      partner: 'named' as const,
      // Figures the backend owns are ignored when the app sends them.
      body: (g: number[]) => ({
        goodsDetails: [goodsLine(g[0], '30', '2', '60')],
        otherPay: '5',
        cashAmount: '20',
        totalProfit: '999',
        costAmount: '0',
        payType: '微信',
      }),
      stock: [{ count: 3, costFen: 6000 }],
      balance: -3500,
      funds: { cash: 2000, bank: 0, wechat: 0, alipay: 0 },
      order: { totalAmount: 60, totalCount: 2, otherPay: 5, realPay: 20, costAmount: 40, totalProfit: 15, payType: '现金' },
      lines: [{ itemAmount: 60, itemProfit: 20 }],
    },
    {
      name: 'a sale taking the whole stock leaves its cost at exactly zero',
      goods: [{ count: 3, costFen: 10000 }],
      partner: 'named' as const,
      // Both lines draw on the same stock. One of three pieces takes 33.33 of the 100.00, and the
      // other two take the remaining 66.67, so the profits are 6.67 and 13.33. If each line were
      // rounded without regard to the other, a fen could stay behind on an empty stock.
      body: (g: number[]) => ({ goodsDetails: [goodsLine(g[0], '40', '1'), goodsLine(g[0], '40', '2')], bankAmount: '120' }),
      stock: [{ count: 0, costFen: 0 }],
      balance: 0,
      funds: { cash: 0, bank: 12000, wechat: 0, alipay: 0 },
      order: { totalAmount: 120, totalCount: 3, realPay: 120, costAmount: 100, totalProfit: 20, payType: '银行卡' },
      lines: [
        { itemAmount: 40, itemProfit: 6.67 },
        { itemAmount: 80, itemProfit: 13.33 },
      ],
    },
  ];

  // Each case gets a new book, so the expected figures are absolute and don't depend on the order
  // in which the cases run.
  it.each(cases)('records $name', async (c) => {
    const b = await aBook(t);
    const goods = [];
    // The goods are created one after another, so their ids stand in the order of the case and
    // g[0] in its body means its first goods.
    for (const g of c.goods) goods.push((await aGoods(t.db, b.bookId, { ...g, name: 'ABC 11R22.5 XY' })).id);
    // An undefined partner stands for the walk-in customer, whose fixed id is filled in when the
    // request is built.
    const partner = c.partner === 'walk-in' ? undefined : await aTradePartner(t.db, b.bookId);
    const svc = await serviceId(t, b.bookId, '补胎');
    const res = await t.call({
      method: 'POST',
      url: '/api/unify-order/add',
      token: b.token,
      payload: { customerId: partner?.wireId ?? WALK_IN, tradeDate: DATE, ...c.body(goods, svc) },
    });
    // The server's message is attached to the check, so a refused sale shows its reason in the
    // test output.
    expect(res, res.msg).toMatchObject({ code: 200 });

    const after = await bookFigures(t.db, b.bookId);
    goods.forEach((id, i) => expect(after.goods[id]).toEqual(c.stock[i]));
    // A negative balance means that the customer owes. In the part-paid case 60 − 5 − 20 leaves
    // 35.00 owed, which is −3500 fen.
    if (partner) expect(after.partners[partner.id]).toBe(c.balance);
    // Looks at all partners of the book: none may hold anything but the expected balance or zero.
    // After a walk-in sale that means zero for all of them.
    expect(Object.values(after.partners).every((v) => v === (partner ? c.balance : 0) || v === 0)).toBe(true);
    expect(after.funds).toEqual(c.funds);

    const list = await t.get('/api/goods-order/sale/list', b.token, { page: 1, limit: 10 });
    expect(list.data.total).toBe(1);
    const order = list.data.records[0];
    // The date was sent with a time and comes back as a day. c.order holds the figures in yuan,
    // and its payType is worked out from the channels that were paid: the part-paid case sends 微信
    // but pays cash, and 现金 is expected.
    expect(order).toMatchObject({ type: '1', customerId: partner?.wireId ?? WALK_IN, tradeDate: '2026-12-20', ...c.order });
    expect(order.orderNo).toMatch(/^XS20261220\d+$/);
    // Names come from the goods record, never from what the app sent.
    expect(order.items).toMatchObject(c.lines.map((l) => ({ name: 'ABC 11R22.5 XY', goodsType: 0, ...l })));
    // The services of an order arrive as JSON text inside the record and have to be parsed first.
    // Here realPay is the job's full 40, whereas the repair list below shows its share of the
    // payment.
    if (c.otherDetail) expect(JSON.parse(order.otherDetail)).toMatchObject(c.otherDetail);
    if (c.jobs)
      expect((await t.get('/api/repair/list', b.token, { customerId: partner?.wireId ?? WALK_IN, page: 1, limit: 10 })).data.records).toMatchObject(c.jobs);
    expect(await verify(t.db, b.bookId)).toEqual([]);
  });

  it('refuses bad sales with a clear message and writes nothing', async () => {
    // With just two pieces in stock, a sale of three is the smallest whole number that must be
    // refused.
    const g = await aGoods(t.db, book.bookId, { count: 2, costFen: 2000, name: '马牌 205/55R16' });
    const p = await aTradePartner(t.db, book.bookId);
    const stopped = await aTradePartner(t.db, book.bookId, { status: 0 });
    const other = await aBook(t);
    const foreignGoods = await aGoods(t.db, other.bookId, { count: 5, costFen: 500 });
    // A valid unpaid sale of one piece at 15 to a named partner, who may owe. Each row below
    // spoils one thing in it, so the message can be traced to that change.
    const base = { customerId: p.wireId, tradeDate: DATE, goodsDetails: [goodsLine(g.id, '15', '1', '15')] };
    // Some rows sit close to a limit. Lines of 2 and 1 pieces each fit the stock of 2, but not
    // together. An amount of 20 for 15 × 2 is too far off, while 100 for 33.33 × 3 passes in the
    // cases above. 99999999 × 1000000 comes to 9,999,999,900,000,000 fen, which is beyond
    // Number.MAX_SAFE_INTEGER, so it could not be counted exactly.
    const refusals: [string, Record<string, unknown>, RegExp][] = [
      ['more than the stock', { ...base, goodsDetails: [goodsLine(g.id, '15', '3', '45')] }, /库存不足：马牌 205\/55R16（现有2）/],
      ['more than the stock over two lines', { ...base, goodsDetails: [goodsLine(g.id, '15', '2', '30'), goodsLine(g.id, '15', '1', '15')] }, /库存不足/],
      ['the walk-in customer unpaid', { ...base, customerId: WALK_IN }, /零散客户须当场结清/],
      ['the walk-in customer part paid', { ...base, customerId: WALK_IN, cashAmount: '10' }, /零散客户须当场结清/],
      ['a received total that is not the channels', { ...base, cashAmount: '10', realPay: '15.00' }, /实收金额与各付款方式之和不符/],
      ['a total that is not the lines', { ...base, totalPrice: '1' }, /总金额与明细不符/],
      ['a line amount far from price × count', { ...base, goodsDetails: [goodsLine(g.id, '15', '2', '20')] }, /商品 #1 金额与单价×数量不符/],
      ['a discount above the total', { ...base, otherPay: '16' }, /优惠金额不能大于总金额/],
      ['a count that is not a number', { ...base, goodsDetails: [goodsLine(g.id, '15', 'abc')] }, /商品 #1 数量须为大于0的数字（最多两位小数）/],
      ['a negative count', { ...base, goodsDetails: [goodsLine(g.id, '15', '-1')] }, /商品 #1 数量须为大于0的数字/],
      ['a thousandth of a piece', { ...base, goodsDetails: [goodsLine(g.id, '15', '1.505')] }, /商品 #1 数量须为大于0的数字/],
      ['a price with three decimals', { ...base, goodsDetails: [goodsLine(g.id, '1.234', '1')] }, /商品 #1 单价格式不正确/],
      ['a price in exponent form', { ...base, goodsDetails: [goodsLine(g.id, '1e9', '1')] }, /商品 #1 单价格式不正确/],
      ['a line too large to count in fen', { ...base, goodsDetails: [goodsLine(g.id, '99999999', '1000000')] }, /商品 #1 金额过大/],
      ['a negative channel', { ...base, cashAmount: '-5' }, /现金付款格式不正确/],
      ['a second line without its quantity', { ...base, goodsDetails: [goodsLine(g.id, '15', '1'), goodsLine(g.id, '15', '')] }, /请填写商品 #2 数量/],
      ['no partner', { ...base, customerId: '' }, /请选择往来单位/],
      ['no line', { ...base, goodsDetails: [] }, /请选择商品或服务/],
      ['a date that is no day', { ...base, tradeDate: '2026-02-30 00:00:00' }, /销售日期格式不正确/],
      ['a stopped partner', { ...base, customerId: stopped.wireId }, /已停用/],
      [
        'a partner of another book',
        { ...base, customerId: String((await t.db.selectFrom('partner').select('id').where('book_id', '=', other.bookId).executeTakeFirstOrThrow()).id) },
        /往来单位不存在/,
      ],
      ['goods of another book', { ...base, goodsDetails: [goodsLine(foreignGoods.id, '15', '1')] }, /商品 #1 不存在/],
      [
        'an unknown service type',
        { ...base, repairOrderList: [{ repairType: '999999', unitPrice: '5', repairCount: '1', price: '5' }] },
        /服务 #1 服务类型不存在/,
      ],
      ['a picture that is no address', { ...base, cashAmount: '15', picture: 'javascript:alert(1)' }, /照片地址不正确/],
    ];
    // Taken once all the fixtures exist, so a difference at the end can come from nothing but the
    // refused sales.
    const before = await bookFigures(t.db, book.bookId);
    for (const [what, body, msg] of refusals) {
      const res = await sell(body);
      // The exact code is left open here; the message is what shows that the sale failed for the
      // intended reason.
      expect(res.code, what).not.toBe(200);
      expect(res.msg, what).toMatch(msg);
    }
    expect(await bookFigures(t.db, book.bookId)).toEqual(before);
    expect(await verify(t.db, book.bookId)).toEqual([]);
    // Some rows name goods or a partner of the other book, so that book is checked as well.
    expect(await verify(t.db, other.bookId)).toEqual([]);
  });

  it('records one sale for the same idempotency key sent twice, also when both arrive together', async () => {
    const b = await aBook(t);
    const g = await aGoods(t.db, b.bookId, { count: 10, costFen: 10000 });
    const body = { customerId: WALK_IN, tradeDate: DATE, goodsDetails: [goodsLine(g.id, '20', '1', '20')], cashAmount: '20' };
    const send = (key: string) => t.call({ method: 'POST', url: '/api/unify-order/add', token: b.token, payload: body, headers: { 'idempotency-key': key } });
    const first = await send('k-1');
    const again = await send('k-1');
    expect(first.code).toBe(200);
    expect(again.data).toEqual(first.data);
    // Both requests are under way together, so the second can't count on finding a finished
    // result. They must still agree on one order.
    const [x, y] = await Promise.all([send('k-2'), send('k-2')]);
    expect(x.data).toEqual(y.data);
    const after = await bookFigures(t.db, b.bookId);
    // Four requests with two different keys make two orders: 10 − 2 = 8 pieces are left, and 2 ×
    // 20.00 gives 4000 fen in cash.
    expect(after.orders).toBe(2);
    expect(after.goods[g.id].count).toBe(8);
    expect(after.funds.cash).toBe(4000);
    expect(await verify(t.db, b.bookId)).toEqual([]);
  });

  it('sells no more than the stock when many sales of the same goods run at once', async () => {
    const b = await aBook(t);
    const g = await aGoods(t.db, b.bookId, { count: 5, costFen: 5000 });
    const body = { customerId: WALK_IN, tradeDate: DATE, goodsDetails: [goodsLine(g.id, '20', '1', '20')], cashAmount: '20' };
    // No idempotency key is sent, so the 12 identical requests count as 12 separate sales
    // competing for 5 pieces.
    const results = await Promise.all(Array.from({ length: 12 }, () => t.call({ method: 'POST', url: '/api/unify-order/add', token: b.token, payload: body })));
    expect(results.filter((r) => r.code === 200)).toHaveLength(5);
    // The other seven must fail for lack of stock. A lock conflict or an internal error would also
    // keep the stock right, but would tell the user nothing useful.
    expect(results.filter((r) => r.code !== 200).every((r) => /库存不足/.test(r.msg))).toBe(true);
    expect((await bookFigures(t.db, b.bookId)).goods[g.id]).toEqual({ count: 0, costFen: 0 });
    expect(await verify(t.db, b.bookId)).toEqual([]);
  });

  it('puts stock, cost, balance and funds back exactly when a sale is deleted', async () => {
    const b = await aBook(t);
    // 10,000 fen don't divide evenly by 3: selling two pieces takes 6,667 and leaves 3,333.
    // Putting back a recomputed average instead of the amount taken could be off by a fen.
    const g1 = await aGoods(t.db, b.bookId, { count: 3, costFen: 10000 });
    const g2 = await aGoods(t.db, b.bookId, { count: 7, costFen: 7777 });
    const p = await aTradePartner(t.db, b.bookId);
    const svc = await serviceId(t, b.bookId, '动平衡');
    const start = await bookFigures(t.db, b.bookId);
    // Touches everything a delete has to reverse. The lines come to 120 + 39.60 + 30 = 189.60,
    // less 3 gives 186.60. With 70.01 paid over three channels, 116.59 is added to what the
    // partner owes.
    const first = await t.post('/api/unify-order/add', b.token, {
      customerId: p.wireId,
      tradeDate: DATE,
      otherPay: '3',
      goodsDetails: [goodsLine(g1.id, '60', '2', '120'), goodsLine(g2.id, '9.9', '4', '39.60')],
      repairOrderList: [{ repairType: svc, unitPrice: '30', repairCount: '1', price: '30' }],
      cashAmount: '50',
      bankAmount: '20',
      wechatAmount: '0.01',
    });
    expect(first.code, first.msg).toBe(200);
    // A later sale moves the averages; the delete must still return what the first one took.
    const second = await t.post('/api/unify-order/add', b.token, { customerId: p.wireId, tradeDate: DATE, goodsDetails: [goodsLine(g2.id, '10', '1', '10')] });
    expect(second.code, second.msg).toBe(200);
    const afterSecond = await t.get('/api/goods-order/sale/list', b.token, { searchKey: '' });
    // The first sale has 2 + 4 pieces and one job, the second has one piece, which makes 8 over
    // two orders.
    expect([afterSecond.data.total, afterSecond.amountData.totalCount]).toEqual([2, 8]);
    // Kept from the list now, because the order is gone from it by the time its cost is checked
    // below.
    const secondOrder = afterSecond.data.records.find((r: { id: string }) => r.id === second.data.id);

    // Two deletes of the same sale at once: one reverses it, the other finds nothing left to delete.
    const dels = await Promise.all([1, 2].map(() => t.get('/api/goods-order/sale/delete', b.token, { id: first.data.id })));
    // Either request may win, so the codes are sorted before they are compared.
    expect(dels.map((d) => d.code).sort()).toEqual([200, 404]);
    const del2 = await t.get('/api/goods-order/sale/delete', b.token, { id: second.data.id });
    expect(del2.code).toBe(200);
    const end = await bookFigures(t.db, b.bookId);
    // The figures include the number of orders, so deleted sales have to drop out of that too,
    // along with stock, cost, balances and funds.
    expect(end).toEqual(start);
    expect((await t.form('/api/detail/sale/total', b.token, { customerId: p.wireId })).data).toEqual({ totalCount: 0, totalAmount: 0, profitAmount: 0 });
    expect((await t.get('/api/goods-order/sale/list', b.token, {})).amountData).toEqual({ totalCount: 0 });
    expect(secondOrder.costAmount).toBeGreaterThan(0);
    // The first sale included a service, and its job must disappear from the repair list together
    // with the order.
    expect((await t.get('/api/repair/list', b.token, { customerId: p.wireId })).data.total).toBe(0);
    expect(await verify(t.db, b.bookId)).toEqual([]);
  });

  it('lists, filters and totals the sales with inclusive whole days', async () => {
    const b = await aBook(t);
    // The tyre costs 10.00 a piece and the oil 0.50. The profit expected further down rests on
    // these costs, and the two types serve the goodsType filter.
    const tyre = await aGoods(t.db, b.bookId, { count: 100, costFen: 100000, name: 'ABC 11R22.5 XY', type: 0 });
    const oil = await aGoods(t.db, b.bookId, { count: 100, costFen: 5000, name: '机油 5W-30', type: 4 });
    const p = await aTradePartner(t.db, b.bookId);
    const svc = await serviceId(t, b.bookId, '补胎');
    // In order, these sales amount to 200, 50, 300 and 30. All different, they make the sorting by
    // amount unambiguous.
    const sales = [
      { date: '2026-12-01', goods: tyre.id, count: '2', price: '100', tirenum: 'AB100,AB101' },
      { date: '2026-12-02', goods: oil.id, count: '5', price: '10', tirenum: '' },
      { date: '2026-12-02', goods: tyre.id, count: '1', price: '300', tirenum: 'ZZ9' },
      { date: '2026-12-03', goods: oil.id, count: '3', price: '10', tirenum: '' },
    ];
    for (const s of sales) {
      const r = await t.post('/api/unify-order/add', b.token, {
        customerId: p.wireId,
        tradeDate: `${s.date} 00:00:00`,
        goodsDetails: [goodsLine(s.goods, s.price, s.count, undefined, s.tirenum)],
      });
      expect(r.code, r.msg).toBe(200);
    }
    // A fifth order with one service and no goods, dated without a time. It makes 5 orders and a
    // quantity of 2 + 5 + 1 + 3 + 1 = 12.
    const walkIn = await t.post('/api/unify-order/add', b.token, {
      customerId: WALK_IN,
      tradeDate: '2026-12-02',
      repairOrderList: [{ repairType: svc, unitPrice: '15', repairCount: '1', price: '15' }],
      wechatAmount: '15',
    });
    expect(walkIn.code, walkIn.msg).toBe(200);

    // The filter is spread last, so it can replace the default page and limit.
    const list = (q: Record<string, string | number>) => t.get('/api/goods-order/sale/list', b.token, { page: 1, limit: 10, ...q });
    // On 2 December there are 5 oil, 1 tyre and 1 service, so 3 orders with a quantity of 7. An
    // end date sent as midnight still includes that whole day, which brings in the 3 oil of 3
    // December and gives 10. Searching ignores case: 'abc' finds ABC, and 'ab101' finds the second
    // number in 'AB100,AB101'. A '%' is looked for as a plain character; as a wildcard it would
    // match everything.
    const filters: [Record<string, string | number>, number, number][] = [
      // filter, orders, quantity
      [{}, 5, 12],
      [{ searchDateStart: '2026-12-02', searchDateEnd: '2026-12-02' }, 3, 7],
      [{ searchDateStart: '2026-12-02 00:00:00', searchDateEnd: '2026-12-03 00:00:00' }, 4, 10],
      [{ searchDateEnd: '2026-12-01' }, 1, 2],
      [{ customerId: p.wireId }, 4, 11],
      [{ customerId: WALK_IN }, 1, 1],
      [{ goodsType: 0 }, 2, 3],
      [{ searchKey: 'abc' }, 2, 3],
      [{ searchKey: '%' }, 0, 0],
      [{ tirenums: 'ab101' }, 1, 2],
      [{ goodsType: 4, searchDateStart: '2026-12-03' }, 1, 3],
    ];
    for (const [q, orders, quantity] of filters) {
      const res = await list(q);
      expect(res.code, JSON.stringify(q) + res.msg).toBe(200);
      expect([res.data.total, res.amountData.totalCount], JSON.stringify(q)).toEqual([orders, quantity]);
      // All five orders fit on one page of ten, so the number of records must equal the total.
      expect(res.data.records).toHaveLength(orders);
    }
    // sortType 3 puts the largest amount first, and sortType 0 below puts the smallest quantity
    // first.
    expect((await list({ sortType: 3 })).data.records.map((r: { totalAmount: number }) => r.totalAmount)).toEqual([300, 200, 50, 30, 15]);
    expect((await list({ sortType: 0 })).data.records.map((r: { totalCount: number }) => r.totalCount)).toEqual([1, 1, 2, 3, 5]);
    // Without a sortType the newest trade date comes first. The lookup of the latest sale further
    // down depends on this order.
    expect((await list({})).data.records.map((r: { tradeDate: string }) => r.tradeDate)).toEqual([
      '2026-12-03',
      '2026-12-02',
      '2026-12-02',
      '2026-12-02',
      '2026-12-01',
    ]);
    const paged = await list({ page: 2, limit: 2 });
    // Total and quantity describe all orders that match, not the page: page 2 holds two records,
    // while the sums stay at 5 and 12.
    expect([paged.data.total, paged.data.records.length, paged.amountData.totalCount]).toEqual([5, 2, 12]);
    expect((await list({ searchDateStart: '12/02/2026' })).msg).toMatch(/开始日期格式不正确/);

    const total = await t.form('/api/detail/sale/total', b.token, { customerId: p.wireId, searchDateStart: '2026-12-02', searchDateEnd: '2026-12-03' });
    // totalCount means orders here, 3 of them with 9 pieces, unlike the quantity in the sale list.
    // The amount is 50 + 300 + 30 = 380, and the cost is 2.50 + 10 + 1.50 = 14, which leaves 366.
    expect(total.data).toEqual({ totalCount: 3, totalAmount: 380, profitAmount: 366 });

    const ledger = await t.get('/api/goods-order/all/list', b.token, {
      customerId: p.wireId,
      searchDateStart: '2026-12-02',
      searchDateEnd: '2026-12-02',
      page: 1,
      limit: 10,
    });
    // Three orders fall on that day, but one of them belongs to the walk-in customer.
    expect(ledger.data.total).toBe(2);
    expect(ledger.data.records[0]).toMatchObject({ type: '1', customerId: p.wireId, items: [{ name: expect.any(String) }] });

    const jobs = await t.get('/api/repair/list', b.token, { customerId: WALK_IN, repairType: svc, searchDateEnd: '2026-12-02' });
    expect(jobs.data.total).toBe(1);
    // The job leads back to its sale through orderId. The sale was paid in full without a
    // discount, so realPay equals the amount.
    expect(jobs.data.records[0]).toMatchObject({
      customerId: WALK_IN,
      repairTypeName: '补胎',
      repairCount: 1,
      unitPrice: 15,
      amount: 15,
      realPay: 15,
      tradeDate: '2026-12-02',
      orderId: walkIn.data.id,
    });
    expect((await t.get('/api/repair/list', b.token, { customerId: p.wireId })).data.total).toBe(0);

    // The next sale to the same customer is priced from the last one; a deleted sale no longer counts.
    const lastPrice = async () =>
      (await t.get('/api/goods-repository/list', b.token, { lastSaleAcountFlag: 1, customerId: p.wireId, page: 1, limit: 10 })).data.records.find(
        (g: { id: string | number }) => String(g.id) === String(tyre.id),
      )?.lastSaleAcount;
    expect(await lastPrice()).toBe(300);
    // The search leaves this customer's two tyre sales with the newest first, so the first record
    // is the one at 300 from 2 December.
    const latest = (await list({ customerId: p.wireId, searchKey: 'ABC' })).data.records[0];
    expect((await t.get('/api/goods-order/sale/delete', b.token, { id: latest.id })).code).toBe(200);
    // With that sale deleted, the price falls back to the 100 charged on 1 December.
    expect(await lastPrice()).toBe(100);
  });

  it('answers profit and cost of orders only to callers who may see the cost price', async () => {
    const b = await aBook(t);
    // Ten pieces for 4,000.00 cost 400 each, so the sale at 580 below earns 180.
    const g = await aGoods(t.db, b.bookId, { count: 10, costFen: 400000 });
    const p = await aTradePartner(t.db, b.bookId);
    const sold = await t.post('/api/unify-order/add', b.token, {
      customerId: p.wireId,
      tradeDate: DATE,
      goodsDetails: [goodsLine(g.id, '580', '1', '580')],
      cashAmount: '580',
    });
    expect(sold.code, sold.msg).toBe(200);
    // A purchase from the same partner, so the combined list has both kinds of order and the
    // purchase list isn't empty when it is searched for cost fields.
    const bought = await t.post('/api/goods-order/buy/add', b.token, {
      customerId: p.wireId,
      tradeDate: DATE,
      goodsDetails: [{ goodsId: String(g.id), goodsName: '轮胎', price: '400', count: '1' }],
      cashAmount: '400',
    });
    expect(bought.code, bought.msg).toBe(200);

    const keysOf = ['page_home|sale', 'page_home|buy', 'page_home|total_income'];
    // Both bookkeepers may open all four lists and differ in the 'price' key alone, so that key
    // must account for any difference in what they see.
    const callers: [string, string, boolean][] = [
      ['bookkeeper without the cost key', (await aBookkeeper(t, b, keysOf)).token, false],
      ['bookkeeper with the cost key', (await aBookkeeper(t, b, [...keysOf, 'price'])).token, true],
      ['owner', b.token, true],
    ];
    const costFields = /profit|cost/i;
    for (const [who, token, sees] of callers) {
      const sales = await t.get('/api/goods-order/sale/list', token, { page: 1, limit: 10 });
      const total = await t.form('/api/detail/sale/total', token, { customerId: p.wireId });
      const all = await t.get('/api/goods-order/all/list', token, { customerId: p.wireId, page: 1, limit: 10 });
      const buys = await t.get('/api/goods-order/buy/list', token, { page: 1, limit: 10 });
      // Checked first, because a refused answer has no cost fields either and could be mistaken
      // for one that hides them.
      for (const r of [sales, total, all, buys]) expect(r.code, `${who}: ${r.msg}`).toBe(200);
      // The sale and the purchase must both be present, otherwise the search through the keys
      // would pass on an empty list.
      expect(all.data.records, who).toHaveLength(2);
      const records = [...sales.data.records, ...all.data.records, ...buys.data.records];
      // Every key of every record and line, so a cost figure added later under another name is caught too.
      const keys = [...Object.keys(total.data), ...records.flatMap((o) => [...Object.keys(o), ...o.items.flatMap((l: object) => Object.keys(l))])];
      if (sees) {
        expect(sales.data.records[0], who).toMatchObject({
          totalAmount: 580,
          costAmount: 400,
          totalProfit: 180,
          items: [{ itemAmount: 580, itemProfit: 180 }],
        });
        expect(total.data, who).toEqual({ totalCount: 1, totalAmount: 580, profitAmount: 180 });
        expect(buys.data.records[0], who).toMatchObject({ totalProfit: 0 });
      } else {
        // The keys that match are compared with an empty list, so a failure names the fields that
        // leaked.
        expect(
          keys.filter((k) => costFields.test(k)),
          who,
        ).toEqual([]);
        // toEqual allows no further field, so profitAmount has to be absent and not just zero.
        expect(total.data, who).toEqual({ totalCount: 1, totalAmount: 580 });
        // What the seller needs to read a sale is still there.
        expect(sales.data.records[0], who).toMatchObject({ totalAmount: 580, realPay: 580, items: [{ price: 580, count: 1, itemAmount: 580 }] });
      }
    }
  });

  it('keeps sales inside their book and behind the sale keys', async () => {
    const other = await aBook(t);
    const g = await aGoods(t.db, book.bookId, { count: 5, costFen: 500 });
    // A paid sale in the shared book. The other book, the reader and the seller all try to reach
    // this same order in turn.
    const mine = await sell({ customerId: WALK_IN, tradeDate: DATE, goodsDetails: [goodsLine(g.id, '2', '1', '2')], cashAmount: '2' });
    expect(mine.code, mine.msg).toBe(200);
    const myPartner = await aTradePartner(t.db, book.bookId);
    // An order of another book is answered like one that doesn't exist, so the caller can't tell
    // that the id is in use.
    expect((await t.get('/api/goods-order/sale/delete', other.token, { id: mine.data.id })).code).toBe(404);
    // Filtering by a partner of another book is refused with 404 too, whereas the unfiltered list
    // below is simply empty.
    expect((await t.get('/api/goods-order/sale/list', other.token, { customerId: myPartner.wireId })).code).toBe(404);
    expect((await t.get('/api/goods-order/sale/list', other.token, {})).data.total).toBe(0);

    // This key opens the sale list, but it allows neither selling, nor deleting, nor the combined
    // list.
    const reader = await aBookkeeper(t, book, ['page_analytics|sale_detail']);
    expect((await t.get('/api/goods-order/sale/list', reader.token, {})).code).toBe(200);
    const refused = await sell(
      { customerId: WALK_IN, tradeDate: DATE, goodsDetails: [goodsLine(g.id, '2', '1', '2')], cashAmount: '2' },
      undefined,
      reader.token,
    );
    expect(refused).toMatchObject({ code: 403, msg: '暂无权限' });
    // The order exists in the reader's own book, so the 403 comes from the missing key and not
    // from the id.
    expect((await t.get('/api/goods-order/sale/delete', reader.token, { id: mine.data.id })).code).toBe(403);
    expect((await t.get('/api/goods-order/all/list', reader.token, {})).code).toBe(403);
    const seller = await aBookkeeper(t, book, ['page_home|sale']);
    // The same delete works with the sale key, which also proves that the refused attempts left
    // the order in place.
    expect((await t.get('/api/goods-order/sale/delete', seller.token, { id: mine.data.id })).code).toBe(200);
    expect(await verify(t.db, book.bookId)).toEqual([]);
  });
});
