/*
 * Drives the goods, order and shop endpoints of a running app and checks which inputs they refuse
 * and what a refusal leaves behind. The tests of one dialect share an app and a book, so each
 * goods test adds goods of its own and reads them back through the API after the request under
 * test. Several finish with verify, where an empty list means the kept figures agree with the
 * ledger. The payment channel cases call their function directly and need neither app nor
 * database.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { dialects, makeApp, aBook, aGoods, aTradePartner, type TestApp, type BookFixture } from './helpers/index.js';
import { verify } from '../src/verify.js';
import { payTypeText } from '../src/lib/money.js';

/**
 * Sent as customerId by sale(), so a test can sell without creating a partner first.
 */
const WALK_IN = 'thisislingsankehu';
const DATE = '2026-12-20 00:00:00';

describe('payment channels', () => {
  // The names come out in the fixed order cash, bank, alipay, wechat, joined by a plus sign. With
  // nothing paid the text is empty, not a default channel.
  it.each([
    [{ cash: 5000, bank: 0, alipay: 0, wechat: 2000 }, '现金+微信'],
    [{ cash: 0, bank: 0, alipay: 0, wechat: 0 }, ''],
    [{ cash: 1, bank: 1, alipay: 1, wechat: 1 }, '现金+银行卡+支付宝+微信'],
  ])('names %j as %j: a channel at 0 is no part of the payment', (c, text) => {
    expect(payTypeText(c)).toBe(text);
  });
});

