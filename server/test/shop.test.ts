/*
 * Runs shop set-up, opening balances and geocoding against every entry of `dialects`. Each suite
 * builds one app in `beforeAll` and shares it as `t`, so a test that touches stored data makes its
 * own book and filters its queries by that book's id. Requests go through the HTTP helpers, and
 * the tables are then read directly to prove what was or wasn't written. Amounts travel in yuan
 * but are stored in fen, so the two sides of a money check differ by a factor of 100.
 */
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest';
import { dialects, makeApp, aBook, aBookkeeper, type TestApp } from './helpers/index.js';
import { post, fundPostings } from '../src/ledger/index.js';
import { verify } from '../src/verify.js';
import { useGeocoder } from '../src/modules/geo/service.js';
import { regionGeocoder, serviceGeocoder, wgs84ToGcj02 } from '../src/modules/geo/geocoder.js';
import { regionData } from '../src/modules/geo/regions.js';

/**
 * A complete form that is accepted as it stands. Tests spread it and override single fields, so a
 * refusal can be put down to the changed field alone.
 */
const shop = { name: '好运轮胎', address: '广东省-广州市-天河区', detail: '天河路1号', mobile: '02088886666', lat: 23.13, lon: 113.26, headPic: '' };

describe.each(dialects)('shop set-up on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(dialect);
  });
  afterAll(async () => {
    await t.close();
  });

  it('creates one shop per book, answers it, and updates it in place', async () => {
    const b = await aBook(t);
    // A book without a shop answers with null data, not with an error.
    expect((await t.post('/api/shop/info', b.token)).data).toBeNull();
    expect((await t.post('/api/shop/create', b.token, shop)).code).toBe(200);
    // A second create (a form whose info call failed) must not leave two shops behind.
    const again = await t.post('/api/shop/create', b.token, { ...shop, name: '另一家' });
    expect(again.code).toBe(409);
    // Sends the full form with a new name and position. The unchanged address must survive while
    // the coordinates become 1 and 1.
    expect((await t.post('/api/shop/update', b.token, { ...shop, name: '好运轮胎二店', lat: 1, lon: 1 })).code).toBe(200);
    const info = await t.post('/api/shop/info', b.token);
    expect(info.data).toMatchObject({ name: '好运轮胎二店', address: '广东省-广州市-天河区', lat: 1, lon: 1 });
    // Counts rows in the table, because the info call answers a single shop and couldn't reveal a
    // duplicate left by the refused create or by the update.
    const rows = await t.db.selectFrom('shop').select('id').where('book_id', '=', b.bookId).execute();
    expect(rows).toHaveLength(1);
    const home = await t.get('/api/index/info', b.token);
    expect(home.data).toMatchObject({ name: '好运轮胎二店', amount: 0, notification: 0 });
  });

  // Each row spoils one field and pairs it with the message expected for that field. The name of
  // 51 characters is one past the limit of 50.
  it.each([
    [{ ...shop, name: '' }, '请填写门店名称'],
    [{ ...shop, name: '店'.repeat(51) }, '门店名称不能超过50个字'],
    [{ ...shop, mobile: '138-0000' }, '门店电话只能填写数字'],
    [{ ...shop, lat: 'north' }, '纬度不正确'],
    [{ ...shop, headPic: 'javascript:alert(1)' }, '头像地址不正确'],
  ])('refuses a malformed shop %#', async (body, msg) => {
    const b = await aBook(t);
    const r = await t.post('/api/shop/create', b.token, body);
    expect(r).toMatchObject({ code: 400, msg });
    // The book is fresh, so zero rows means the refused form left nothing behind.
    expect(await t.db.selectFrom('shop').select('id').where('book_id', '=', b.bookId).execute()).toHaveLength(0);
  });

  it('lets only the owner create or update the shop and set opening balances', async () => {
    const b = await aBook(t);
    // This clerk holds the same funds key that is enough for a funds check in the next suite. The
    // refusal below therefore comes from sending `initFund`, which stays with the owner.
    const clerk = await aBookkeeper(t, b, ['page_home|sale', 'page_analytics|inventory_funds']);
    expect((await t.post('/api/shop/create', clerk.token, shop)).code).toBe(403);
    expect((await t.post('/api/shop/update', clerk.token, shop)).code).toBe(403);
    expect((await t.post('/api/account-info/fundConfig', clerk.token, { cashAmount: '5', initFund: 0 })).code).toBe(403);
    const plain = await aBookkeeper(t, b, ['page_home|sale']);
    // All four amounts are given and `initFund` is left out, so an incomplete form can't be the
    // cause: 403 here means the clerk lacks the funds key.
    expect((await t.post('/api/account-info/fundConfig', plain.token, { cashAmount: '5', bankAmount: '0', wechatAmount: '0', alipayAmount: '0' })).code).toBe(
      403,
    );
    // Reading the shop stays open to a clerk who may not change it.
    expect((await t.post('/api/shop/info', clerk.token)).code).toBe(200);
    expect(await t.db.selectFrom('journal_entry').select('id').where('book_id', '=', b.bookId).execute()).toHaveLength(0);
  });
});

