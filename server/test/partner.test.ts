/*
 * Drives the partner endpoints and the public bill page over HTTP, once per database dialect, and
 * reads results back through list, partnerOf and a few direct queries. The tests share only the
 * running app and open their own books, since balances, totals and notices are checked per book.
 * Balances are signed: a negative one is money the partner owes the shop. Several tests end with
 * verify, where an empty list means it found no mismatch. The nested group follows a share link to
 * its page and the confirmation posted back.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { verify } from '../src/verify.js';
import { dialects, makeApp, aBook, aBookkeeper, aGoods, aPartner, dictId, partnerOf, type TestApp, type BookFixture } from './helpers/index.js';

const WALK_IN = 'thisislingsankehu';

describe.each(dialects)('partners on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(dialect);
  });
  afterAll(async () => {
    await t.close();
  });

  // The spread comes last, so a test can override page or limit. The default of 50 rows exceeds
  // what a test here creates, so a missing row is not just on a later page.
  async function list(book: BookFixture, body: Record<string, string | number> = {}) {
    const res = await t.form('/api/account-customer/list', book.token, { page: 1, limit: 50, ...body });
    expect(res.code, res.msg).toBe(200);
    return res.data as { records: Record<string, unknown>[]; total: number };
  }

  it('keeps the opening balance in the ledger through receipts, their reversal and an edited balance', async () => {
    const book = await aBook(t);
    const id = await aPartner(t, book, { name: '张三轮胎', money: '-120.50' });
    expect(await partnerOf(t, book, id)).toMatchObject({ id, customerId: id, amount: -120.5, initAmount: -120.5, money: -120.5, status: 1 });
    expect((await list(book)).records.find((r) => r.id === id)).toMatchObject({ name: '张三轮胎', money: -120.5 });

    // -120.50 + 100 = -20.50. The source is given as a dictionary id here and by name in later
    // calls; both are accepted.
    const income = await t.post('/api/amount/income/create', book.token, {
      paySource: await dictId(t, book.bookId, 'income', '销售收款'),
      customerId: id,
      cashAmount: '100',
      tradeDate: '2026-12-01 00:00:00',
    });
    expect(income.code, income.msg).toBe(200);
    expect((await partnerOf(t, book, id)).amount).toBe(-20.5);

    expect((await t.get('/api/amount/delete', book.token, { id: income.data.id })).code).toBe(200);
    expect(await partnerOf(t, book, id)).toMatchObject({ amount: -120.5, initAmount: -120.5 });

    // The edit form shows the current balance; typing another one moves the opening balance by the difference.
    const edit = await t.form('/api/account-customer/saveCustomer', book.token, { id, name: '张三轮胎', money: '-50', oldMoney: '-120.5' });
    expect(edit.code, edit.msg).toBe(200);
    expect(await partnerOf(t, book, id)).toMatchObject({ amount: -50, initAmount: -50 });

    // A receipt posted while the form was open is not wiped by saving the form's stale balance unchanged.
    await t.post('/api/amount/income/create', book.token, { paySource: '销售收款', customerId: id, bankAmount: '30', tradeDate: '2026-12-02' });
    // money equals oldMoney, so the difference is 0 and the receipt survives: -50 + 30 = -20,
    // opening balance still -50. The status of 0 sent along has no effect here; disabling goes
    // through the oper endpoint.
    const rename = await t.form('/api/account-customer/saveCustomer', book.token, { id, name: '张三汽配', money: '-50', oldMoney: '-50', status: 0 });
    expect(rename.code, rename.msg).toBe(200);
    expect(await partnerOf(t, book, id)).toMatchObject({ name: '张三汽配', amount: -20, initAmount: -50, status: 1 });

    expect(await verify(t.db, book.bookId)).toEqual([]);
  });

  it('records a retried save once under its idempotency key and refuses the key for another body', async () => {
    const book = await aBook(t);
    const save = (key: string, payload: Record<string, unknown>) =>
      t.call({ method: 'POST', url: '/api/account-customer/saveCustomer', token: book.token, headers: { 'idempotency-key': key }, payload });
    const body = { name: '重试轮胎店', mobile: '13800000000', money: '-80' };
    const first = await save('p-1', body);
    expect(first.code, first.msg).toBe(200);
    // The answer was lost and the phone sends again: the same partner, not a second one or a name clash.
    expect(await save('p-1', body)).toEqual(first);
    const named = (await list(book)).records.filter((r) => r.name === '重试轮胎店');
    expect(named.map((r) => r.id)).toEqual([first.data.id]);
    // The key is already tied to the first body, so a different name under it is a conflict and
    // creates no partner.
    expect((await save('p-1', { ...body, name: '另一家店' })).code).toBe(409);
    expect((await list(book)).records.some((r) => r.name === '另一家店')).toBe(false);

    // An edit moves the balance by (wanted - shown); its retry must not move it a second time.
    const id = first.data.id;
    // -30 - (-80) = 50 takes the balance from -80 to -30. Applied twice, it would end at 20.
    const edit = { id, name: '重试轮胎店', money: '-30', oldMoney: '-80' };
    expect((await save('p-2', edit)).code).toBe(200);
    expect((await save('p-2', edit)).code).toBe(200);
    expect(await partnerOf(t, book, id)).toMatchObject({ amount: -30, initAmount: -30 });
    expect(await verify(t.db, book.bookId)).toEqual([]);
  });

  it('answers shop-wide totals per home key, leaving out the walk-in partner', async () => {
    const book = await aBook(t);
    await aPartner(t, book, { money: '-100' });
    await aPartner(t, book, { money: '-20.25' });
    await aPartner(t, book, { money: '300' });
    await aPartner(t, book, { money: 0 });
    // Negative balances add up to totalIncome, -100 - 20.25 = -120.25, and positive ones to
    // totalOutCome; a balance of 0 changes neither. A total whose key the caller lacks is left out
    // below, not sent as 0.
    expect((await t.get('/api/account-customer/total', book.token)).data).toEqual({ totalIncome: -120.25, totalOutCome: 300 });

    const inOnly = await aBookkeeper(t, book, ['page_home|total_income']);
    expect((await t.get('/api/account-customer/total', inOnly.token)).data).toEqual({ totalIncome: -120.25 });
    const none = await aBookkeeper(t, book, ['page_home|sale']);
    expect((await t.get('/api/account-customer/total', none.token)).data).toEqual({});
  });

  it('filters, searches and sorts the list, walk-in partner first by default', async () => {
    const book = await aBook(t);
    // Creation order matters: after the walk-in partner the default list runs newest first, so
    // these come back as d, c, b, a.
    const a = await aPartner(t, book, { name: 'Alpha轮胎', money: '-10' });
    const b = await aPartner(t, book, { name: 'beta汽配', money: '-30' });
    const c = await aPartner(t, book, { name: '百分%之百', money: '25' });
    const d = await aPartner(t, book, { name: '停用单位', money: 0 });
    expect((await t.post('/api/account-customer/oper', book.token, { id: d, status: 0 })).code).toBe(200);

    const ids = async (body: Record<string, string | number>) => (await list(book, body)).records.map((r) => r.id);
    // moneyType 1 keeps negative balances, 0 positive ones, and blank counts as not given.
    // sortType 0 sorts by balance upwards, -30, -10, 0, 0, 25, with the newer d ahead of the
    // walk-in partner at the tie; 1 sorts downwards. The search ignores case and takes % and _
    // literally, so % finds only the name containing it and _ finds none.
    const cases: [Record<string, string | number>, string[]][] = [
      [{}, [WALK_IN, d, c, b, a]],
      [{ moneyType: '1' }, [b, a]],
      [{ moneyType: '0' }, [c]],
      [{ moneyType: '' }, [WALK_IN, d, c, b, a]],
      [{ sortType: 0 }, [b, a, d, WALK_IN, c]],
      [{ sortType: 1, moneyType: '1' }, [a, b]],
      [{ shortName: 'ALPHA' }, [a]],
      [{ shortName: '%' }, [c]],
      [{ shortName: '_' }, []],
      [{ status: 1 }, [WALK_IN, c, b, a]],
    ];
    for (const [body, expected] of cases) expect(await ids(body), JSON.stringify(body)).toEqual(expected);

    // Five rows at 2 a page split into [walk-in, d], [c, b] and [a]; total stays 5 whichever page
    // is asked for.
    const page2 = await list(book, { limit: 2, page: 2 });
    expect(page2).toMatchObject({ total: 5 });
    expect(page2.records.map((r) => r.id)).toEqual([c, b]);
  });

  it('refuses a bad or duplicate partner and writes nothing', async () => {
    const book = await aBook(t);
    await aPartner(t, book, { name: '李四' });
    // The text in each pair need only be part of the message. The first bad mobile has 12 digits,
    // 1.005 has a third decimal, and the last case shows that names are trimmed before the
    // duplicate check.
    const cases: [Record<string, string | number>, string][] = [
      [{ name: '  ' }, '请填写单位名称'],
      [{ name: '王五', mobile: '138000000001' }, '联系电话'],
      [{ name: '王五', mobile: '1380000abc' }, '联系电话'],
      [{ name: '王五', money: '1.005' }, '欠款金额格式不正确'],
      [{ name: '李四' }, '单位名称已存在'],
      [{ name: ' 李四 ' }, '单位名称已存在'],
    ];
    for (const [body, msg] of cases) {
      const res = await t.form('/api/account-customer/saveCustomer', book.token, body);
      expect(res.code, JSON.stringify(body)).not.toBe(200);
      expect(res.msg).toContain(msg);
    }
    expect((await list(book)).total).toBe(2);
    expect(await verify(t.db, book.bookId)).toEqual([]);
  });

  it('never edits or disables the walk-in partner', async () => {
    const book = await aBook(t);
    const save = await t.form('/api/account-customer/saveCustomer', book.token, { id: WALK_IN, name: '改名', money: '-5' });
    expect(save).toMatchObject({ code: 400, msg: '零散客户不能修改' });
    expect((await t.post('/api/account-customer/oper', book.token, { id: WALK_IN, status: 0 })).msg).toBe('零散客户不能停用');
    expect(await partnerOf(t, book, WALK_IN)).toMatchObject({ id: WALK_IN, name: '零散客户', status: 1, amount: 0 });
  });

  it("answers 404 for another book's partner on get, oper and save, and changes nothing", async () => {
    const mine = await aBook(t);
    const theirs = await aBook(t);
    const id = await aPartner(t, theirs, { name: '别家客户', money: '-8' });
    // The caller owns a book, so rights are not the obstacle: the id is looked up within the
    // token's book, and there it doesn't exist.
    expect((await t.get('/api/account-customer/get', mine.token, { id })).code).toBe(404);
    expect((await t.call({ method: 'POST', url: `/api/account-customer/get?id=${id}`, token: mine.token })).code).toBe(404);
    expect((await t.post('/api/account-customer/oper', mine.token, { id, status: 0 })).code).toBe(404);
    expect((await t.form('/api/account-customer/saveCustomer', mine.token, { id, name: '抢过来', money: '0' })).code).toBe(404);
    expect((await t.post('/api/account-customer/share', mine.token, { id })).code).toBe(404);
    expect(await partnerOf(t, theirs, id)).toMatchObject({ name: '别家客户', status: 1, amount: -8 });
    // The POST form with the id in the query answers the same record as GET.
    expect((await t.call({ method: 'POST', url: `/api/account-customer/get?id=${id}`, token: theirs.token })).data).toMatchObject({
      id,
      customerId: id,
      amount: -8,
    });
  });

  it('refuses a bookkeeper without the partner keys and shows him no balance', async () => {
    const book = await aBook(t);
    const id = await aPartner(t, book, { name: '客户甲', money: '-66' });
    // An employee of the same book, so the refusals below come from the missing keys and not from
    // the wrong book.
    const clerk = await aBookkeeper(t, book, ['page_home|shorthand']);
    const refused = [
      await t.form('/api/account-customer/saveCustomer', clerk.token, { name: '新客户' }),
      await t.form('/api/account-customer/saveCustomer', clerk.token, { id, name: '客户甲', money: '0' }),
      await t.post('/api/account-customer/oper', clerk.token, { id, status: 0 }),
      await t.post('/api/account-customer/share', clerk.token, { id }),
      await t.get('/api/amount/all/list', clerk.token, { customerId: id }),
    ];
    for (const r of refused) expect(r).toMatchObject({ code: 403, msg: '暂无权限' });
    // Picking a partner still works, without figures.
    const rows = (await list(clerk)).records;
    // expect.anything() matches neither null nor undefined, so an absent or null figure passes,
    // while a real one, 0 included, fails.
    expect(rows.find((r) => r.id === id)).toEqual(expect.not.objectContaining({ money: expect.anything() }));
    expect(await partnerOf(t, clerk, id)).toEqual(expect.not.objectContaining({ amount: expect.anything() }));
    // Only one of the two partners is in debt, so a working filter would answer 1 and reveal who
    // owes money. A total of 2 shows that the filter is ignored for a caller who may not see
    // balances.
    expect((await list(clerk, { moneyType: '1' })).total).toBe(2);
    expect(await partnerOf(t, book, id)).toMatchObject({ name: '客户甲', amount: -66 });
  });

  describe('customer bill link', () => {
    function code(url: string) {
      return new URL(url).searchParams.get('code')!;
    }
    // No login token is sent: the code in the query is all that opens the page.
    const page = (c: string) => t.app.inject({ method: 'GET', url: `/share/pages/customer/bill?code=${encodeURIComponent(c)}` });

    it('opens the bill by a share code, never the token, and records the confirmation', async () => {
      const book = await aBook(t, { name: '好运轮胎店' });
      const id = await aPartner(t, book, { name: '赵六', money: '-120.50' });
      const s = await t.post('/api/account-customer/share', book.token, { id });
      expect(s.code, s.msg).toBe(200);
      expect(s.data.url).toContain('/share/pages/customer/bill?code=');
      expect(s.data.url).not.toContain(book.token);
      expect(s.data.url).not.toContain(`customerId`);

      const res = await page(code(s.data.url));
      expect(res.statusCode).toBe(200);
      // The code is part of the page's address, and this header keeps the browser from passing
      // that address on in a Referer.
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.body).toContain('好运轮胎店');
      expect(res.body).toContain('赵六');
      expect(res.body).toContain('您尚欠本店 ￥120.50');
      expect(res.body).toContain('期初欠款');
      expect(res.body).toContain('确认账单');

      // seen is the balance the customer had on screen, in fen, so -12050 stands for -120.50. A
      // confirmation counts only while it matches the current balance.
      const confirm = (seen?: number) =>
        t.app.inject({
          method: 'POST',
          url: '/pages/customer/bill',
          payload: `code=${code(s.data.url)}${seen === undefined ? '' : `&seen=${seen}`}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
      const first = await confirm(-12050);
      expect(first.statusCode).toBe(200);
      expect(first.body).toContain('感谢您确认账单');
      expect((await partnerOf(t, book, id)).billConfirm).toMatchObject({
        confirmAmount: -120.5,
        confirmTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      });
      // Pressing again confirms the same statement: nothing new is written.
      expect((await confirm(-12050)).body).toContain('感谢您确认账单');
      const notices = () =>
        t.db.selectFrom('notice').select(['type', 'title', 'description']).where('book_id', '=', book.bookId).where('type', '=', '账单确认').execute();
      expect(await notices()).toEqual([expect.objectContaining({ title: '赵六已确认账单', description: expect.stringContaining('他欠我￥120.50') })]);

      // A receipt booked while the customer looked at the old page: the old figure is not confirmed.
      await t.post('/api/amount/income/create', book.token, { paySource: '销售收款', customerId: id, cashAmount: '20.50', tradeDate: '2026-12-01' });
      // The receipt moved the balance to -120.50 + 20.50 = -100.00, so the old figure no longer
      // matches. The page answers with the new one, and no second notice appears until -10000 is
      // confirmed.
      const stale = await confirm(-12050);
      expect(stale.body).toContain('账单已有变动');
      expect(stale.body).toContain('您尚欠本店 ￥100.00');
      expect(await notices()).toHaveLength(1);
      expect((await confirm(-10000)).body).toContain('感谢您确认账单');
      expect((await partnerOf(t, book, id)).billConfirm).toMatchObject({ confirmAmount: -100 });
      expect(await notices()).toHaveLength(2);
    });

    it('lists the documents as the ledger has them: an edited one once, a deleted one not at all', async () => {
      const book = await aBook(t);
      const id = await aPartner(t, book, { money: '-100' });
      const body = { paySource: '销售收款', customerId: id, cashAmount: '30', tradeDate: '2026-11-02' };
      const kept = await t.post('/api/amount/income/create', book.token, body);
      // The edit turns 30 into 40, so the bill must end at 100 - 40 = 60 owed. Counting the
      // earlier version or the deleted 5 would change that figure or add a row.
      await t.post('/api/amount/income/update', book.token, { ...body, id: kept.data.id, cashAmount: '40' });
      const gone = await t.post('/api/amount/income/create', book.token, { ...body, cashAmount: '5' });
      await t.get('/api/amount/delete', book.token, { id: gone.data.id });

      const html = (await page(code((await t.post('/api/account-customer/share', book.token, { id })).data.url))).body;
      // A bill row has four plain cells: date, kind, change and the balance after it. slice(1)
      // drops the full match and keeps those four.
      const rows = [...html.matchAll(/<tr><td>([^<]*)<\/td><td>([^<]*)<\/td><td class="r">([^<]*)<\/td><td class="r">([^<]*)<\/td><\/tr>/g)].map((m) =>
        m.slice(1),
      );
      // The receipt stands above the opening balance it builds on. The test doesn't set the
      // opening row's date, so only its format is checked.
      expect(rows).toEqual([
        ['2026-11-02', '收款', '欠款减少 ￥40.00', '您尚欠本店 ￥60.00'],
        [expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), '期初欠款', '欠款增加 ￥100.00', '您尚欠本店 ￥100.00'],
      ]);
    });

    it('shows a sale on credit to the partner with the balance it leaves', async () => {
      const book = await aBook(t);
      const id = await aPartner(t, book, { money: '-10' });
      const goods = await aGoods(t.db, book.bookId, { count: 5, costFen: 50000 });
      // otherPay takes 20 off the 300 and 200 is paid, which leaves 80 on credit: -10 - 80 = -90.
      // The opening balance stays at -10.
      const sale = await t.post('/api/unify-order/add', book.token, {
        customerId: id,
        tradeDate: '2026-12-10 00:00:00',
        goodsDetails: [{ _workType: 1, goodsId: String(goods.id), goodsName: '轮胎', price: '300', count: '1', totalPrice: '300.00' }],
        otherPay: '20',
        cashAmount: '200',
        realPay: '200.00',
        payType: '现金',
      });
      expect(sale.code, sale.msg).toBe(200);
      expect(await partnerOf(t, book, id)).toMatchObject({ amount: -90, initAmount: -10, orderCount: 1 });
      const html = (await page(code((await t.post('/api/account-customer/share', book.token, { id })).data.url))).body;
      expect(html).toContain('<tr><td>2026-12-10</td><td>销售</td><td class="r">欠款增加 ￥80.00</td><td class="r">您尚欠本店 ￥90.00</td></tr>');
      expect(await verify(t.db, book.bookId)).toEqual([]);
    });

    it('shows nothing of the book for a wrong, expired or revoked code', async () => {
      const book = await aBook(t, { name: '秘密账本' });
      const id = await aPartner(t, book, { name: '钱七', money: '-9' });
      const expired = code((await t.post('/api/account-customer/share', book.token, { id })).data.url);
      // This update hits every share the book has, so it must run before the second link is made;
      // that one has to fail for being revoked, not for its date.
      await t.db
        .updateTable('partner_share')
        .set({ expires_at: Date.now() - 1 })
        .where('book_id', '=', book.bookId)
        .execute();
      const revoked = code((await t.post('/api/account-customer/share', book.token, { id })).data.url);
      expect((await t.post('/api/account-customer/share/revoke', book.token, { id })).data).toEqual({ revoked: 1 });

      // The login token is among the cases because it must not work as a share code. All five get
      // the same status and text, so the answer doesn't tell the reasons apart.
      for (const c of [expired, revoked, 'x'.repeat(32), '', book.token]) {
        const res = await page(c);
        expect(res.statusCode, c).toBe(404);
        expect(res.body).toContain('账单链接已失效');
        for (const secret of ['秘密账本', '钱七', '9.00']) expect(res.body).not.toContain(secret);
        const post = await t.app.inject({ method: 'POST', url: '/pages/customer/bill', payload: { code: c } });
        expect(post.statusCode).toBe(404);
      }
      expect(await t.db.selectFrom('partner_bill_confirm').selectAll().where('book_id', '=', book.bookId).execute()).toEqual([]);
    });

    it('renders a name full of markup as text', async () => {
      const book = await aBook(t, { name: '<b>店</b>' });
      const id = await aPartner(t, book, { name: '<script>alert(1)</script>"\'&' });
      const s = await t.post('/api/account-customer/share', book.token, { id });
      const res = await page(code(s.data.url));
      expect(res.body).not.toContain('<script>alert(1)</script>');
      expect(res.body).not.toContain('<b>店</b>');
      // Finding the escaped form shows that the name is really printed; the two absences above
      // would also hold for a page that left it out.
      expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&quot;&#39;&amp;');
      expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    });
  });
});
