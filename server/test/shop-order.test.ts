/*
 * Drives the delivery-address, consumable-order and payment routes end to end against each
 * database dialect, checking both the answers and the rows behind them. An order starts unpaid,
 * asking for payment binds an address and opens a transaction, and a signed notification then
 * marks it paid and takes the stock. Each dialect block builds one app and database that its tests
 * share, so rows and stock changes left by one test are seen by the next. Some tests rely on that
 * order: the address update test needs rows saved earlier, and the first order tests expect
 * untouched stock. The last block builds its own apps on in-memory SQLite to check the start-up
 * rule for the sandbox.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { dialects, makeApp, aBook, rowCounts, type TestApp, type BookFixture, type Envelope } from './helpers/index.js';
import { buildApp } from '../src/app.js';
import { configFromEnv } from '../src/config.js';
import { openSqlite } from '../src/db/index.js';
import { SandboxProvider } from '../src/modules/payment/sandbox.js';
import { publishConsumables } from '../src/modules/consumable/publish.js';
import { flaggedOrderLines, shipOrder } from '../src/modules/consumable/publish.js';

// The sandbox signs with this secret in every app of this file, so a test can sign as the provider would.
const SECRET = 'test-sandbox-secret';
// Runs while this module loads, so the secret is in the environment before a beforeAll hook builds
// an app. The imports above are evaluated earlier still, so a module that read the variable on
// import would miss it.
process.env.PAYMENT_SANDBOX_SECRET = SECRET;
/**
 * A signer held by the test, outside the app. It builds notifications that match the app's own
 * signatures because both use the same secret.
 */
const wx = new SandboxProvider('wxpay', SECRET);

/**
 * A complete, acceptable address. Tests spread it and override single fields, so a refusal can be
 * traced to the field that was changed. It asks to be the default, so saving it as it stands also
 * takes the flag from an existing default.
 */
const ADDRESS = {
  name: '张三',
  mobile: '13800138000',
  location: '广东省-广州市-天河区',
  detail: '天河路1号',
  lon: 113.36,
  lat: 23.12,
  areaId: '440106',
  isDefault: 1,
};