describe.each(dialects)('opening balances on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(dialect);
  });
  afterAll(async () => {
    await t.close();
  });
  // Reads the four balances kept on the book row, in fen. A missing book throws here instead of
  // giving a confusing mismatch later.
  const funds = async (bookId: number) =>
    t.db.selectFrom('account_book').select(['cash_fen', 'bank_fen', 'wechat_fen', 'alipay_fen']).where('id', '=', bookId).executeTakeFirstOrThrow();

  it('posts the opening amounts against equity, computes initFund and writes no fund record', async () => {
    const b = await aBook(t);
    // The sent `initFund` of 999999 must be ignored: the answer is the sum of the amounts, 1000 +
    // 500 = 1500. The bank and Alipay amounts are left out and count as 0.
    const r = await t.post('/api/account-info/fundConfig', b.token, { cashAmount: '1000', wechatAmount: '500.00', initFund: 999999 });
    expect(r.data).toEqual({ cashAmount: 1000, bankAmount: 0, wechatAmount: 500, alipayAmount: 0, initFund: 1500 });
    expect(await funds(b.bookId)).toEqual({ cash_fen: 100000, bank_fen: 0, wechat_fen: 50000, alipay_fen: 0 });
    expect((await t.get('/api/fund-record/list', b.token, { page: 1, limit: 10 })).data).toEqual({ list: [], totalCount: 0 });
    const equity = await t.db.selectFrom('posting').select('amount_fen').where('book_id', '=', b.bookId).where('account', '=', 'equity').execute();
    // One equity posting balances the whole entry: 100000 cash + 50000 WeChat - 150000 equity = 0
    // fen.
    expect(equity.map((p) => p.amount_fen)).toEqual([-150000]);
    expect(await verify(t.db, b.bookId)).toEqual([]);
  });

  it('replaces the opening while nothing else moved the funds, keeping the old entry reversed', async () => {
    const b = await aBook(t);
    await t.post('/api/account-info/fundConfig', b.token, { cashAmount: '1000', initFund: 0 });
    // Nothing but the opening has moved the funds yet, so the second form replaces the first
    // outright: 800 + 20.5 = 820.5, with nothing left of the earlier 1000.
    const r = await t.post('/api/account-info/fundConfig', b.token, { cashAmount: '800', bankAmount: '20.5', initFund: 0 });
    expect(r.data).toMatchObject({ cashAmount: 800, bankAmount: 20.5, initFund: 820.5 });
    const kinds = await t.db.selectFrom('journal_entry').select('kind').where('book_id', '=', b.bookId).orderBy('id').execute();
    // Ordered by id, the reversal must sit between the two openings. Journal rows are added and
    // not edited away, so the first opening can still be read.
    expect(kinds.map((k) => k.kind)).toEqual(['opening_fund', 'opening_fund_reversal', 'opening_fund']);
    expect(await verify(t.db, b.bookId)).toEqual([]);
  });

  it('after money moved, a repeat keeps history and moves the opening by the difference, with no fund record', async () => {
    const b = await aBook(t);
    await t.post('/api/account-info/fundConfig', b.token, { cashAmount: '1000', wechatAmount: '500', initFund: 0 });
    // A sale paid 200 in cash moves the fund the way the trading modules do.
    await t.db.transaction().execute((trx) =>
      post(trx, {
        bookId: b.bookId,
        kind: 'income',
        docType: 'test_income',
        docId: 1,
        postings: [...fundPostings({ cash: 20000, bank: 0, wechat: 0, alipay: 0 }, 1), { account: 'revenue', amountFen: -20000 }],
      }),
    );
    // Cash stands at 1000 + 200 = 1200 after the sale. Sending 1150 is a difference of -50, so the
    // opening total goes from 1500 to 1450 while the sale stays untouched.
    const r = await t.post('/api/account-info/fundConfig', b.token, { cashAmount: '1150', wechatAmount: '500', initFund: 0 });
    // The cash balance becomes what was sent; the opening takes the difference, so it never reads as a check gain.
    expect(r.data).toEqual({ cashAmount: 1150, bankAmount: 0, wechatAmount: 500, alipayAmount: 0, initFund: 1450 });
    const entries = await t.db.selectFrom('journal_entry').select(['kind', 'reversed_by_id']).where('book_id', '=', b.bookId).orderBy('id').execute();
    // Unlike a replacement before any movement, this adds a second opening entry for the
    // difference alone, with no reversal in between.
    expect(entries.map((e) => e.kind)).toEqual(['opening_fund', 'income', 'opening_fund']);
    expect(entries.every((e) => e.reversed_by_id === null)).toBe(true);
    expect(await t.db.selectFrom('fund_record').select('id').where('book_id', '=', b.bookId).execute()).toEqual([]);
    const equity = await t.db
      .selectFrom('posting')
      .select('amount_fen')
      .where('book_id', '=', b.bookId)
      .where('account', '=', 'equity')
      .orderBy('id')
      .execute();
    // The first posting balances the original 1500 yuan. The second is +5000 fen because cash fell
    // by 5000 and the entry must still sum to zero.
    expect(equity.map((p) => p.amount_fen)).toEqual([-150000, 5000]);
    expect(await verify(t.db, b.bookId)).toEqual([]);
  });

  // Covers three decimals, a negative, plain text, one fen above the maximum of 100000000, and
  // exponent notation, which JavaScript's own number parsing would accept as 100000.
  it.each([['12.345'], ['-1'], ['abc'], ['100000000.01'], ['1e5']])('refuses the amount %s and writes nothing', async (cash) => {
    const b = await aBook(t);
    const r = await t.post('/api/account-info/fundConfig', b.token, { cashAmount: cash, initFund: 0 });
    expect(r.code).toBe(400);
    // The message has to name the field at fault, here the cash balance, since the form carries
    // four amounts.
    expect(r.msg).toContain('现金余额');
    expect(await t.db.selectFrom('fund_opening').select('book_id').where('book_id', '=', b.bookId).execute()).toHaveLength(0);
  });

  it('records a funds check even on a fresh book, with the opening left as it was', async () => {
    const b = await aBook(t);
    await t.post('/api/account-info/fundConfig', b.token, { cashAmount: '1000', wechatAmount: '500', initFund: 0 });
    const clerk = await aBookkeeper(t, b, ['page_analytics|inventory_funds']);
    // Without `initFund` the call is a funds check, and there a missing amount is refused. In an
    // opening form a missing amount counts as 0 instead.
    expect(await t.post('/api/account-info/fundConfig', clerk.token, { cashAmount: '990' })).toMatchObject({ code: 400, msg: '请填写全部实际资金' });
    const r = await t.post('/api/account-info/fundConfig', clerk.token, { cashAmount: '990', bankAmount: '0', wechatAmount: '500', alipayAmount: '0' });
    // Counted cash is 10 below the book, so the balance drops to 990, yet `initFund` keeps the
    // 1500 set by the owner.
    expect(r.data).toEqual({ cashAmount: 990, bankAmount: 0, wechatAmount: 500, alipayAmount: 0, initFund: 1500 });
    const recs = await t.db.selectFrom('fund_record').select(['old_cash_fen', 'new_cash_fen', 'user_id']).where('book_id', '=', b.bookId).execute();
    // The record keeps both sides of the change in fen, 100000 to 99000, and names the clerk who
    // counted, not the owner of the book.
    expect(recs).toEqual([{ old_cash_fen: 100000, new_cash_fen: 99000, user_id: clerk.userId }]);
    const kinds = await t.db.selectFrom('journal_entry').select('kind').where('book_id', '=', b.bookId).orderBy('id').execute();
    // The ledger side is a `fund_adjust` entry. The opening is neither reversed nor replaced,
    // although no trade has happened on this book.
    expect(kinds.map((k) => k.kind)).toEqual(['opening_fund', 'fund_adjust']);
    expect((await t.get('/api/account-info/amount', clerk.token)).data).toEqual({ cashAmount: 990, bankAmount: 0, wechatAmount: 500, alipayAmount: 0 });
    const list = await t.get('/api/fund-record/list', clerk.token, { page: 1, limit: 10 });
    expect(list.data.totalCount).toBe(1);
    // The list answers in yuan and also carries funds that did not change, such as WeChat at 500
    // before and after.
    expect(list.data.list[0]).toMatchObject({
      oldCashAmount: 1000,
      cashAmount: 990,
      oldWechatAmount: 500,
      wechatAmount: 500,
      oldBankAmount: 0,
      alipayAmount: 0,
    });
    expect(await verify(t.db, b.bookId)).toEqual([]);
  });

  it('accepts the largest amount and an all-empty form', async () => {
    const b = await aBook(t);
    // The limit is inclusive. In fen it is 10,000,000,000, more than a signed 32-bit integer can
    // hold, so this also guards the width of the stored amounts in each dialect.
    expect((await t.post('/api/account-info/fundConfig', b.token, { cashAmount: '100000000', initFund: 0 })).data.cashAmount).toBe(100000000);
    // Uses a second book because the first already has an opening, which would hide whether an
    // empty form really gives zeros.
    const c = await aBook(t);
    expect((await t.post('/api/account-info/fundConfig', c.token, { initFund: 0 })).data).toMatchObject({ initFund: 0, cashAmount: 0 });
  });
});

