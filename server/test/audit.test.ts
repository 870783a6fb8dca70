/*
 * Drives the money, sale and purchase routes of an app started per dialect, and checks the fund
 * total and the change history they leave behind. Both tests share one app and one book, so the
 * first measures against a starting total instead of assuming zero. Each test creates documents
 * over HTTP, reads the trail back from the audit route, and then changes or deletes them to see
 * the trail grow. The second test reads the same trails with tokens of differing rights and from
 * another book.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { dialects, makeApp, aBook, aBookkeeper, aGoods, aTradePartner, type TestApp, type BookFixture } from './helpers/index.js';
import { verify } from '../src/verify.js';

/**
 * Takes the row with the lowest id among the book's entries of that code and throws when there is
 * none. The id becomes a string, the form in which the tests put ids into request bodies.
 */
async function categoryId(t: TestApp, bookId: number, code: 'income' | 'pay'): Promise<{ id: string; name: string }> {
  const row = await t.db
    .selectFrom('dictionary')
    .select(['id', 'name'])
    .where('book_id', '=', bookId)
    .where('code', '=', code)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return { id: String(row.id), name: row.name };
}

describe.each(dialects)('current funds and change history on %s', (dialect) => {
  let t: TestApp;
  let book: BookFixture;
  // The default token is read at call time, after beforeAll has set the book. December 2026 is the
  // month of the trade dates used below.
  const funds = async (token = book.token) => t.form('/api/statistics/fund', token, { time: '2026-12' });

  beforeAll(async () => {
    t = await makeApp(dialect);
    book = await aBook(t);
  });
  afterAll(async () => {
    await t.close();
  });

  it('follows a money record through the calls of the money screens, with its history readable', async () => {
    const partner = await aTradePartner(t.db, book.bookId, { name: '老王' });
    const income = await categoryId(t, book.bookId, 'income');
    // Later expectations are offsets from this figure, so they hold whatever the book contained
    // before.
    const start = Number((await funds()).data.totalAmount);

    // The two channels add up to the price: 30.50 in cash and 20.00 by bank make 50.50, which is
    // what the fund total must rise by.
    const created = await t.post('/api/amount/income/create', book.token, {
      paySource: income.id,
      customerId: partner.wireId,
      cashAmount: '30.5',
      bankAmount: '20',
      price: '50.50',
      payType: '现金+银行卡',
      tradeDate: '2026-12-20 00:00:00',
      remark: '',
    });
    expect(created.code, created.msg).toBe(200);
    expect((await funds()).data.totalAmount).toBe(start + 50.5);

    // The edit form sends the row it opened with (old amount, type, name) beside the new channels.
    const row = (await t.get('/api/amount/income/list', book.token, { page: 1, limit: 10, customerId: partner.wireId })).data.list[0];
    // The spread row supplies the id, and the fields after it override the old values. The empty
    // cash and bank amounts must clear those channels, so the total ends at start + 12, not start
    // + 62.5.
    const updated = await t.post('/api/amount/income/update', book.token, {
      ...row,
      paySource: income.id,
      cashAmount: '',
      bankAmount: '',
      wechatAmount: '12',
      price: '12.00',
      payType: '微信',
      tradeDate: `${row.tradeDate} 00:00:00`,
      remark: '改',
    });
    expect(updated.code, updated.msg).toBe(200);
    expect((await funds()).data.totalAmount).toBe(start + 12);
    // Balances are kept in fen, so 12.00 reads as 1200. The partner was created for this test, so
    // nothing else adds to it.
    expect((await t.db.selectFrom('partner').select('balance_fen').where('id', '=', partner.id).executeTakeFirstOrThrow()).balance_fen).toBe(1200);

    expect((await t.get('/api/amount/delete', book.token, { id: row.id })).code).toBe(200);
    expect((await funds()).data.totalAmount).toBe(start);

    const trail = await t.get('/api/audit/list', book.token, { docType: 'money', docId: row.id });
    expect(trail.code, trail.msg).toBe(200);
    // The trail runs newest first, which is why the destructuring below skips the deletion to
    // reach the edit and the creation.
    expect(trail.data.map((e: { actionText: string }) => e.actionText)).toEqual(['删除', '修改', '新增']);
    const [, edit, create] = trail.data;
    expect(create.changes).toEqual(
      expect.arrayContaining([
        { label: '往来单位', before: '', after: '老王' },
        { label: '总金额', before: '', after: '￥50.50' },
      ]),
    );
    // An exact match: fields that kept their value, such as the partner and the date, must not
    // appear. The changed payType text shows only through its channel amounts.
    expect(edit.changes).toEqual([
      { label: '现金', before: '￥30.50', after: '￥0.00' },
      { label: '银行卡', before: '￥20.00', after: '￥0.00' },
      { label: '微信', before: '￥0.00', after: '￥12.00' },
      { label: '总金额', before: '￥50.50', after: '￥12.00' },
      { label: '备注', before: '', after: '改' },
    ]);
    expect(edit.operator).toBeTruthy();
    expect(edit.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Run after the deletion, so the cached balances must have been brought back along with the
    // postings.
    expect(await verify(t.db, book.bookId)).toEqual([]);
  });

  it('shows the history of sales and purchases to who may open them, and to no other book', async () => {
    const g = await aGoods(t.db, book.bookId);
    const supplier = await aTradePartner(t.db, book.bookId, { name: '供货商' });
    // Ten pieces at 300 make 3000.00, of which 1000.00 is paid. The sale below is four at 500, or
    // 2000.00, paid in full.
    const p = await t.post('/api/goods-order/buy/add', book.token, {
      customerId: supplier.wireId,
      tradeDate: '2026-12-20',
      goodsDetails: [{ goodsId: String(g.id), price: '300', count: '10' }],
      cashAmount: '1000',
    });
    const s = await t.post('/api/unify-order/add', book.token, {
      customerId: 'thisislingsankehu',
      tradeDate: '2026-12-20',
      goodsDetails: [{ _workType: 1, goodsId: String(g.id), price: '500', count: '4' }],
      cashAmount: '2000',
    });
    expect([p.code, s.code]).toEqual([200, 200]);

    const buyTrail = await t.get('/api/audit/list', book.token, { docType: 'purchase', docId: p.data.id });
    expect(buyTrail.data[0].changes).toEqual(
      expect.arrayContaining([
        { label: '往来单位', before: '', after: '供货商' },
        { label: '订单总价', before: '', after: '￥3000.00' },
        { label: '实际付款', before: '', after: '￥1000.00' },
        // Ten pieces, not the hundredths the ledger keeps them in.
        { label: '订单数量', before: '', after: '10' },
      ]),
    );
    const saleTrail = await t.get('/api/audit/list', book.token, { docType: 'sale', docId: s.data.id });
    expect(saleTrail.data).toHaveLength(1);
    expect(saleTrail.data[0].actionText).toBe('新增');

    // Reads the newest entry only, which for an untouched document is its creation.
    const labels = (trail: { data: { changes: { label: string }[] }[] }) => trail.data[0].changes.map((c) => c.label);
    expect(labels(saleTrail)).toContain('本单毛利');

    // The profit is a cost figure: a seller without "price" reads the sale's history without it.
    const seller = await aBookkeeper(t, book, ['page_home|sale']);
    const sellerTrail = await t.get('/api/audit/list', seller.token, { docType: 'sale', docId: s.data.id });
    expect(sellerTrail.code).toBe(200);
    // Equality with the filtered list shows that the profit is the one label withheld and that the
    // rest keep their order.
    expect(labels(sellerTrail)).toEqual(labels(saleTrail).filter((l) => l !== '本单毛利'));
    expect(JSON.stringify(sellerTrail.data)).not.toContain('毛利');
    const costKeeper = await aBookkeeper(t, book, ['page_home|sale', 'price']);
    expect(labels(await t.get('/api/audit/list', costKeeper.token, { docType: 'sale', docId: s.data.id }))).toContain('本单毛利');
    // The sale key does not open purchases, so the refusal here is about rights, while the 404
    // below is about an id that does not fit the type or book.
    expect((await t.get('/api/audit/list', seller.token, { docType: 'purchase', docId: p.data.id })).msg).toBe('暂无权限');
    // A purchase id asked as a sale, and any id from another book, is nothing to read.
    expect((await t.get('/api/audit/list', book.token, { docType: 'sale', docId: p.data.id })).code).toBe(404);
    const other = await aBook(t);
    expect((await t.get('/api/audit/list', other.token, { docType: 'purchase', docId: p.data.id })).code).toBe(404);
    expect((await funds(seller.token)).msg).toBe('暂无权限');

    // A deleted sale still shows its history, the deletion listing what the sale held.
    expect((await t.get('/api/goods-order/sale/delete', book.token, { id: s.data.id })).code).toBe(200);
    const gone = await t.get('/api/audit/list', book.token, { docType: 'sale', docId: s.data.id });
    expect(gone.data[0].actionText).toBe('删除');
    // A deletion is the mirror of a creation: the old value stands in before, and after is empty.
    expect(gone.data[0].changes).toEqual(expect.arrayContaining([{ label: '订单总价', before: '￥2000.00', after: '' }]));
    expect((await t.form('/api/statistics/fund', book.token, { time: '2026-13' })).code).toBe(400);
  });
});