describe.each(dialects)('delivery addresses on %s', (dialect) => {
  let t: TestApp;
  let me: BookFixture;
  let other: BookFixture;
  // The default token is read at call time, after beforeAll has filled in the account; the same
  // holds for the helpers of the order block.
  const list = async (token = me.token) => (await t.post('/api/member-address/list', token)).data as Record<string, unknown>[];

  beforeAll(async () => {
    t = await makeApp(dialect);
    me = await aBook(t);
    other = await aBook(t);
  });
  afterAll(async () => {
    await t.close();
  });

  it('keeps one default address: a second default takes the flag from the first', async () => {
    // An empty id is accepted on a save and still creates a new row. The second argument of expect
    // is shown on failure, so the server's message appears beside the wrong code.
    const first = await t.post('/api/member-address/save', me.token, { ...ADDRESS, id: '' });
    expect(first.code, first.msg).toBe(200);
    // The flag goes in as the string '1' here and as the number 1 above; both must read back as
    // the number 1.
    const second = await t.post('/api/member-address/save', me.token, { ...ADDRESS, name: '李四', isDefault: '1' });
    expect(second.code, second.msg).toBe(200);
    const rows = await list();
    // The comparison covers order as well as flags: the default address comes first in the list.
    expect(rows.map((r) => [r.name, r.isDefault])).toEqual([
      ['李四', 1],
      ['张三', 0],
    ]);
    expect(rows[0]).toMatchObject({ mobile: '13800138000', location: '广东省-广州市-天河区', detail: '天河路1号', areaId: '440106', lon: 113.36, lat: 23.12 });

    // Editing the first back to default moves the flag again.
    const firstRow = rows.find((r) => r.name === '张三')!;
    // Sends a listed row back whole with one field changed, so what the list returns must stay
    // acceptable as input to the update.
    expect((await t.post('/api/member-address/update', me.token, { ...firstRow, isDefault: 1 })).code).toBe(200);
    expect((await list()).filter((r) => r.isDefault === 1).map((r) => r.name)).toEqual(['张三']);
    // Nobody else sees them.
    expect(await list(other.token)).toEqual([]);
  });

  // Each row changes a valid address just enough to break one rule; the last breaks two, which
  // fixes the order of the checks. A name of two spaces counts as empty, and a region must be
  // three names that belong together: 天河区 exists, but not under 深圳市.
  it.each([
    ['no contact name', { name: '  ' }, '请输入联系人姓名'],
    ['a number beginning with 12', { mobile: '12800138000' }, '请检查联系人手机号'],
    ['a ten-digit number', { mobile: '1380013800' }, '请检查联系人手机号'],
    ['no region', { location: '' }, '请选择所在地区'],
    ['a region not in the region data', { location: '火星省-某市-某区' }, '请选择所在地区'],
    ['a region of two names', { location: '广东省-广州市' }, '请选择所在地区'],
    ['a district of another city', { location: '广东省-深圳市-天河区' }, '请选择所在地区'],
    ['no street', { detail: '' }, '请输入详细地址'],
    ['name and mobile both wrong: the name is named first', { name: '', mobile: '1' }, '请输入联系人姓名'],
  ])('refuses an address with %s and writes nothing', async (_case, change, msg) => {
    // Counts the rows before and after instead of expecting zero, since earlier tests have already
    // saved addresses in this database.
    const before = await rowCounts(t.db, ['member_address']);
    expect(await t.post('/api/member-address/save', me.token, { ...ADDRESS, ...change })).toMatchObject({ code: 400, msg });
    expect(await rowCounts(t.db, ['member_address'])).toEqual(before);
  });

  it('falls back to 1 for coordinates a failed look-up left empty', async () => {
    const who = await aBook(t);
    // Covers both forms of a missing coordinate: an empty string for lon, and for lat an undefined
    // value, which JSON leaves out of the body altogether.
    expect((await t.post('/api/member-address/save', who.token, { ...ADDRESS, lon: '', lat: undefined })).code).toBe(200);
    expect((await list(who.token))[0]).toMatchObject({ lon: 1, lat: 1 });
  });

  it('saves an address once when the same save is sent again with its idempotency key', async () => {
    const who = await aBook(t);
    const send = () =>
      t.call({ method: 'POST', url: '/api/member-address/save', token: who.token, headers: { 'idempotency-key': 'addr-1' }, payload: ADDRESS });
    // The awaits run left to right, so the second request starts only after the first has been
    // answered. This checks a replay, not two requests racing each other.
    const [a, b] = [await send(), await send()];
    expect(b.data).toBe(a.data);
    expect(await list(who.token)).toHaveLength(1);
  });

  it("answers another person's address as not found on update and leaves it as it was", async () => {
    // Takes a row saved by the first test of this block, so this test cannot run alone.
    const mine = (await list())[0]!;
    expect(await t.post('/api/member-address/update', other.token, { ...mine, name: '改名' })).toMatchObject({ code: 404 });
    expect((await list())[0]!.name).toBe(mine.name);
  });

  it('stops at 20 addresses', async () => {
    const who = await aBook(t);
    // A new account starts from zero, so exactly 20 saves succeed and the 21st is refused. They
    // are sent as non-default, which keeps the default flag out of the count.
    for (let i = 0; i < 20; i++) expect((await t.post('/api/member-address/save', who.token, { ...ADDRESS, isDefault: 0 })).code).toBe(200);
    expect(await t.post('/api/member-address/save', who.token, ADDRESS)).toMatchObject({ code: 400, msg: '最多保存20个地址' });
  });
});

