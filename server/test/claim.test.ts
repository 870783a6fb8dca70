/*
 * Exercises the insurance routes, which keep claims on returned tyres with a customer side and a
 * supplier side. fixture makes the goods and the two partners and answers a request body, which
 * the tests spread and then override, so a request departs from the accepted form just where a
 * test means it to. One app per database engine is shared, but each test makes its own books, so
 * counts and sums start from nothing. Besides saving and listing, the tests cover refusals, access
 * from other books and by bookkeepers, and the price a compensation proposal starts from.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { verify } from '../src/verify.js';
import { dialects, makeApp, aBook, aBookkeeper, aPartner, aGoods, bookFigures, type TestApp, type BookFixture } from './helpers/index.js';

describe.each(dialects)('three-guarantee claims on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(dialect);
  });
  afterAll(async () => {
    await t.close();
  });

  async function fixture(book: BookFixture) {
    const goods = await aGoods(t.db, book.bookId, { name: '全钢胎 12R22.5' });
    const customer = await aPartner(t, book, { name: '王师傅车队' });
    const supplier = await aPartner(t, book, { name: '轮胎总代' });
    // Leaves both compensation sides out. The depth goes in as text and reads back as the number
    // 8.5; the return date loses its time and reads back as 2024-05-01.
    return { goodsId: String(goods.id), customerId: customer, supplierId: supplier, linesLength: '8.5', returnDate: '2024-05-01 00:00:00' };
  }

  it('completes a claim when both sides are compensated and sums every matching claim', async () => {
    const book = await aBook(t);
    const base = await fixture(book);
    const before = await bookFigures(t.db, book.bookId);
    const ids: string[] = [];
    // Twelve claims, T100 to T111, so that pages of 10 leave a short second one. Both sides are
    // settled and the amount is 300 - 120 = 180. No state is sent, so the '1' expected below has
    // to be worked out from the two sides.
    for (let i = 0; i < 12; i++) {
      const res = await t.post('/api/insurance/create', book.token, {
        ...base,
        tyreNumber: `T${100 + i}`,
        customerState: 1,
        customerAmount: '120',
        customerDate: '2024-05-02 00:00:00',
        supplierState: 1,
        supplierAmount: '300',
        supplierDate: '2024-05-03 00:00:00',
        amount: '180',
        dotCode: '2319',
      });
      expect(res.code, res.msg).toBe(200);
      ids.push(res.data.id);
    }
    // One open claim beside the twelve: the lists filtered by state 1 must leave it out, while the
    // key searches below must count it.
    const pending = await t.post('/api/insurance/create', book.token, { ...base, tyreNumber: 'P1', customerState: 0, supplierState: 0, amount: '0' });
    expect(pending.code, pending.msg).toBe(200);

    const page1 = await t.get('/api/insurance/list', book.token, { page: 1, limit: 10, state: 1 });
    // The sum covers all matching claims and not just the page: 12 × 180 = 2160, whether the page
    // shows 10 rows or the last 2.
    expect([page1.data.totalCount, page1.data.list.length, page1.sum]).toEqual([12, 10, 2160]);
    const page2 = await t.get('/api/insurance/list', book.token, { page: 2, limit: 10, state: 1 });
    expect([page2.data.list.length, page2.sum]).toEqual([2, 2160]);
    expect(page1.data.list[0]).toMatchObject({
      state: '1',
      customerState: '1',
      supplierState: '1',
      amount: 180,
      customerAmount: 120,
      supplierAmount: 300,
      customerDate: '2024-05-02',
      supplierDate: '2024-05-03',
      returnDate: '2024-05-01',
      goodsName: '全钢胎 12R22.5',
      customerName: '王师傅车队',
      supplierName: '轮胎总代',
      linesLength: 8.5,
      dotCode: '2319',
    });

    const open = await t.get('/api/insurance/list', book.token, { state: 0, customerState: '0' });
    expect(open.data.list.map((r: { tyreNumber: string }) => r.tyreNumber)).toEqual(['P1']);
    // Keys match part of a text and ignore case. 't10' fits T100 to T109 but neither T110 nor
    // T111, which gives 10. The customer and the goods are the same for all claims, so their names
    // find 12 + 1 = 13.
    for (const [key, n] of [
      ['t10', 10],
      ['王师傅', 13],
      ['12r22', 13],
      ['nobody', 0],
    ] as const) {
      expect((await t.get('/api/insurance/list', book.token, { key })).data.totalCount, key).toBe(n);
    }
    // Claims move no stock, funds nor balances.
    expect(await bookFigures(t.db, book.bookId)).toEqual(before);
    expect(await verify(t.db, book.bookId)).toEqual([]);
  });

  it('updates the claim named by id, never duplicating it, and stores a hidden side empty', async () => {
    const book = await aBook(t);
    const base = await fixture(book);
    const created = await t.post('/api/insurance/create', book.token, {
      ...base,
      tyreNumber: 'A1',
      customerState: 1,
      customerAmount: '120',
      customerDate: '2024-05-02',
    });
    expect(created.code, created.msg).toBe(200);
    const loaded = (await t.get('/api/insurance/get', book.token, { id: created.data.id })).data;
    // The form echoes the record with its dates suffixed again, and the customer side switched off
    // while its amount is still typed.
    const saved = await t.post('/api/insurance/create', book.token, {
      ...loaded,
      customerState: 0,
      customerDate: `${loaded.customerDate} 00:00:00`,
      returnDate: `${loaded.returnDate} 00:00:00 00:00:00`,
      supplierState: 1,
      supplierAmount: '300',
      supplierDate: '2024-05-04 00:00:00',
      amount: '300',
      state: '1',
      customerName: '伪造',
    });
    expect(saved.code, saved.msg).toBe(200);
    expect(saved.data.id).toBe(created.data.id);
    const all = await t.get('/api/insurance/list', book.token, {});
    expect(all.data.totalCount).toBe(1);
    // The server does not take these fields as sent. The state is '0' in spite of the '1', because
    // the customer side is off; the typed 120 and its date are emptied with that side; the made-up
    // customer name gives way to the partner's own; and the return date is cut back to its day.
    expect(all.data.list[0]).toMatchObject({
      customerState: '0',
      customerAmount: '',
      customerDate: '',
      supplierState: '1',
      supplierAmount: 300,
      state: '0',
      returnDate: '2024-05-01',
      customerName: '王师傅车队',
      amount: 300,
    });
  });

  it('refuses bad claims with their messages', async () => {
    const book = await aBook(t);
    const other = await aBook(t);
    const base = await fixture(book);
    const foreignGoods = await aGoods(t.db, other.bookId);
    // Each patch spoils the base body in one respect. An amount is asked for before its date, so
    // the date cases send '5' to get past the first check. A DOT code is week then year: '2319'
    // above is week 23 of 2019, '5424' names a week 54, and '0199' has a valid week, so its
    // refusal turns on the year.
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ goodsId: '' }, /请选择商品/],
      [{ goodsId: String(foreignGoods.id) }, /商品不存在/],
      [{ linesLength: '' }, /请填写花纹深度/],
      [{ linesLength: '51' }, /请填写正确的花纹深度/],
      [{ linesLength: 'abc' }, /请填写正确的花纹深度/],
      [{ customerId: '' }, /请选择退回轮胎客户/],
      [{ customerState: 1 }, /请填写客户赔付金额/],
      [{ customerState: 1, customerAmount: '5' }, /请选择客户赔付日期/],
      [{ supplierState: 1 }, /请填写采购单位赔付金额/],
      [{ supplierState: 1, supplierAmount: '5' }, /请选择采购单位赔付日期/],
      [{ supplierId: '' }, /请选择采购单位/],
      [{ returnDate: '' }, /请选择退回时间/],
      [{ dotCode: '5424' }, /请填写正确的DOT周码/],
      [{ dotCode: '0199' }, /请填写正确的DOT周码/],
      [{ id: '999999' }, /记录不存在/],
    ];
    for (const [patch, msg] of cases) {
      const res = await t.post('/api/insurance/create', book.token, { ...base, ...patch });
      expect(res.msg, JSON.stringify(patch)).toMatch(msg);
    }
    // None of the refused requests may have stored a claim, not even one that failed at a late
    // check.
    expect((await t.get('/api/insurance/list', book.token, {})).data.totalCount).toBe(0);
  });

  it('keeps another book’s claim out of reach and deletes with no-store', async () => {
    const book = await aBook(t);
    const other = await aBook(t);
    const base = await fixture(book);
    const created = await t.post('/api/insurance/create', book.token, { ...base, tyreNumber: 'X' });
    const id = created.data.id;
    // Gives the other book goods and partners of its own. In the create call below the claim's id
    // is then the one foreign value, so the 404 cannot come from anything else.
    const otherBase = await fixture(other);
    expect((await t.get('/api/insurance/get', other.token, { id })).code).toBe(404);
    expect((await t.post('/api/insurance/create', other.token, { ...otherBase, id })).code).toBe(404);
    expect((await t.get('/api/insurance/delete', other.token, { id })).code).toBe(404);
    // Read back through its own book, the claim still has its tyre number, so the refused update
    // and delete changed nothing.
    expect((await t.get('/api/insurance/get', book.token, { id })).data.tyreNumber).toBe('X');
    // This bookkeeper belongs to the book but holds the repair permission, which must not open the
    // claims.
    const keeper = await aBookkeeper(t, book, ['page_home|repair']);
    expect((await t.get('/api/insurance/get', keeper.token, { id })).code).not.toBe(200);
    expect((await t.get('/api/insurance/list', keeper.token, {})).code).not.toBe(200);

    // Sent directly because the response header is needed. Deleting is a GET here, and no-store
    // keeps a cache from answering a repeated request in the server's place.
    const res = await t.app.inject({ method: 'GET', url: `/api/insurance/delete?id=${id}`, headers: { authorization: book.token } });
    expect(res.json().code).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect((await t.get('/api/insurance/get', book.token, { id })).code).toBe(404);
  });

  it('starts the pro-rata proposal from the sale line of the tyre number, else the retail price', async () => {
    const book = await aBook(t);
    const goods = await aGoods(t.db, book.bookId, { count: 4, costFen: 200000, priceFen: 90000 });
    const p = await aPartner(t, book);
    // One sale line can carry several tyre numbers separated by commas. It sells at 800 while the
    // goods' retail price is 90000 fen, or 900, so the price shows which source was used.
    const sale = await t.post('/api/unify-order/add', book.token, {
      customerId: p,
      tradeDate: '2024-01-02',
      cashAmount: '800',
      goodsDetails: [{ goodsId: String(goods.id), price: '800', count: '1', totalPrice: '800', tirenum: 'AB123, CD456' }],
    });
    expect(sale.code, sale.msg).toBe(200);
    // 'cd456' finds the second number of the line in spite of its case, so the sale price of 800
    // wins over the retail price.
    expect((await t.get('/api/insurance/basis', book.token, { tyreNumber: 'cd456', goodsId: String(goods.id) })).data).toEqual({
      price: 800,
      priceSource: 'sale',
      category: 0,
      warrantyYears: 5,
    });
    // A number has to match whole: 'CD45' is just the start of CD456, so the proposal falls back
    // to the retail 900.
    expect((await t.get('/api/insurance/basis', book.token, { tyreNumber: 'CD45', goodsId: String(goods.id) })).data).toMatchObject({
      price: 900,
      priceSource: 'goods',
    });

    // The warranty age is the owner's setting of the book.
    const keeper = await aBookkeeper(t, book, ['page_home|triple_pack_tire']);
    expect((await t.post('/api/insurance/warranty', keeper.token, { warrantyYears: 8 })).code).not.toBe(200);
    expect((await t.post('/api/insurance/warranty', book.token, { warrantyYears: 0 })).msg).toMatch(/保修年限不正确/);
    expect((await t.post('/api/insurance/warranty', book.token, { warrantyYears: 8 })).code).toBe(200);
    // The bookkeeper sees the 8 set by the owner in place of the 5 read earlier, so the value
    // belongs to the book and not to the user. Neither a tyre number nor goods are needed to read
    // it.
    expect((await t.get('/api/insurance/basis', keeper.token, {})).data.warrantyYears).toBe(8);
  });
});
