/*
 * Checks the repair API by what it does to the rest of the books: a fee that is partly paid must
 * show up in the partner's balance, the fund totals, the repair list and the statistics, and an
 * edit must move all of them. The app is shared within a dialect, while each test opens its own
 * books, so list positions and totals can be asserted exactly. Requests go in as text amounts in
 * yuan; balances and lists come back as yuan numbers and funds as fen.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { verify } from '../src/verify.js';
import { dialects, makeApp, aBook, aBookkeeper, aPartner, partnerOf, bookFigures, dictId, type TestApp, type BookFixture } from './helpers/index.js';

describe.each(dialects)('tyre repairs on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(dialect);
  });
  afterAll(async () => {
    await t.close();
  });

  // In yuan, and below zero when the partner owes the shop.
  const balance = async (book: BookFixture, id: string) => (await partnerOf(t, book, id)).amount;
  // In fen for each channel, unlike the balance, so 10.00 in cash reads as 1000.
  const funds = async (book: BookFixture) => (await bookFigures(t.db, book.bookId)).funds;

  it('posts the fee, the money received and what the partner owes, and moves them on an edit', async () => {
    const book = await aBook(t);
    const a = await aPartner(t, book);
    const b = await aPartner(t, book);
    // Dictionary entries belong to a book, so the id is looked up in this one. A second entry lets
    // the edit change the work type.
    const patch = await dictId(t, book.bookId, 'SERVICE', '补胎');
    const other = await dictId(t, book.bookId, 'SERVICE', '动平衡');

    // The fee is 12.50 × 3 = 37.50. The empty names and the made-up payType are there to be
    // ignored: the server takes the name from the dictionary and the pay type from the channels
    // that hold money.
    const created = await t.post('/api/repair/create', book.token, {
      customerId: a,
      paySource: patch,
      repairType: patch,
      paySourceName: '',
      repairTypeName: '',
      unitPrice: '12.50',
      repairCount: '3',
      otherGoodsCost: '2',
      cashAmount: '10',
      wechatAmount: '5.50',
      price: '15.50',
      payType: '伪造',
      tradeDate: '2024-05-01 00:00:00',
      remark: '左前轮',
    });
    expect(created.code, created.msg).toBe(200);
    // 37.50 charged less 10.00 cash and 5.50 by WeChat leaves 22.00 owed. The other goods cost of
    // 2 is the shop's own outgo and does not enter the balance.
    expect(await balance(book, a)).toBe(-22);
    expect(await funds(book)).toEqual({ cash: 1000, bank: 0, wechat: 550, alipay: 0 });
    const list = await t.get('/api/repair/list', book.token, { page: 1, limit: 10 });
    expect(list.data.total).toBe(1);
    // Kept whole, because the edit below sends it back with some fields changed, as a form would.
    const row = list.data.records[0];
    expect(row).toMatchObject({
      id: created.data.id,
      customerId: a,
      repairType: patch,
      repairTypeName: '补胎',
      paySource: patch,
      unitPrice: 12.5,
      repairCount: 3,
      amount: 37.5,
      realPay: 15.5,
      payType: '现金+微信',
      otherGoodsCost: 2,
      tradeDate: '2024-05-01',
    });
    // The total adds up fees and not money received, so it is 37.5 and not 15.5.
    expect((await t.get('/api/repair/total', book.token)).data).toBe(37.5);
    // The cash flow counts the money received as income.
    expect((await t.form('/api/statistics/fund', book.token, { time: '2024-05' })).data.incomeAmount).toBe(15.5);
    // The ledger's repair tab finds it by partner and day.
    expect((await t.get('/api/repair/list', book.token, { customerId: a, searchDateStart: '2024-05-01', searchDateEnd: '2024-05-01' })).data.total).toBe(1);

    // The edit form sends the whole record back, with the date suffixed a second time and the old
    // derived figures: only the writable fields count.
    const edited = await t.post('/api/repair/update', book.token, {
      ...row,
      customerId: b,
      customerName: '别人',
      paySource: other,
      amount: '999',
      realPay: '999',
      repairTypeName: '伪造',
      unitPrice: '20',
      repairCount: '1.5',
      cashAmount: '',
      wechatAmount: '',
      bankAmount: '10',
      price: '10.00',
      tradeDate: `${row.tradeDate} 00:00:00 00:00:00`,
    });
    expect(edited.code, edited.msg).toBe(200);
    // The first partner returns to 0: an edit takes back everything the old record posted before
    // the new one counts.
    expect(await balance(book, a)).toBe(0);
    // The new fee is 20 × 1.5 = 30.00 with 10.00 paid, so the second partner owes 20.00.
    expect(await balance(book, b)).toBe(-20);
    // Cash and WeChat are emptied again although the edit sent them as empty text. A blank channel
    // means 0 here, not unchanged.
    expect(await funds(book)).toEqual({ cash: 0, bank: 1000, wechat: 0, alipay: 0 });
    const after = (await t.get('/api/repair/list', book.token)).data.records[0];
    // The amounts of 999 and the forged name have no effect: amount is price times count, realPay
    // is the sum of the channels, and the date loses its doubled suffix.
    expect(after).toMatchObject({
      customerId: b,
      repairTypeName: '动平衡',
      amount: 30,
      realPay: 10,
      repairCount: 1.5,
      payType: '银行卡',
      tradeDate: '2024-05-01',
    });
    expect((await t.get('/api/repair/total', book.token)).data).toBe(30);

    // The profit statement counts the fee as other income and the cost as other outgo.
    const profit = await t.form('/api/statistics/profit', book.token, { time: '2024-05' });
    // The cost of 2 came back unchanged inside the spread row, so it survives an edit that does
    // not mention it.
    expect(profit.data).toMatchObject({ otherIncomeAmount: 30, otherOutAmount: 2 });
    expect(await verify(t.db, book.bookId)).toEqual([]);
  });

  it('refuses bad input with its message and writes nothing', async () => {
    const book = await aBook(t);
    const other = await aBook(t);
    const p = await aPartner(t, book);
    // A partner that exists, but in the other book, which tells a check by book apart from a check
    // that the id exists at all.
    const foreign = await aPartner(t, other);
    const svc = await dictId(t, book.bookId, 'SERVICE', '补胎');
    // Valid as it stands: a fee of 20.00 with 5.00 paid, which an ordinary partner may owe. Each
    // case spoils one field, so its message can come from that field alone.
    const base = { customerId: p, paySource: svc, unitPrice: '10', repairCount: '2', cashAmount: '5', tradeDate: '2024-05-01 00:00:00' };
    // Name, changed fields and expected message. Counts go to two decimals, so 1.005 is refused;
    // the walk-in case changes the partner only and fails because 5.00 does not cover the 20.00
    // due.
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['unit price not a number', { unitPrice: 'abc' }, /请填写正确的单价/],
      ['unit price negative', { unitPrice: '-1' }, /请填写正确的单价/],
      ['count 0', { repairCount: '0' }, /请填写正确的数量/],
      ['count −1', { repairCount: '-1' }, /请填写正确的数量/],
      ['count with three decimals', { repairCount: '1.005' }, /请填写正确的数量/],
      ['no channel money', { cashAmount: '' }, /请检查收款金额/],
      ['no work type', { paySource: '' }, /请选择作业类型/],
      ['unknown work type', { paySource: '999999' }, /作业类型不存在/],
      ['no partner', { customerId: '' }, /请选择收款对象/],
      ['partner of another book', { customerId: foreign }, /往来单位不存在/],
      ['no date', { tradeDate: '' }, /请选择收款日期/],
      ['walk-in partner paying part', { customerId: 'thisislingsankehu' }, /零散客户须当场结清，应收金额20.00/],
    ];
    const start = await bookFigures(t.db, book.bookId);
    // The name labels the assertions, so a failure tells which input got through.
    for (const [name, patch, msg] of cases) {
      const res = await t.post('/api/repair/create', book.token, { ...base, ...patch });
      expect(res.code, name).not.toBe(200);
      expect(res.msg, name).toMatch(msg);
    }
    // Compared once after all cases: one refused request that left something behind would show
    // here.
    expect(await bookFigures(t.db, book.bookId)).toEqual(start);
    // The same walk-in partner is accepted once the full 20.00 is paid, so the refusal was about
    // the amount and not about the partner.
    const walkIn = await t.post('/api/repair/create', book.token, { ...base, customerId: 'thisislingsankehu', cashAmount: '20' });
    expect(walkIn.code, walkIn.msg).toBe(200);
    expect(await verify(t.db, book.bookId)).toEqual([]);
  });

  it('refuses to edit a sale’s service line or another book’s repair, and saves once per key', async () => {
    const book = await aBook(t);
    const other = await aBook(t);
    const p = await aPartner(t, book);
    const svc = await dictId(t, book.bookId, 'SERVICE', '补胎');
    // A service line inside a sale also creates a repair record, here 30 × 2 = 60.00, which is
    // paid in full.
    const sale = await t.post('/api/unify-order/add', book.token, {
      customerId: p,
      tradeDate: '2024-05-02 00:00:00',
      repairOrderList: [{ repairType: svc, unitPrice: '30', repairCount: '2', price: '60' }],
      cashAmount: '60',
    });
    expect(sale.code, sale.msg).toBe(200);
    const job = (await t.get('/api/repair/list', book.token)).data.records[0];
    // The orderId ties the record to its sale. That link is what makes a later edit through the
    // repair API refusable.
    expect(job).toMatchObject({ orderId: sale.data.id, repairCount: 2, amount: 60 });
    const start = await bookFigures(t.db, book.bookId);
    // The input is otherwise valid, so the message can only come from the record belonging to a
    // sale. A separate edit would leave the sale's total out of step with its line.
    const res = await t.post('/api/repair/update', book.token, { ...job, unitPrice: '1', cashAmount: '1', paySource: svc });
    expect(res.msg).toBe('该记录属于销售单，请在销售单中修改');

    const body = { customerId: p, paySource: svc, unitPrice: '10', repairCount: '1', cashAmount: '10', tradeDate: '2024-05-03' };
    const once = await t.call({ method: 'POST', url: '/api/repair/create', token: book.token, payload: body, headers: { 'idempotency-key': 'r-1' } });
    // Same body and same key, sent after the first has finished: the answer must repeat the first
    // id instead of making a new record.
    const twice = await t.call({ method: 'POST', url: '/api/repair/create', token: book.token, payload: body, headers: { 'idempotency-key': 'r-1' } });
    expect(twice.data.id).toBe(once.data.id);
    // One more than after the sale: the refused edit and the repeated request added none.
    expect((await bookFigures(t.db, book.bookId)).repairs).toBe(start.repairs + 1);

    // The walk-in id replaces p, who belongs to the first book, and the 10.00 fee is paid in full.
    // That keeps the partner rules from refusing the request before the record is looked up.
    const foreign = await t.post('/api/repair/update', other.token, { ...body, id: once.data.id, customerId: 'thisislingsankehu' });
    expect(foreign.code).toBe(404);
    // A bookkeeper without the repair key is refused by the backend, not only hidden by the app.
    const keeper = await aBookkeeper(t, book, ['page_home|sale']);
    // Covers a write and a read, as a check on one route says nothing about the other.
    for (const res of [await t.post('/api/repair/create', keeper.token, body), await t.get('/api/repair/total', keeper.token)]) expect(res.code).not.toBe(200);
    expect(await verify(t.db, book.bookId)).toEqual([]);
  });
});