describe.each(dialects)('consumable orders and their payment on %s', (dialect) => {
  let t: TestApp;
  let me: BookFixture;
  let other: BookFixture;
  let ink: number;
  let tape: number;
  let gone: number;
  let addressId: string;

  // Reads the stock straight from the table, so the checks on it don't depend on the catalogue
  // route.
  const stockOf = async (id: number) => (await t.db.selectFrom('consumable').select('count').where('id', '=', id).executeTakeFirstOrThrow()).count;
  // Turns [id, num] pairs into the request body, with the id as a string. The answer's data is the
  // new order's id, which info takes; pay and cancel need the order number instead, which has to
  // be read from info first.
  const order = async (lines: [number, number][], token = me.token, headers: Record<string, string> = {}) =>
    t.call({
      method: 'POST',
      url: '/api/consumable-order/create',
      token,
      headers,
      payload: { consumableItemList: lines.map(([id, num]) => ({ consumableId: String(id), num })) },
    });
  const info = async (id: string, token = me.token) => t.get(`/api/consumable-order/info/${id}`, token, { orderId: id });
  // A null address leaves addressId out of the query, while an empty string sends it empty; the
  // refusal test needs both. The method name serves as route segment and as payType.
  const pay = async (method: string, orderNo: string, token = me.token, addr: string | null = addressId) =>
    t.get(`/api/consumable-order/${method}/${orderNo}`, token, { payType: method, orderNo, ...(addr === null ? {} : { addressId: addr }) });
  // Sends no token: a notification is accepted on its signature headers, not on a login.
  const notify = async (body: Record<string, unknown>, headers: Record<string, string>, provider = 'wxpay') =>
    t.call({ method: 'POST', url: `/api/pay/notify/${provider}`, payload: body, headers });
  /** An order placed and its payment requested: the state right before the payer confirms. */
  async function awaitingPayment(
    lines: [number, number][] = [
      [ink, 3],
      [tape, 2],
    ],
  ) {
    // With the default lines the total is 3 × 12.90 + 2 × 0.10 = 38.90, so the amount returned
    // below is 3890 fen.
    const created = await order(lines);
    expect(created.code, created.msg).toBe(200);
    const detail = (await info(created.data)).data;
    const params = await pay('wxPay', detail.orderNo);
    expect(params.code, params.msg).toBe(200);
    // Notifications carry whole fen while the detail gives yuan as a floating-point number.
    // Rounding removes any binary fraction the multiplication leaves, which would otherwise make
    // the amount differ from the stored one.
    return {
      id: created.data as string,
      orderNo: detail.orderNo as string,
      txId: params.data.transactionId as string,
      amountFen: Math.round(detail.totalMoney * 100),
    };
  }

  beforeAll(async () => {
    t = await makeApp(dialect);
    me = await aBook(t);
    other = await aBook(t);
    // Prices are given both as strings and as a number, and one item has no stock for the sold-out
    // case. The first description carries an event attribute and a script element for the
    // sanitising check.
    const published = await publishConsumables(t.db, [
      {
        slug: 'ink',
        title: '打印墨盒',
        describe: '黑色',
        price: '12.90',
        count: 100,
        info: '<p>说明</p><img src="x" onerror="alert(1)"><script>alert(2)</script>',
      },
      { slug: 'tape', title: '封箱胶带', price: 0.1, count: 100 },
      { slug: 'gone', title: '气门嘴', price: '5', count: 0 },
    ]);
    // Relies on the results coming back in the order of the input; reordering the items above
    // means reordering these names.
    [ink, tape, gone] = published.map((p) => p.id) as [number, number, number];
    // Payment requests need an address, so one is saved before the tests. It is this account's
    // only one, which makes the first listed row the right one to keep.
    expect((await t.post('/api/member-address/save', me.token, ADDRESS)).code).toBe(200);
    addressId = (await t.post('/api/member-address/list', me.token)).data[0].id;
  });
  afterAll(async () => {
    await t.close();
  });

  it('lists the catalogue with its stock and serves one item with its sanitised description', async () => {
    // A limit of 2 over three items shows that totalCount counts the catalogue and not the page.
    // The exact 3 holds only while no earlier test publishes another item.
    const page = await t.get('/api/consumable/list', me.token, { page: 1, limit: 2 });
    expect(page.data.totalCount).toBe(3);
    expect(page.data.list).toHaveLength(2);
    // The id goes in as a number and comes back as a string.
    const one = await t.form('/api/consumable/get', me.token, { id: ink });
    expect(one.data).toMatchObject({ id: String(ink), title: '打印墨盒', describe: '黑色', price: 12.9, count: 100 });
    expect(one.data.info).toContain('<p>说明</p>');
    expect(one.data.info).not.toMatch(/onerror|script/);
    expect((await t.form('/api/consumable/get', me.token, { id: 999999 })).code).toBe(404);
  });

  it('prices the order from the catalogue and sums it in fen, whatever the app sends beside the lines', async () => {
    // The false price and total must have no effect. The lines also mix a string id with a numeric
    // one and a numeric count with a string one, and all are accepted.
    const created = await t.post('/api/consumable-order/create', me.token, {
      consumableItemList: [
        { consumableId: String(ink), num: 3, price: 0.01 },
        { consumableId: tape, num: '2' },
      ],
      totalMoney: 0.01,
    });
    expect(created.code, created.msg).toBe(200);
    const d = (await info(created.data)).data;
    // In fen: 3 × 1290 + 2 × 10 = 3890, shown as 38.9. Across these tests isPay reads 0 for
    // unpaid, 1 for paid, 2 for shipped and 3 for cancelled.
    expect(d).toMatchObject({ isPay: 0, totalMoney: 38.9, trackNumber: '', payType: '', payTime: '' });
    // The recipient is absent until a payment request binds an address to the order.
    expect(d.memberInfo).toBeUndefined();
    expect(d.itemList).toEqual([
      { id: String(ink), picture: '', name: '打印墨盒', count: 3, price: 12.9 },
      { id: String(tape), picture: '', name: '封箱胶带', count: 2, price: 0.1 },
    ]);
    // Twenty digits exceed what a JavaScript number holds exactly, so the order number has to stay
    // a string everywhere.
    expect(d.orderNo).toMatch(/^\d{20}$/);
    // Ordering takes no stock: only a verified payment does.
    expect(await stockOf(ink)).toBe(100);
  });

  it('creates one order for a repeated request with the same idempotency key', async () => {
    const before = await rowCounts(t.db, ['consumable_order']);
    const a = await order([[ink, 1]], me.token, { 'idempotency-key': 'cart-1' });
    const b = await order([[ink, 1]], me.token, { 'idempotency-key': 'cart-1' });
    expect(b.data).toBe(a.data);
    // Equal ids alone would not rule out a stray second row, so the table must have grown by
    // exactly one.
    expect((await rowCounts(t.db, ['consumable_order'])).consumable_order).toBe(before.consumable_order + 1);
  });

  // The lines are functions because the table is built while tests are collected, before beforeAll
  // has set the item ids. 1000 breaks the limit per line, while 101 is within it but above the
  // stock of 100. In the sold-out case the first line is valid, so one bad line must refuse the
  // whole order.
  it.each([
    ['num 0', () => [{ consumableId: String(ink), num: 0 }], '购买数量须为1到999的整数'],
    ['num -1', () => [{ consumableId: String(ink), num: -1 }], '购买数量须为1到999的整数'],
    ['num 1.5', () => [{ consumableId: String(ink), num: 1.5 }], '购买数量须为1到999的整数'],
    ['num "abc"', () => [{ consumableId: String(ink), num: 'abc' }], '购买数量须为1到999的整数'],
    ['num 1000', () => [{ consumableId: String(ink), num: 1000 }], '购买数量须为1到999的整数'],
    ['an unknown id', () => [{ consumableId: '999999', num: 1 }], '商品不存在或已下架'],
    [
      'a sold-out item',
      () => [
        { consumableId: String(ink), num: 1 },
        { consumableId: String(gone), num: 1 },
      ],
      '「气门嘴」已售罄',
    ],
    ['more than the stock', () => [{ consumableId: String(ink), num: 101 }], '「打印墨盒」库存不足'],
    ['an empty list', () => [], '请先选择商品'],
    [
      'the same item twice',
      () => [
        { consumableId: String(ink), num: 1 },
        { consumableId: String(ink), num: 2 },
      ],
      '同一商品只能出现一次',
    ],
  ])('refuses an order with %s and writes nothing', async (_case, lines, msg) => {
    // Counts orders and their lines, so an order row without items, or the reverse, would also
    // show.
    const before = await rowCounts(t.db, ['consumable_order', 'consumable_order_item']);
    const res = await t.post('/api/consumable-order/create', me.token, { consumableItemList: lines() });
    expect(res.msg).toBe(msg);
    // Fixes the message for each case but not the code, which only has to differ from success.
    expect(res.code).not.toBe(200);
    expect(await rowCounts(t.db, ['consumable_order', 'consumable_order_item'])).toEqual(before);
  });

  it('answers the payment parameters per method, binds the address and reuses the transaction on a retry', async () => {
    const created = await order([[ink, 1]]);
    const { orderNo } = (await info(created.data)).data;
    // These three refusals come before any transaction exists; the two rows counted at the end of
    // the test confirm that they opened none.
    expect(await pay('unionPay', orderNo)).toMatchObject({ code: 400, msg: '不支持的支付方式' });
    expect(await pay('wxPay', orderNo, me.token, null)).toMatchObject({ code: 400, msg: '请选择收货地址' });
    expect(await pay('wxPay', orderNo, me.token, '')).toMatchObject({ code: 400, msg: '请选择收货地址' });

    const first = await pay('wxPay', orderNo);
    expect(first.data).toMatchObject({ provider: 'wxpay', orderNo, amount: '12.90', payUrl: `/sandbox-pay/${first.data.transactionId}` });
    const again = await pay('wxPay', orderNo);
    // A retry with the same method gets the same transaction, so a payer who asks twice is not
    // given two payable ones.
    expect(again.data.transactionId).toBe(first.data.transactionId);
    expect((await info(created.data)).data.memberInfo).toEqual({
      id: addressId,
      name: '张三',
      mobile: '13800138000',
      location: '广东省-广州市-天河区',
      detail: '天河路1号',
    });

    // Switching to the other method closes the first transaction: only one can be paid.
    const ali = await pay('aliPay', orderNo);
    // The two methods answer in different places: wxPay puts its parameters in data, while aliPay
    // leaves data null and uses alipay_info beside it.
    expect(ali.data).toBeNull();
    expect(ali.alipay_info).toMatchObject({ provider: 'alipay', orderNo });
    const statuses = await t.db
      .selectFrom('payment_transaction')
      .select(['tx_id', 'status'])
      .where('order_id', '=', Number(created.data))
      .orderBy('id')
      .execute();
    // Sorted by id, so the older transaction comes first. Exactly two rows also proves that the
    // retry above added none.
    expect(statuses.map((s) => s.status)).toEqual(['closed', 'open']);
    expect((await info(created.data)).data.isPay).toBe(0);
  });

  it('marks the order paid only from a verified notification, once, taking the stock then', async () => {
    const o = await awaitingPayment();
    // Earlier tests may have changed the stock, so the checks below compare with this reading and
    // not with 100.
    const stock = [await stockOf(ink), await stockOf(tape)];
    // The phone's own callback is no notification: nothing the app can call marks the order paid.
    expect((await info(o.id)).data.isPay).toBe(0);

    const n = wx.notification({ txId: o.txId, orderNo: o.orderNo, amountFen: o.amountFen });
    // The default order takes 3 of ink and 2 of tape, and the stock must fall by just that. The
    // double cast only satisfies the compiler; the body is sent unchanged.
    expect(await notify(n.body as unknown as Record<string, unknown>, n.headers)).toMatchObject({ code: 200, data: { outcome: 'paid' } });
    const d = (await info(o.id)).data;
    expect(d).toMatchObject({ isPay: 1, payType: '微信支付' });
    expect(d.payTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect([await stockOf(ink), await stockOf(tape)]).toEqual([stock[0]! - 3, stock[1]! - 2]);

    // The same notification delivered again, and a fresh one for the paid transaction: no second effect.
    expect(await notify(n.body as unknown as Record<string, unknown>, n.headers)).toMatchObject({ code: 200, data: { outcome: 'duplicate' } });
    const fresh = wx.notification({ txId: o.txId, orderNo: o.orderNo, amountFen: o.amountFen });
    expect(await notify(fresh.body as unknown as Record<string, unknown>, fresh.headers)).toMatchObject({ code: 200, data: { outcome: 'duplicate' } });
    expect([await stockOf(ink), await stockOf(tape)]).toEqual([stock[0]! - 3, stock[1]! - 2]);
    // The order list returns a plain array in data, unlike the catalogue, which wraps its rows
    // with a total.
    expect((await t.get('/api/consumable-order/list', me.token, { page: 1, limit: 10, type: 'paid' })).data.map((r: { id: string }) => r.id)).toContain(o.id);
  });

  // Each entry is a function of the order, since the order is created only inside the test. For
  // one ink at 1290 fen, the wrong amount is a properly signed 1289, so a valid signature is not
  // enough. The old timestamp lies 360000 ms back.
  it.each([
    ['a wrong amount, signed', (o: { txId: string; orderNo: string; amountFen: number }) => wx.notification({ ...o, amountFen: o.amountFen - 1 })],
    [
      'a bad signature',
      (o: { txId: string; orderNo: string; amountFen: number }) => {
        const n = wx.notification(o);
        // Replaces the first character with '0', or with '1' if it already was '0'. The signature
        // therefore differs for certain while keeping its length.
        return { body: n.body, headers: { 'x-sandbox-signature': n.headers['x-sandbox-signature']!.replace(/^./, (c) => (c === '0' ? '1' : '0')) } };
      },
    ],
    ['a signature of another secret', (o: { txId: string; orderNo: string; amountFen: number }) => new SandboxProvider('wxpay', 'guessed').notification(o)],
    [
      'an amount changed after signing',
      (o: { txId: string; orderNo: string; amountFen: number }) => {
        const n = wx.notification(o);
        // The headers still belong to the original body, so the signature no longer covers the
        // amount that is sent.
        return { body: { ...n.body, amountFen: 1 }, headers: n.headers };
      },
    ],
    ['a timestamp six minutes old', (o: { txId: string; orderNo: string; amountFen: number }) => wx.notification(o, Date.now() - 6 * 60 * 1000)],
    ["another order's number", (o: { txId: string; orderNo: string; amountFen: number }) => wx.notification({ ...o, orderNo: '00000000000000000000' })],
    ['no signature', (o: { txId: string; orderNo: string; amountFen: number }) => ({ body: wx.notification(o).body, headers: {} })],
  ])('refuses a notification with %s and leaves the order unpaid', async (_case, make) => {
    const o = await awaitingPayment([[ink, 1]]);
    const stock = await stockOf(ink);
    const n = make(o);
    const res = await notify(n.body as unknown as Record<string, unknown>, n.headers as Record<string, string>);
    // The cases share one code and message, so the answer doesn't tell which check failed.
    expect(res).toMatchObject({ code: 400, msg: '支付通知无效' });
    expect((await info(o.id)).data).toMatchObject({ isPay: 0, payType: '', payTime: '' });
    expect(await stockOf(ink)).toBe(stock);
  });

  it('refuses a notification on an unknown provider path', async () => {
    const o = await awaitingPayment([[ink, 1]]);
    const n = wx.notification(o);
    // Plain objects inherit __proto__, so a provider looked up by bare indexing would find
    // something under that name. It must be refused like an unknown one.
    expect((await notify(n.body as unknown as Record<string, unknown>, n.headers, '__proto__')).code).toBe(400);
    // A genuine wxpay notification is also refused on the alipay path, although both providers use
    // the same secret in these tests.
    expect((await notify(n.body as unknown as Record<string, unknown>, n.headers, 'alipay')).code).toBe(400);
    expect((await info(o.id)).data.isPay).toBe(0);
  });

  it('cancels an unpaid order after closing its transaction, and refuses to cancel a paid one', async () => {
    const o = await awaitingPayment([[ink, 1]]);
    expect((await t.post(`/api/consumable-order/cancelOrder/${o.orderNo}`, me.token, { orderNo: o.orderNo })).code).toBe(200);
    expect((await info(o.id)).data.isPay).toBe(3);
    // The transaction must be closed along with the order, or its payment page would still accept
    // a confirmation.
    expect((await t.db.selectFrom('payment_transaction').select('status').where('tx_id', '=', o.txId).executeTakeFirstOrThrow()).status).toBe('closed');
    // The cancelled order stays under "non", where its row shows "已取消"; it cannot be paid any more.
    expect(
      (await t.get('/api/consumable-order/list', me.token, { page: 1, limit: 100, type: 'non' })).data.find((r: { id: string }) => r.id === o.id),
    ).toMatchObject({ isPay: 3 });
    expect(await pay('wxPay', o.orderNo)).toMatchObject({ code: 400, msg: '订单已取消' });

    const paid = await awaitingPayment([[ink, 1]]);
    const n = wx.notification(paid);
    await notify(n.body as unknown as Record<string, unknown>, n.headers);
    // Cancelling depends on the order's state: after payment it is refused and isPay stays 1.
    expect(await t.post(`/api/consumable-order/cancelOrder/${paid.orderNo}`, me.token, { orderNo: paid.orderNo })).toMatchObject({
      code: 400,
      msg: '订单已支付，不能取消',
    });
    expect((await info(paid.id)).data.isPay).toBe(1);
  });

  it('records a payment that arrives for a cancelled order, or after the stock ran out, as paid and flagged for refund', async () => {
    const late = await awaitingPayment([[ink, 1]]);
    await t.post(`/api/consumable-order/cancelOrder/${late.orderNo}`, me.token, { orderNo: late.orderNo });
    const stock = await stockOf(ink);
    const n = wx.notification(late);
    // The notification is accepted with 200 because the money has really arrived. The order goes
    // from cancelled to paid, but no stock is taken for it.
    expect(await notify(n.body as unknown as Record<string, unknown>, n.headers)).toMatchObject({ code: 200, data: { outcome: 'refund' } });
    expect((await info(late.id)).data).toMatchObject({ isPay: 1, payType: '微信支付' });
    expect(await stockOf(ink)).toBe(stock);

    const short = await awaitingPayment([[tape, 2]]);
    // Lowers the stock after the order was placed, since ordering 2 with only 1 left would have
    // been refused at once.
    await t.db.updateTable('consumable').set({ count: 1 }).where('id', '=', tape).execute();
    const m = wx.notification(short);
    expect(await notify(m.body as unknown as Record<string, unknown>, m.headers)).toMatchObject({ code: 200, data: { outcome: 'refund' } });
    // The shortage takes nothing: the count stays 1 and does not fall to 0 or below.
    expect(await stockOf(tape)).toBe(1);
    // Later tests order tape from the same database, so the stock is put back.
    await t.db.updateTable('consumable').set({ count: 100 }).where('id', '=', tape).execute();

    // Each flagged order is one line of tab-separated fields with its number first. The short
    // order shows 2 × 10 fen as ￥0.20.
    const flagged = (await flaggedOrderLines(t.db)).join('\n');
    expect(flagged).toContain(`${late.orderNo}\t￥12.90\t微信支付`);
    expect(flagged).toContain('订单已取消');
    expect(flagged).toContain(`${short.orderNo}\t￥0.20`);
    expect(flagged).toContain('库存不足');
    // An order whose own payment is due for refund cannot ship; the next test shows that a surplus
    // payment does not block shipping.
    await expect(shipOrder(t.db, late.orderNo, 'SF1', 1)).rejects.toThrow(/待退款/);
  });

  it('records a second payment of a paid order for refund and still lets the order ship', async () => {
    const created = await order([[ink, 1]]);
    const { orderNo } = (await info(created.data)).data;
    const first = (await pay('wxPay', orderNo)).data;
    // Asking for the second method closes the first transaction, yet both ids are kept so that
    // both can be reported as paid.
    const second = (await pay('aliPay', orderNo)).alipay_info;
    const ali = new SandboxProvider('alipay', SECRET);
    const stock = await stockOf(ink);
    const a = ali.notification({ txId: second.transactionId, orderNo, amountFen: 1290 });
    expect(await notify(a.body as unknown as Record<string, unknown>, a.headers, 'alipay')).toMatchObject({ data: { outcome: 'paid' } });
    // The payer had also paid the first, closed transaction at its provider.
    const w = wx.notification({ txId: first.transactionId, orderNo, amountFen: 1290 });
    // Money for the closed transaction is recorded for refund and does not count as a duplicate
    // notice, because it is a separate payment. The order keeps the method and the single unit of
    // stock from the first accepted one.
    expect(await notify(w.body as unknown as Record<string, unknown>, w.headers)).toMatchObject({ code: 200, data: { outcome: 'refund' } });
    expect((await info(created.data)).data).toMatchObject({ isPay: 1, payType: '支付宝' });
    expect(await stockOf(ink)).toBe(stock - 1);
    // The flagged line names the method of the surplus payment, 微信支付, while the order itself stays
    // 支付宝. The reason closes the line.
    expect((await flaggedOrderLines(t.db)).find((l) => l.startsWith(orderNo))).toMatch(/￥12\.90\t微信支付\t.*\t重复支付$/);
    await shipOrder(t.db, orderNo, 'SF9', 2);
    expect((await info(created.data)).data).toMatchObject({ isPay: 2, trackNumber: 'SF9', expressType: 2 });
  });

  it('pays through the sandbox page: its confirmation sends the signed notification', async () => {
    const o = await awaitingPayment([[ink, 2]]);
    // Uses the bare app because the page answers HTML and not the JSON envelope. No token is sent;
    // the transaction id in the path picks the payment.
    const page = await t.app.inject({ method: 'GET', url: `/sandbox-pay/${o.txId}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('￥25.80');
    expect(page.body).toContain('确认支付');
    expect(page.body).toContain('取消');
    // Cancelling here only declines for now: the order stays unpaid and the transaction open,
    // which is why the confirmation below still works on the same page.
    const cancelled = await t.app.inject({
      method: 'POST',
      url: `/sandbox-pay/${o.txId}`,
      payload: 'action=cancel',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(cancelled.body).toContain('已取消支付');
    expect((await info(o.id)).data.isPay).toBe(0);
    const confirmed = await t.app.inject({
      method: 'POST',
      url: `/sandbox-pay/${o.txId}`,
      payload: 'action=confirm',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(confirmed.body).toContain('支付成功');
    // Read directly after the page has answered, so the notification must have been handled before
    // the success text is returned.
    expect((await info(o.id)).data).toMatchObject({ isPay: 1, payType: '微信支付' });

    // Shipping shows in the detail; a closed transaction's page pays nothing.
    await shipOrder(t.db, o.orderNo, 'SF123', 1);
    expect((await info(o.id)).data).toMatchObject({ isPay: 2, trackNumber: 'SF123', expressType: 1 });
    const c = await awaitingPayment([[ink, 1]]);
    await t.post(`/api/consumable-order/cancelOrder/${c.orderNo}`, me.token, { orderNo: c.orderNo });
    // The page refuses a closed transaction before sending anything, so the order stays cancelled.
    // A signed notification for one would be recorded for refund instead.
    const closed = await t.app.inject({
      method: 'POST',
      url: `/sandbox-pay/${c.txId}`,
      payload: 'action=confirm',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(closed.body).toContain('交易已关闭');
    expect((await info(c.id)).data.isPay).toBe(3);
  });

  it("answers another person's order and address as not found on info, pay and cancel", async () => {
    const o = await awaitingPayment([[ink, 1]]);
    const res: Envelope[] = [
      await info(o.id, other.token),
      await pay('wxPay', o.orderNo, other.token),
      await t.post(`/api/consumable-order/cancelOrder/${o.orderNo}`, other.token, { orderNo: o.orderNo }),
    ];
    // The order exists, but a stranger gets the same 404 as for an unknown one, so the answer
    // doesn't reveal it.
    expect(res.map((r) => r.code)).toEqual([404, 404, 404]);
    expect((await t.get('/api/consumable-order/list', other.token, { page: 1, limit: 100, type: 'non' })).data).toEqual([]);
    // My order paid to his address: refused, and my order keeps the address it had.
    await t.post('/api/member-address/save', other.token, { ...ADDRESS, name: '别人' });
    const hisAddress = (await t.post('/api/member-address/list', other.token)).data[0].id;
    expect(await pay('wxPay', o.orderNo, me.token, hisAddress)).toMatchObject({ code: 404, msg: '收货地址不存在' });
    // The address was bound when awaitingPayment asked for payment; a refused request must not
    // overwrite it.
    expect((await info(o.id)).data.memberInfo.name).toBe('张三');
    expect((await info(o.id)).data.isPay).toBe(0);
  });

  it('pages the orders newest first with exactly the limit on a full page', async () => {
    const who = await aBook(t);
    const ids: string[] = [];
    // Each order is awaited before the next, so the ids are collected from oldest to newest.
    for (let i = 0; i < 5; i++) ids.push((await order([[tape, 1]], who.token)).data);
    const p1 = (await t.get('/api/consumable-order/list', who.token, { page: 1, limit: 2, type: 'non' })).data;
    const p3 = (await t.get('/api/consumable-order/list', who.token, { page: 3, limit: 2, type: 'non' })).data;
    // With five orders and a limit of 2, page 1 holds the fifth and fourth, and page 3 skips four
    // rows and holds only the first. A surplus row fetched to detect a next page would show up
    // here.
    expect(p1.map((r: { id: string }) => r.id)).toEqual([ids[4], ids[3]]);
    expect(p3.map((r: { id: string }) => r.id)).toEqual([ids[0]]);
    // List rows carry their lines as items, whereas the detail calls them itemList.
    expect(p1[0].items).toEqual([{ id: String(tape), picture: '', name: '封箱胶带', price: 0.1, count: 1 }]);
    expect((await t.get('/api/consumable-order/list', who.token, { page: 1, limit: 2, type: 'paid' })).data).toEqual([]);
  });

  it('removes the addresses of a closed account and keeps its orders without the person', async () => {
    const who = await aBook(t);
    await t.post('/api/member-address/save', who.token, ADDRESS);
    const addr = (await t.post('/api/member-address/list', who.token)).data[0].id;
    const created = await order([[ink, 1]], who.token);
    const { orderNo } = (await info(created.data, who.token)).data;
    // Asking for payment copies the recipient into the order, so there is personal data to remove
    // when the account closes.
    expect((await pay('wxPay', orderNo, who.token, addr)).code).toBe(200);
    expect((await t.post('/api/account-info/cancel-code', who.token)).code).toBe(200);
    expect((await t.post('/api/account-info/cancel', who.token, { validCode: t.sms.last(who.mobile) })).code).toBe(200);
    expect(await t.db.selectFrom('member_address').select('id').where('user_id', '=', who.userId).execute()).toEqual([]);
    // Looked up by order number in the table, because the row no longer points to its user. The
    // total of 1290 fen survives while user, recipient and address become null.
    const kept = await t.db.selectFrom('consumable_order').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow();
    expect(kept).toMatchObject({ user_id: null, member_info: null, address_id: null, total_fen: 1290 });
  });

  it('serves the shared page of a consumable with its texts escaped', async () => {
    // Adds a fourth catalogue item, so this test has to stay after the one that counts three.
    await publishConsumables(t.db, [{ slug: 'evil', title: '<b>x</b>"', price: 1, info: '<p onclick="x()">ok</p>' }]);
    const id = (await t.db.selectFrom('consumable').select('id').where('slug', '=', 'evil').executeTakeFirstOrThrow()).id;
    const res = await t.app.inject({ method: 'GET', url: `/share/pages/shareGoods/shareGoods?id=${id}` });
    expect(res.statusCode).toBe(200);
    // The title is plain text, so its markup must appear escaped. The description is HTML, so it
    // keeps its tags but loses the event attribute.
    expect(res.body).toContain('&lt;b&gt;x&lt;/b&gt;&quot;');
    expect(res.body).not.toContain('onclick');
    expect((await t.app.inject({ method: 'GET', url: '/share/pages/shareGoods/shareGoods?id=abc' })).statusCode).toBe(404);
  });
});

describe('payment set-up', () => {
  it('refuses to start in production with the sandbox unless it is enabled on purpose', async () => {
    // Starts from an empty environment, so settings of the machine running the tests don't leak
    // in.
    const config = {
      ...configFromEnv({}),
      production: true,
      smsProvider: 'webhook',
      smsWebhookUrl: 'http://127.0.0.1:9/sms',
      appDistDir: undefined,
      logLevel: 'silent',
    };
    // The variable belongs to the whole process; a value already set in the shell would let the
    // first build succeed.
    delete process.env.PAYMENT_SANDBOX_ENABLED;
    const db = openSqlite(':memory:');
    // Matches the message, so a refusal for some other setting would not pass this test.
    await expect(buildApp(config, { db })).rejects.toThrow(/sandbox .*refused in production/);
    process.env.PAYMENT_SANDBOX_ENABLED = '1';
    try {
      // Gets a database of its own, as each ':memory:' connection is separate; the first one
      // belongs to the refused build and is destroyed below.
      const app = await buildApp(config, { db: openSqlite(':memory:') });
      await app.close();
    } finally {
      // Runs even if the second build throws, so the permission doesn't stay set for code that
      // runs later in this process.
      delete process.env.PAYMENT_SANDBOX_ENABLED;
      await db.destroy();
    }
  });
});