describe.each(dialects)('goods, order and shop rules on %s', (dialect) => {
  let t: TestApp;
  let book: BookFixture;
  beforeAll(async () => {
    t = await makeApp(dialect);
    book = await aBook(t);
  });
  afterAll(async () => {
    await t.close();
  });
  const getGoods = async (id: number | string) => (await t.call({ method: 'POST', url: `/api/goods-repository/get?id=${id}`, token: book.token })).data;
  // Sells one unit at 10. `extra` is spread last, so a test can add payments or replace a field,
  // and the answer is returned unchecked because some callers expect a refusal.
  const sale = (goodsId: number | string, extra: Record<string, unknown> = {}) =>
    t.post('/api/unify-order/add', book.token, {
      customerId: WALK_IN,
      tradeDate: DATE,
      goodsDetails: [{ _workType: 1, goodsId: String(goodsId), price: '10', count: '1', totalPrice: '10.00' }],
      ...extra,
    });

  it('takes a cost price typed for goods with no stock as the cost of the next count from zero', async () => {
    // Starts with a price of 5.00 and no stock, so the 30 typed below has to replace a price that
    // is already there.
    const g = await aGoods(t.db, book.bookId, { name: '气门嘴', priceFen: 500 });
    const r = await t.post('/api/goods-repository/update', book.token, { id: g.id, costPrice: '30' });
    expect(r.code, r.msg).toBe(200);
    expect(await getGoods(g.id)).toMatchObject({ count: 0, price: 30, unitCost: 30 });
    // Counted from none: valued at the typed cost.
    expect((await t.post('/api/goods-repository/check', book.token, [{ goodsId: g.id, count: 4, fetchedCount: 0, mode: 1 }])).code).toBe(200);
    // 4 counted × 30 typed = 120. Valued at the earlier 5.00 it would have been 20.
    expect(await getGoods(g.id)).toMatchObject({ count: 4, totalCost: 120, unitCost: 30 });
    expect(await verify(t.db, book.bookId)).toEqual([]);
  });

  it('refuses a cost the backend cannot apply instead of answering 保存成功', async () => {
    // A total for a count the form saw, on goods whose stock went to none meanwhile: no unit cost follows.
    const g = await aGoods(t.db, book.bookId, { name: '平衡块' });
    // These goods never had stock, so the 4 in the form is stale from the start. With 0 on hand
    // there is no quantity to spread 49.38 over, and dropping the cost silently would look like a
    // successful save.
    const r = await t.post('/api/goods-repository/update', book.token, { id: g.id, count: 4, totalCost: '49.38' });
    expect(r.code).not.toBe(200);
    expect(r.msg).toMatch(/库存已变动/);
    expect(await getGoods(g.id)).toMatchObject({ count: 0, price: 0 });
  });

  it.each([
    ['create', '/api/goods-repository/initRepo', { type: 1, name: '补胎片', price: '12.345', count: '4' }, /成本价格格式不正确/],
    ['edit', '/api/goods-repository/update', { costPrice: '12.345' }, /成本价格格式不正确/],
    ['edit by total', '/api/goods-repository/update', { count: 4, totalCost: '12.345' }, /成本合计格式不正确/],
    ['a quantity that is not a figure', '/api/goods-repository/initRepo', { type: 1, name: '补胎片', price: '1', count: 'abc' }, /数量须为/],
    // An unreadable figure reaches the backend as null (NaN in JSON): it is not an opening stock of none.
    ['an unreadable quantity', '/api/goods-repository/initRepo', { type: 1, name: '补胎片', price: '1', count: null }, /数量须为/],
  ])('checks the same field alike on %s, naming it', async (_name, url, body, msg) => {
    const g = await aGoods(t.db, book.bookId, { name: '胶水', count: 4, costFen: 4000 });
    const before = await getGoods(g.id);
    // A create that wrongly went through would add a row without touching `g`, so the ids of the
    // whole book are compared as well as the one record.
    const goodsBefore = await t.db.selectFrom('goods').select('id').where('book_id', '=', book.bookId).execute();
    // Edits need the id of the goods made above, which the table cannot know; the create bodies
    // are sent as they stand.
    const r = await t.post(url, book.token, url.endsWith('update') ? { id: g.id, ...body } : body);
    expect(r.code).not.toBe(200);
    expect(r.msg).toMatch(msg);
    expect(await getGoods(g.id)).toEqual(before);
    expect(await t.db.selectFrom('goods').select('id').where('book_id', '=', book.bookId).execute()).toEqual(goodsBefore);
  });

  it('refuses a new sale or purchase line of disabled goods, naming them, and leaves them out of the pickers', async () => {
    const g = await aGoods(t.db, book.bookId, { name: '停产轮胎 195/65R15', count: 5, costFen: 5000 });
    const kept = await aGoods(t.db, book.bookId, { name: '在售轮胎 195/65R15', count: 5, costFen: 5000 });
    expect((await t.post('/api/goods-repository/update', book.token, { id: g.id, enableFlag: 0 })).code).toBe(200);

    const sold = await sale(g.id, { cashAmount: '10' });
    expect(sold.msg).toBe('商品 #1「停产轮胎 195/65R15」已停用，不能开单');
    const supplier = await aTradePartner(t.db, book.bookId);
    // The enabled goods come first, so the refusal has to count lines from 1 and name #2. One
    // disabled line is enough to refuse the purchase.
    const bought = await t.post('/api/goods-order/buy/add', book.token, {
      customerId: supplier.wireId,
      tradeDate: DATE,
      goodsDetails: [
        { goodsId: String(kept.id), price: '10', count: '1' },
        { goodsId: String(g.id), price: '10', count: '1' },
      ],
    });
    expect(bought.msg).toBe('商品 #2「停产轮胎 195/65R15」已停用，不能开单');
    expect(await getGoods(g.id)).toMatchObject({ count: 5, enableFlag: 0 });

    // Both names contain 195/65R15, which keeps goods of the other tests in this shared book out
    // of the result. Sorting makes the comparison independent of list order.
    const names = async (q: Record<string, string | number>) =>
      (await t.get('/api/goods-repository/list', book.token, { page: 1, limit: 50, searchKey: '195/65R15', ...q })).data.records
        .map((r: { name: string }) => r.name)
        .sort();
    expect(await names({ isSelect: 1 })).toEqual(['在售轮胎 195/65R15']);
    // Asking a picker for disabled goods does not bring them back: isSelect outweighs the
    // enableFlag filter.
    expect(await names({ isSelect: 1, enableFlag: 0 })).toEqual(['在售轮胎 195/65R15']);
    // The stock list itself still shows them.
    expect(await names({})).toEqual(['停产轮胎 195/65R15', '在售轮胎 195/65R15']);
    expect(await verify(t.db, book.bookId)).toEqual([]);
  });

  it('names only the channels that paid on a sale', async () => {
    const g = await aGoods(t.db, book.bookId, { name: '机滤', count: 5, costFen: 5000 });
    // 5 + 5 covers the total of 10. Bank is sent as '0' and alipay is not sent at all; neither may
    // appear in the stored text.
    const r = await sale(g.id, { cashAmount: '5', bankAmount: '0', wechatAmount: '5' });
    expect(r.code, r.msg).toBe(200);
    const row = await t.db.selectFrom('trade_order').select('pay_type').where('id', '=', Number(r.data.id)).executeTakeFirstOrThrow();
    expect(row.pay_type).toBe('现金+微信');
  });

  // Each address fails at a different point: no real parts, an unknown third level, a city that
  // exists but under another province, and a missing third level.
  it.each([
    ['an empty pick', '--'],
    ['a made-up district', '广东省-广州市-火星区'],
    ['a city of another province', '广东省-杭州市-西湖区'],
    ['two levels only', '广东省-广州市'],
  ])('refuses a shop address that is %s and keeps the real one', async (_name, address) => {
    // Each case creates a shop, so it takes a new book and leaves the shared one alone.
    const b = await aBook(t);
    const shop = { name: '好运轮胎', address: '广东省-广州市-天河区', detail: '天河路1号', mobile: '', headPic: '' };
    // The refused create must leave nothing that blocks the valid one that follows with the same
    // name.
    expect((await t.post('/api/shop/create', b.token, { ...shop, address })).code).not.toBe(200);
    expect((await t.post('/api/shop/create', b.token, shop)).code).toBe(200);
    const r = await t.post('/api/shop/update', b.token, { ...shop, address });
    expect(r.code).not.toBe(200);
    expect(r.msg).toBe('门店所在地区不正确，请重新选择');
    expect((await t.post('/api/shop/info', b.token)).data).toMatchObject({ address: '广东省-广州市-天河区' });
  });
});
