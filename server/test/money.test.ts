/*
 * Drives the income and pay routes through an app, once per dialect, and compares their answers
 * with the partner balances and channel funds that result. The tests in a dialect share that app,
 * so each one creates its own book and partners and doesn't disturb another's figures. Income
 * raises a partner's balance and the funds of the channel used, and a payment lowers both. Several
 * tests finish with verify, which must return an empty list for the book.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { verify } from '../src/verify.js';
import { dialects, makeApp, aBook, aBookkeeper, aPartner, dictId, partnerOf, bookFigures, type TestApp, type BookFixture } from './helpers/index.js';

describe.each(dialects)('money records on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(dialect);
  });
  afterAll(async () => {
    await t.close();
  });

  // Funds are integers in hundredths while a partner's amount is in whole units: 100 received in
  // one channel is 10000 here but 100 in the balance.
  const funds = async (book: BookFixture) => (await bookFigures(t.db, book.bookId)).funds;
  const balance = async (book: BookFixture, id: string) => (await partnerOf(t, book, id)).amount;

  it('moves balance and funds exactly on create, edit (reverse then repost) and delete', async () => {
    const book = await aBook(t);
    const a = await aPartner(t, book, { money: '-120' });
    const b = await aPartner(t, book, { money: '0' });
    const salesIncome = await dictId(t, book.bookId, 'income', '销售收款');
    const other = await dictId(t, book.bookId, 'income', '其他收入');

    // The channels add up to the price, 60.5 + 39.50 = 100, which lifts the first partner from
    // -120 to -20.
    const created = await t.post('/api/amount/income/create', book.token, {
      paySource: salesIncome,
      customerId: a,
      cashAmount: '60.5',
      wechatAmount: '39.50',
      price: '100.00',
      payType: '伪造',
      tradeDate: '2026-12-05 00:00:00',
      remark: '还款',
    });
    expect(created.code, created.msg).toBe(200);
    expect(await balance(book, a)).toBe(-20);
    expect(await funds(book)).toEqual({ cash: 6050, bank: 0, wechat: 3950, alipay: 0 });

    // The edit form echoes the old amount, type and name; only the channels count.
    const edited = await t.post('/api/amount/income/update', book.token, {
      id: created.data.id,
      type: '-1',
      amount: '100',
      customerName: 'A',
      paySource: other,
      customerId: b,
      bankAmount: '50',
      price: '50.00',
      tradeDate: '2026-12-06 00:00:00',
    });
    expect(edited.code, edited.msg).toBe(200);
    // The old 100 is taken back from the first partner, -20 - 100 = -120, and the new 50 goes to
    // the second. Posting just the difference would leave the first partner and the cash and
    // wechat funds wrong.
    expect(await balance(book, a)).toBe(-120);
    expect(await balance(book, b)).toBe(50);
    expect(await funds(book)).toEqual({ cash: 0, bank: 5000, wechat: 0, alipay: 0 });
    const row = (await t.get('/api/amount/income/list', book.token, { page: 1, limit: 10 })).data.list[0];
    // Type stays 1 although -1 was sent, and payType follows the one channel with money in it. The
    // category was sent as an id but reads back as its name, and the date loses its time part.
    expect(row).toMatchObject({
      id: created.data.id,
      type: '1',
      customerId: b,
      paySource: '其他收入',
      amount: 50,
      bankAmount: 50,
      cashAmount: 0,
      payType: '银行卡',
      tradeDate: '2026-12-06',
    });

    // The category is given by name this time. Paying 20 takes the partner from 50 to 30 and
    // alipay to -2000, so a channel may go below zero.
    const paid = await t.post('/api/amount/pay/create', book.token, { paySource: '采购付款', customerId: b, alipayAmount: '20', tradeDate: '2026-12-06' });
    expect(paid.code, paid.msg).toBe(200);
    expect(await balance(book, b)).toBe(30);
    expect((await funds(book)).alipay).toBe(-2000);
    // Totals are kept apart by kind and both are positive: the payment counts as 20, not -20.
    expect((await t.post('/api/amount/income/total', book.token)).data).toBe(50);
    expect((await t.post('/api/amount/pay/total', book.token)).data).toBe(20);

    // Deleting takes back what each record did: the second partner goes 30 - 50 + 20 = 0, while
    // the first keeps its opening -120.
    for (const id of [created.data.id, paid.data.id]) expect((await t.get('/api/amount/delete', book.token, { id })).code).toBe(200);
    expect(await balance(book, a)).toBe(-120);
    expect(await balance(book, b)).toBe(0);
    expect(await funds(book)).toEqual({ cash: 0, bank: 0, wechat: 0, alipay: 0 });
    // A repeated delete must find nothing, otherwise the same 50 could be taken back twice.
    expect((await t.get('/api/amount/delete', book.token, { id: created.data.id })).code).toBe(404);
    expect(await verify(t.db, book.bookId)).toEqual([]);
  });

  it('books money of the walk-in partner in the funds only', async () => {
    const book = await aBook(t);
    const res = await t.post('/api/amount/income/create', book.token, {
      paySource: '其他收入',
      customerId: 'thisislingsankehu',
      cashAmount: '12',
      tradeDate: '2026-12-01',
    });
    expect(res.code, res.msg).toBe(200);
    // The walk-in partner carries no balance, so the 12 received shows up as 1200 in cash and
    // leaves this at 0.
    expect(await balance(book, 'thisislingsankehu')).toBe(0);
    expect((await funds(book)).cash).toBe(1200);
    expect(await verify(t.db, book.bookId)).toEqual([]);
  });

  it('refuses bad records and writes nothing', async () => {
    const book = await aBook(t);
    const other = await aBook(t);
    const p = await aPartner(t, book);
    const foreign = await aPartner(t, other);
    // A valid body that each case spoils in one field, so the expected message can be tied to that
    // field.
    const ok = { paySource: '销售收款', customerId: p, cashAmount: '10', tradeDate: '2026-12-01' };
    // Some values are valid elsewhere: 房租 is a pay category, and two cases borrow a category id
    // and a partner from another book. A price of 11.00 against 10 in cash must be refused, not
    // corrected, and 30 February must not roll over into March.
    const cases: [string, Record<string, unknown>, string][] = [
      ['income', { ...ok, paySource: '' }, '请选择收款类型'],
      ['pay', { ...ok, paySource: '' }, '请选择付款类型'],
      ['income', { ...ok, paySource: '房租' }, '请选择收款类型'],
      ['income', { ...ok, paySource: await dictId(t, other.bookId, 'income', '销售收款') }, '请选择收款类型'],
      ['income', { ...ok, customerId: '' }, '请选择往来单位'],
      ['income', { ...ok, customerId: foreign }, '往来单位不存在'],
      ['income', { ...ok, cashAmount: '' }, '请检查收款金额'],
      ['income', { ...ok, cashAmount: '0' }, '请检查收款金额'],
      ['income', { ...ok, cashAmount: '-5' }, '现金金额格式不正确'],
      ['income', { ...ok, cashAmount: '1.234' }, '现金金额格式不正确'],
      ['income', { ...ok, price: '11.00' }, '总金额与各渠道金额之和不一致'],
      ['income', { ...ok, tradeDate: '' }, '请选择收款日期'],
      ['income', { ...ok, tradeDate: '2026-02-30' }, '请选择收款日期'],
    ];
    // Nothing is cleaned up between cases, so a refused save that wrote anything would show in the
    // row count and balance checked at the end.
    for (const [kind, body, msg] of cases) {
      const res = await t.post(`/api/amount/${kind}/create`, book.token, body);
      expect(res.code, JSON.stringify(body)).not.toBe(200);
      expect(res.msg, JSON.stringify(body)).toContain(msg);
    }
    const income = await t.post('/api/amount/income/create', book.token, ok);
    // An income record is not edited through the pay path, nor from another book.
    expect((await t.post('/api/amount/pay/update', book.token, { ...ok, paySource: '房租', id: income.data.id })).code).toBe(404);
    // The walk-in id replaces the partner because that partner belongs to the first book and could
    // be refused before the record itself is looked up.
    expect((await t.post('/api/amount/income/update', other.token, { ...ok, customerId: 'thisislingsankehu', id: income.data.id })).code).toBe(404);
    expect((await t.get('/api/amount/delete', other.token, { id: income.data.id })).code).toBe(404);
    const rows = await t.db.selectFrom('money_record').selectAll().where('book_id', '=', book.bookId).execute();
    expect(rows).toHaveLength(1);
    expect(await balance(book, p)).toBe(10);
    expect(await verify(t.db, book.bookId)).toEqual([]);
  });

  it("filters a partner's records by category id or name and by whole days", async () => {
    const book = await aBook(t);
    const p = await aPartner(t, book);
    const rentId = await dictId(t, book.bookId, 'pay', '房租');
    const save = (kind: string, paySource: string, tradeDate: string) =>
      t.post(`/api/amount/${kind}/create`, book.token, { paySource, customerId: p, cashAmount: '1', tradeDate });
    const r1 = (await save('income', '销售收款', '2026-11-30')).data.id;
    const r2 = (await save('pay', rentId, '2026-12-01')).data.id;
    const r3 = (await save('income', '其他收入', '2026-12-02')).data.id;
    // This record and the other partner's one below are there to be left out of the results, so
    // their ids are not kept.
    await save('income', '销售收款', '2026-12-03');
    await aPartner(t, book).then((q) =>
      t.post('/api/amount/income/create', book.token, { paySource: '销售收款', customerId: q, cashAmount: '1', tradeDate: '2026-12-01' }),
    );

    // All matches fit in one page of 10, so the total must equal the list length; a total that
    // ignored the filters would fail here.
    const ids = async (q: Record<string, string>) => {
      const res = await t.get('/api/amount/all/list', book.token, { page: 1, limit: 10, customerId: p, ...q });
      expect(res.code, res.msg).toBe(200);
      expect(res.data.totalCount).toBe(res.data.list.length);
      return res.data.list.map((r: { id: string }) => r.id);
    };
    // Both bounds include their whole day: an end of 2026-12-02 00:00:00 still finds r3. Results
    // come newest first, and a missing bound leaves that side open.
    const cases: [Record<string, string>, string[]][] = [
      [{ paySource: '房租' }, [r2]],
      [{ paySource: rentId }, [r2]],
      [{ searchDateStart: '2026-12-01', searchDateEnd: '2026-12-01' }, [r2]],
      [{ searchDateStart: '2026-11-30', searchDateEnd: '2026-12-02 00:00:00' }, [r3, r2, r1]],
      [{ searchDateEnd: '2026-11-30' }, [r1]],
      [{ searchDateStart: '2026-12-02', paySource: '其他收入' }, [r3]],
    ];
    for (const [q, expected] of cases) expect(await ids(q), JSON.stringify(q)).toEqual(expected);
    const row = (await t.get('/api/amount/all/list', book.token, { customerId: p, paySource: '房租' })).data.list[0];
    expect(row).toMatchObject({ type: '-1', paySource: '房租', amount: 1, tradeDate: '2026-12-01' });
    // Month 13 must be answered with an error rather than treated as no filter.
    expect((await t.get('/api/amount/all/list', book.token, { customerId: p, searchDateStart: '2026-13-01' })).code).toBe(400);
  });

  it('saves once for a repeated idempotency key', async () => {
    const book = await aBook(t);
    const p = await aPartner(t, book);
    const send = () =>
      t.call({
        method: 'POST',
        url: '/api/amount/income/create',
        token: book.token,
        headers: { 'idempotency-key': 'k-1' },
        payload: { paySource: '销售收款', customerId: p, cashAmount: '5', tradeDate: '2026-12-01' },
      });
    // Array elements are awaited in turn, so the second request starts after the first has been
    // answered. It must get the same reply, and the balance must be 5, not 10.
    const [first, second] = [await send(), await send()];
    expect(second).toEqual(first);
    expect(await balance(book, p)).toBe(5);
    expect(await verify(t.db, book.bookId)).toEqual([]);
  });

  it('lets each key work its own kind only', async () => {
    const book = await aBook(t);
    const p = await aPartner(t, book);
    const cashier = await aBookkeeper(t, book, ['page_home|receive_payment']);
    const body = { paySource: '采购付款', customerId: p, cashAmount: '5', tradeDate: '2026-12-01' };
    // Paying with the book's own token first gives the delete check a real pay record, so the 403
    // there comes from the cashier's permissions and not from a missing row.
    const pay = await t.post('/api/amount/pay/create', book.token, body);
    expect((await t.post('/api/amount/pay/create', cashier.token, body)).code).toBe(403);
    expect((await t.get('/api/amount/pay/list', cashier.token)).code).toBe(403);
    expect((await t.get('/api/amount/delete', cashier.token, { id: pay.data.id })).code).toBe(403);
    expect((await t.post('/api/amount/income/create', cashier.token, { ...body, paySource: '销售收款' })).code).toBe(200);
    // The payment's -5 and the cashier's +5 cancel out; a refused request that had still written
    // would shift this.
    expect(await balance(book, p)).toBe(0);
  });
});