describe.each(dialects)('geocoding on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(dialect);
  });
  afterAll(async () => {
    await t.close();
  });
  afterEach(() => useGeocoder(undefined));

  it('answers the centre of the picked region when no service key is configured', async () => {
    const b = await aBook(t);
    // The address is the picked region, joined by hyphens, then a space and the street detail. The
    // expected point belongs to the district, so the detail has no influence on it.
    const r = await t.get('/api/geo/geocode', b.token, { address: '广东省-广州市-天河区 天河路1号' });
    expect(r.data).toEqual({ lon: 113.3616, lat: 23.1248 });
    // A district without a centre of its own is placed at its city's centre; a city without any located
    // district (Dongguan's towns) at its province's seat.
    const gd = regionData().CITY_DATA[regionData().PROVINCE_DATA.findIndex((p) => p.label === '广东省')]!;
    const shenzhen = gd.find((c) => c.label === '深圳市')!;
    expect((await t.get('/api/geo/geocode', b.token, { address: '广东省-深圳市-光明区 光明大道' })).data).toEqual({ lon: shenzhen.lon, lat: shenzhen.lat });
    // Shows that the city centre is distinct from the provincial fallback, whose longitude is
    // 113.26 below. Otherwise the two fallbacks could be confused without any test failing.
    expect(shenzhen.lon).toBeGreaterThan(113.7);
    expect((await t.get('/api/geo/geocode', b.token, { address: '广东省-东莞市-中堂镇' })).data).toEqual({ lon: 113.26, lat: 23.13 });
    // An address that matches no region gets 404 instead of an arbitrary point. The next call has
    // no token and is refused with code 205.
    expect((await t.get('/api/geo/geocode', b.token, { address: '火星 1号' })).code).toBe(404);
    expect((await t.get('/api/geo/geocode', undefined, { address: '广东省' })).code).toBe(205);
  });

  it('asks the service with the server key, converts to GCJ-02, and falls back on a failure', async () => {
    // The stub stores each requested URL, so the query can be checked afterwards without a network
    // call.
    const seen: string[] = [];
    const fetchFn = (async (u: URL) => {
      seen.push(u.toString());
      // Picks the failure by address: a `ds` containing 坏 gets status 502 with a body that isn't
      // JSON, and any other gets a normal location.
      if (u.searchParams.get('ds')!.includes('坏')) return new Response('<html>', { status: 502 });
      return Response.json({ status: '0', location: { lon: 116.397, lat: 39.909 } });
    }) as unknown as typeof fetch;
    const g = serviceGeocoder({ url: 'https://geo.example/geocoder', key: 'k'.repeat(32), fallback: regionGeocoder(), fetchFn });
    const at = await g.geocode('北京市-北京市-东城区 东长安街');
    // The expected value comes from the same converter, so this proves only that the conversion
    // was applied. The bounds below check that the offset itself is plausible.
    expect(at).toEqual(wgs84ToGcj02(116.397, 39.909));
    // The published offset around Beijing is roughly +0.006° in both directions.
    expect(at!.lon - 116.397).toBeGreaterThan(0.005);
    expect(at!.lat - 39.909).toBeGreaterThan(0.0005);
    expect(new URL(seen[0]!).searchParams.get('tk')).toBe('k'.repeat(32));
    // The address travels as JSON inside the `ds` parameter, under `keyWord`, and not as a
    // parameter of its own.
    expect(JSON.parse(new URL(seen[0]!).searchParams.get('ds')!)).toEqual({ keyWord: '北京市-北京市-东城区 东长安街' });
    // The failed request must not surface as an error: the fallback answers with the centre of the
    // district named in the address.
    expect(await g.geocode('北京市-北京市-东城区 坏')).toEqual({ lon: 116.4188, lat: 39.9175 });
    // GCJ-02 shifts apply only within China, so a point in Paris must come back unchanged.
    expect(wgs84ToGcj02(2.35, 48.85)).toEqual({ lon: 2.35, lat: 48.85 });
  });

  it('builds three linked columns from the region package', () => {
    const d = regionData();
    expect(d.PROVINCE_DATA).toHaveLength(34);
    expect(d.CITY_DATA).toHaveLength(34);
    const gd = d.PROVINCE_DATA.findIndex((p) => p.label === '广东省');
    // The columns are linked by position: `CITY_DATA[i]` holds the cities of province `i`, and
    // `AREA_DATA[i][j]` the districts of city `j`. Reordering one array alone would show the wrong
    // children.
    const gz = d.CITY_DATA[gd]!.findIndex((c) => c.label === '广州市');
    expect(d.AREA_DATA[gd]![gz]!.map((a) => a.label)).toContain('天河区');
    // Checks that link for the whole package: as many district lists as cities in each province,
    // and no list empty, so the third column has something to offer for every city.
    expect(d.AREA_DATA.every((cities, i) => cities.length === d.CITY_DATA[i]!.length && cities.every((a) => a.length > 0))).toBe(true);
  });
});
