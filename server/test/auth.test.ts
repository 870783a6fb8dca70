/*
 * Exercises sign-in, text-message codes, sessions and malformed requests through the HTTP routes,
 * once per dialect. A code is requested, read back from the recording sender and exchanged for a
 * token, which then opens the protected routes until it is revoked or left idle. Limits and expiry
 * are tested by moving a faked Date, so tests that advance it pin it first and restore the real
 * one afterwards. Each describe block shares one app among its tests, so they use fresh numbers,
 * and the tests of sending caps use address ranges of their own to keep counts apart.
 */
import { describe, it, expect, beforeAll, afterAll, afterEach, vi } from 'vitest';
import { dialects, makeApp, aMobile, aBook, aBookkeeper, rowCounts, type TestApp } from './helpers/index.js';
import { SMS_RULES } from '../src/modules/auth/service.js';
import { SESSION_IDLE_MS, issueToken } from '../src/http/auth.js';
import { PERMISSION_KEYS } from '../src/http/permissions.js';

/**
 * Added to a fixed start time, it lands on the same clock time of the next shop day.
 */
const DAY = 24 * 3600 * 1000;

/** Moves the clock the server reads (Date only: timers and I/O keep running). */
function clockAt(ms: number): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(ms);
}
function clockForward(ms: number): void {
  // Date.now() is the faked time here, so steps add up: 59 seconds and then 1 second make exactly
  // 60.
  vi.setSystemTime(Date.now() + ms);
}

/**
 * Requests a code, takes it from the recorder and signs in with it. It insists that the send
 * succeeds, so a second call for the same number needs the clock moved past the cool-down first.
 */
async function sendAndLogin(t: TestApp, mobile: string, ip?: string) {
  const sent = await t.call({ method: 'POST', url: '/api/sms/send', payload: { mobile }, remoteAddress: ip });
  expect(sent, sent.msg).toMatchObject({ code: 200 });
  return t.post('/api/login', undefined, { lon: 0, lat: 0, mobile, validCode: t.sms.last(mobile)! });
}

describe.each(dialects)('sign-in on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(dialect);
  });
  afterAll(async () => {
    await t.close();
  });
  afterEach(() => {
    // Runs after a failed test too, so a moved clock cannot leak into the next one.
    vi.useRealTimers();
  });

  it('signs a new number in with its own book, serves its summary, and logs the token out for good', async () => {
    const mobile = aMobile();
    const login = await sendAndLogin(t, mobile);
    expect(login, login.msg).toMatchObject({ code: 200, reg: '1' });
    const token = login.token as string;
    // 256 random bits, and only a hash of it is stored.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    const stored = await t.db.selectFrom('session').select('token_hash').execute();
    expect(stored.map((s) => s.token_hash)).not.toContain(token);

    const user = await t.db.selectFrom('app_user').select(['id']).where('mobile', '=', mobile).executeTakeFirstOrThrow();
    // The first sign-in creates exactly one book, and that book starts with exactly one walk-in
    // partner.
    const books = await t.db.selectFrom('account_book').select(['id']).where('owner_id', '=', user.id).execute();
    expect(books).toHaveLength(1);
    const walkIn = await t.db.selectFrom('partner').select(['name']).where('book_id', '=', books[0].id).where('walk_in', '=', 1).execute();
    expect(walkIn).toHaveLength(1);

    // The owner of the new book holds every key.
    const keys = await t.get('/api/account-member/fieldPermission', token);
    expect(keys.code).toBe(200);
    // Compared as sets, because the order of the comma-separated keys does not matter.
    expect(new Set(String(keys.data).split(','))).toEqual(new Set(PERMISSION_KEYS));

    expect((await t.get('/api/index/info', token)).code).toBe(200);
    expect((await t.post('/api/logout', token)).code).toBe(200);
    expect((await t.get('/api/index/info', token)).code).toBe(205);
    // Logging out again with the dead token, or with none, still succeeds.
    expect((await t.post('/api/logout', token)).code).toBe(200);
    expect((await t.post('/api/logout')).code).toBe(200);
  });

  it('answers reg "0" to a known number and keeps its one book', async () => {
    const mobile = aMobile();
    // Pins the clock so that the step below is exact and does not depend on how long the requests
    // take.
    clockAt(Date.now());
    expect((await sendAndLogin(t, mobile)).reg).toBe('1');
    // Exactly the cool-down, not a millisecond more: a send at the boundary is already allowed.
    clockForward(SMS_RULES.cooldownMs);
    const again = await sendAndLogin(t, mobile);
    expect(again).toMatchObject({ code: 200, reg: '0' });
    const user = await t.db.selectFrom('app_user').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    expect(await t.db.selectFrom('account_book').select('id').where('owner_id', '=', user.id).execute()).toHaveLength(1);
  });
});

describe.each(dialects)('sign-in codes on %s', (dialect) => {
  let t: TestApp;
  // Read at the moment of each send, so a test can break and repair the gateway without building a
  // new app. It is reset after each test.
  let failing = false;
  beforeAll(async () => {
    t = await makeApp(dialect, {
      // Wraps the recorder. While failing is set the throw comes first, so the recorder keeps no
      // code for that send.
      sms: (rec) => ({
        async send(mobile, code, purpose) {
          if (failing) throw new Error('gateway down');
          await rec.send(mobile, code, purpose);
        },
      }),
    });
  });
  afterAll(async () => {
    await t.close();
  });
  afterEach(() => {
    vi.useRealTimers();
    failing = false;
  });

  // Callers that don't pass an address share 10.0.0.1. Tests that count sends pass their own, so
  // the hourly cap of one doesn't eat into another.
  const send = (mobile: string, ip = '10.0.0.1', headers: Record<string, string> = {}) =>
    t.call({ method: 'POST', url: '/api/sms/send', payload: { mobile }, remoteAddress: ip, headers });
  const login = (mobile: string, validCode: string) => t.post('/api/login', undefined, { mobile, validCode });
  // Gives a six-digit code that is sure to differ: 000041 becomes 000042 and 999999 wraps to
  // 000000. The padding keeps it past the format check, so the refusal comes from the comparison.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('sends 6 random digits, stored only as a hash', async () => {
    const mobile = aMobile();
    expect((await send(mobile)).code).toBe(200);
    const code = t.sms.last(mobile)!;
    expect(code).toMatch(/^\d{6}$/);
    const rows = await t.db.selectFrom('sms_code').selectAll().where('mobile', '=', mobile).execute();
    expect(rows).toHaveLength(1);
    // The quotes make this look for the code as a whole string value. The same digits could turn
    // up by chance inside the hash or a timestamp.
    expect(JSON.stringify(rows)).not.toContain(`"${code}"`);
    expect(rows[0].code_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('refuses a second send within 60 s without texting, then sends a new code that replaces the old', async () => {
    const mobile = aMobile();
    clockAt(Date.now());
    expect((await send(mobile)).code).toBe(200);
    const first = t.sms.last(mobile)!;
    // One second short of the cool-down.
    clockForward(SMS_RULES.cooldownMs - 1000);
    const early = await send(mobile);
    expect(early).toMatchObject({ code: 429, msg: '验证码发送太频繁，请60秒后再试' });
    expect(t.sms.last(mobile)).toBe(first);
    expect(await t.db.selectFrom('sms_code').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1);

    // Completes the cool-down as counted from the first send, so the refused attempt must not have
    // restarted the wait.
    clockForward(1000);
    expect((await send(mobile)).code).toBe(200);
    const second = t.sms.last(mobile)!;
    // Two random codes can coincide, and then the old one would rightly work. Trying the old code
    // costs the new one a single wrong try, which leaves it usable.
    if (second !== first) expect((await login(mobile, first)).code).toBe(400);
    expect((await login(mobile, second)).code).toBe(200);
  });

  it('lets only one of two simultaneous sends through', async () => {
    const mobile = aMobile();
    // Fired together, so the cool-down check and the recording of a send must act as one step.
    // Which request wins is open, hence the sort.
    const answers = await Promise.all([send(mobile), send(mobile), send(mobile)]);
    expect(answers.map((a) => a.code).sort()).toEqual([200, 429, 429]);
    expect(await t.db.selectFrom('sms_code').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1);
  });

  it('caps a number per address and shop day, with a higher ceiling across addresses, and opens again the next day', async () => {
    const mobile = aMobile();
    // 00:00:30 shop time (UTC+8), so every send a minute apart stays inside one day.
    const midnight = Date.UTC(2026, 5, 1, 16, 0, 30);
    // Date.UTC counts months from zero, so this is 16:00:30 UTC on 1 June, which is already 2 June
    // in the shop.
    clockAt(midnight);
    // Each success moves the clock on by the cool-down, so a later refusal can only come from a
    // daily cap. The label tells which send of the loop failed.
    const sendOk = async (ip: string, label: string) => {
      expect((await send(mobile, ip)).code, label).toBe(200);
      clockForward(SMS_RULES.cooldownMs);
    };
    // One address asking again and again (to lock someone else's number) uses up only its own share.
    for (let i = 0; i < SMS_RULES.perMobilePerAddressPerDay; i++) await sendOk('10.1.0.1', `send ${i + 1}`);
    // The message is the daily one, not the cool-down one, which shows which limit was hit.
    expect(await send(mobile, '10.1.0.1')).toMatchObject({ code: 429, msg: '今日验证码发送次数已达上限，请明天再试' });
    // The owner of the number, elsewhere, still gets codes, up to the number's own ceiling.
    for (let i = SMS_RULES.perMobilePerAddressPerDay; i < SMS_RULES.perMobilePerDay; i++) await sendOk(`10.1.${i}.2`, `send ${i + 1}`);
    // This address has sent nothing yet, so only the ceiling of the number itself can refuse it.
    const capped = await send(mobile, '10.1.200.1');
    expect(capped).toMatchObject({ code: 429, msg: '今日验证码发送次数已达上限，请明天再试' });
    // Set from the fixed start rather than stepped forward, so it is 00:00:30 of the next shop
    // day. The address that had used up its share is open again as well.
    clockAt(midnight + DAY);
    expect((await send(mobile, '10.1.0.1')).code).toBe(200);
  });

  it('gives each purpose its own cool-down: a bookkeeper invitation does not hold back a sign-in code', async () => {
    const owner = await aBook(t);
    const mobile = aMobile();
    // The clock stays put for the whole test, so no cool-down can run out between the sends.
    clockAt(Date.UTC(2026, 5, 4, 3, 0, 0));
    const invite = await t.call({ method: 'POST', url: '/api/sms/send', payload: { mobile, type: 'employee' }, remoteAddress: '10.3.0.1', token: owner.token });
    expect(invite, invite.msg).toMatchObject({ code: 200 });
    expect((await send(mobile, '10.3.0.2')).code).toBe(200);
    const signInCode = t.sms.last(mobile)!;
    // The same purpose still waits.
    expect(await send(mobile, '10.3.0.2')).toMatchObject({ code: 429, msg: '验证码发送太频繁，请60秒后再试' });
    // Both codes stay valid, each for its own purpose.
    expect((await login(mobile, signInCode)).code).toBe(200);
    const rows = await t.db.selectFrom('sms_code').select(['purpose', 'used_at']).where('mobile', '=', mobile).orderBy('id').execute();
    // In order of sending: the invitation is still unused, and signing in has used up only the
    // login code.
    expect(rows.map((r) => [r.purpose, r.used_at === null])).toEqual([
      ['employee', true],
      ['login', false],
    ]);
  });

  it('caps one address across numbers, and a forged X-Forwarded-For does not get around it', async () => {
    clockAt(Date.UTC(2026, 5, 2, 3, 0, 0));
    const ip = '10.2.0.1';
    // A new number each time keeps the per-number limits out of play, so only the count for the
    // address grows.
    for (let i = 0; i < SMS_RULES.perIpPerHour; i++) expect((await send(aMobile(), ip)).code).toBe(200);
    const mobile = aMobile();
    expect(await send(mobile, ip)).toMatchObject({ code: 429, msg: '验证码请求太频繁，请稍后再试' });
    // The header changes nothing, as the count stays with the connecting address.
    expect(await send(mobile, ip, { 'x-forwarded-for': '203.0.113.9' })).toMatchObject({ code: 429 });
    expect(t.sms.last(mobile)).toBeUndefined();
    // The same number gets its code from another address, so the refused requests above have not
    // started a cool-down for it.
    expect((await send(mobile, '10.2.0.2')).code).toBe(200);
  });

  it('counts an IPv6 network (/64) as one address', async () => {
    clockAt(Date.UTC(2026, 5, 3, 3, 0, 0));
    // Only the host part varies, written in hexadecimal: i = 9 gives 2001:db8:7:1::a. All of them
    // lie in one /64.
    for (let i = 0; i < SMS_RULES.perIpPerHour; i++) expect((await send(aMobile(), `2001:db8:7:1::${(i + 1).toString(16)}`)).code).toBe(200);
    // The first four groups match the loop's, so the address counts as the same one even though it
    // was never used. The next line changes the fourth group and starts a new count.
    expect((await send(aMobile(), '2001:db8:7:1:ffff:1:2:3')).code).toBe(429);
    expect((await send(aMobile(), '2001:db8:7:2::1')).code).toBe(200);
  });

  it('expires a code after 5 minutes', async () => {
    const mobile = aMobile();
    clockAt(Date.now());
    await send(mobile);
    // One millisecond past the lifetime.
    clockForward(SMS_RULES.ttlMs + 1);
    expect(await login(mobile, t.sms.last(mobile)!)).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' });
    // A refused code must not leave a user behind, although a valid one would have created it.
    expect(await t.db.selectFrom('app_user').select('id').where('mobile', '=', mobile).execute()).toHaveLength(0);
  });

  it('uses a code once', async () => {
    const mobile = aMobile();
    await send(mobile);
    const code = t.sms.last(mobile)!;
    expect((await login(mobile, code)).code).toBe(200);
    // A used code gets the same answer as an expired one.
    expect(await login(mobile, code)).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' });
  });

  it('voids a code after 5 wrong tries, even against parallel guessing', async () => {
    const mobile = aMobile();
    await send(mobile);
    const code = t.sms.last(mobile)!;
    expect(await login(mobile, wrong(code))).toMatchObject({ code: 400, msg: '验证码错误' });
    // Twenty guesses at once: only the remaining four tries may be spent.
    const guesses = await Promise.all(Array.from({ length: 20 }, () => login(mobile, wrong(code))));
    // One wrong try is already spent. Of the twenty, three are told the code is wrong and one, the
    // fifth overall, that there were too many. The other sixteen must get neither answer, which
    // holds only if tries are counted without races.
    expect(guesses.filter((g) => g.msg === '验证码错误')).toHaveLength(3);
    expect(guesses.filter((g) => g.msg === '验证码错误次数过多，请重新获取')).toHaveLength(1);
    // Even the right code is refused once the tries are spent.
    expect(await login(mobile, code)).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' });
    expect(
      await t.db
        .selectFrom('session')
        .select('id')
        .where('user_id', 'in', t.db.selectFrom('app_user').select('id').where('mobile', '=', mobile))
        .execute(),
    ).toHaveLength(0);
  });

  it('takes the right code on the fifth try', async () => {
    const mobile = aMobile();
    await send(mobile);
    const code = t.sms.last(mobile)!;
    // Stops one short of the limit, leaving the code a last try that must still be compared and
    // not refused beforehand.
    for (let i = 0; i < SMS_RULES.maxTries - 1; i++) expect((await login(mobile, wrong(code))).code).toBe(400);
    expect((await login(mobile, code)).code).toBe(200);
  });

  it('reports a failed send and lets the user ask again at once', async () => {
    const mobile = aMobile();
    failing = true;
    expect(await send(mobile)).toMatchObject({ code: 500, msg: '验证码发送失败，请稍后再试' });
    failing = false;
    // The clock has not moved since the failure, so a failed send must not leave a cool-down
    // behind.
    expect((await send(mobile)).code).toBe(200);
    expect((await login(mobile, t.sms.last(mobile)!)).code).toBe(200);
  });
});

describe.each(dialects)('sessions on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(dialect);
  });
  afterAll(async () => {
    await t.close();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('ends a session after 30 idle days, and every use moves the end forward', async () => {
    clockAt(Date.now());
    const { token } = await aBook(t);
    clockForward(SESSION_IDLE_MS - 60_000);
    expect((await t.get('/api/index/info', token)).code).toBe(200);
    // By now almost two idle periods have passed since sign-in, so this succeeds only if the
    // request before it moved the end forward.
    clockForward(SESSION_IDLE_MS - 60_000);
    expect((await t.get('/api/index/info', token)).code).toBe(200);
    // Counted from the last use, one millisecond too long.
    clockForward(SESSION_IDLE_MS + 1);
    expect((await t.get('/api/index/info', token)).code).toBe(205);
  });

  it('answers 205 on every protected route to a missing, unknown or revoked token', async () => {
    const { token } = await aBook(t);
    expect((await t.post('/api/logout', token)).code).toBe(200);
    // Taken from the app's own route table, so a newly added route is covered without touching
    // this test.
    const protectedRoutes = t.app.services.routes.filter((r) => r.access !== 'public');
    // With an empty list the loop below would pass without checking anything.
    expect(protectedRoutes.length).toBeGreaterThan(0);
    // Failures are collected rather than asserted one by one, so a single run names every route
    // that answers wrongly.
    const wrong: string[] = [];
    for (const r of protectedRoutes) {
      // Fills in the placeholders: a parameter such as :id becomes 1 and a wildcard becomes x. The
      // record need not exist, since the session must be refused before any lookup.
      const url = r.url.replace(/:[A-Za-z_]+/g, '1').replace(/\*/g, 'x');
      // The last of the three was valid until the logout above, so it stands for the revoked case.
      for (const tok of [undefined, 'not-a-token', token]) {
        const res = await t.call({ method: r.method as 'GET', url, token: tok, ...(r.method === 'GET' ? {} : { payload: {} }) });
        // Uploads answer every refusal with 500 (the app counts any other code as an upload that worked),
        // and still say the session is over.
        const expected = /\/upload\b/.test(r.url) ? { code: 500, msg: /登录/ } : { code: 205, msg: /./ };
        if (res.code !== expected.code || !expected.msg.test(res.msg) || res.data !== null)
          wrong.push(`${r.method} ${r.url} with ${tok ?? 'no token'}: ${res.code} ${res.msg}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('switches books with a new token and revokes the old one', async () => {
    const owner = await aBook(t);
    const other = await aBook(t);
    // Written straight to the database to give the owner a second book to switch to.
    const own2 = await t.db
      .insertInto('account_book')
      .values({ owner_id: owner.userId, name: '第二个账本', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const changed = await t.form('/api/account-info/change', owner.token, { id: own2.id });
    expect(changed, changed.msg).toMatchObject({ code: 200 });
    const fresh = changed.token as string;
    expect(fresh).not.toBe(owner.token);
    expect((await t.get('/api/index/info', owner.token)).code).toBe(205);
    expect(await t.get('/api/index/info', fresh)).toMatchObject({ code: 200, data: { name: '第二个账本' } });

    // Another user's book: refused, and the caller's session stays as it was.
    const before = await rowCounts(t.db, ['session']);
    expect(await t.form('/api/account-info/change', fresh, { id: other.bookId })).toMatchObject({ code: 404, msg: '账本不存在' });
    // An id that does not exist gets the same code as someone else's book, so the answer does not
    // reveal which ids are taken.
    expect(await t.form('/api/account-info/change', fresh, { id: 99_999_999 })).toMatchObject({ code: 404 });
    // An unchanged count means a refused switch neither issues a session nor removes one.
    expect(await rowCounts(t.db, ['session'])).toEqual(before);
    expect((await t.get('/api/index/info', fresh)).code).toBe(200);

    // Switching to the book one is already on also succeeds.
    const same = await t.form('/api/account-info/change', fresh, { id: own2.id });
    expect(same.code).toBe(200);
    // The next sign-in opens the last book used.
    const last = await t.db.selectFrom('app_user').select('last_book_id').where('id', '=', owner.userId).executeTakeFirstOrThrow();
    expect(last.last_book_id).toBe(own2.id);
  });

  it('lets an active bookkeeper switch into the book, and refuses a stopped one', async () => {
    const owner = await aBook(t);
    const active = await aBookkeeper(t, owner, ['page_home|sale']);
    // The bookkeeper is a user with a book of their own, which gives them somewhere to switch to
    // and come back from.
    const own = await t.db.selectFrom('account_book').select('id').where('owner_id', '=', active.userId).executeTakeFirstOrThrow();
    const toOwn = await t.form('/api/account-info/change', active.token, { id: own.id });
    expect(toOwn.code).toBe(200);
    // Uses the token from the switch before, since switching revokes the one it was called with.
    const back = await t.form('/api/account-info/change', toOwn.token, { id: owner.bookId });
    expect(back.code).toBe(200);
    // Rights follow the book: back in the owner's book, the user again holds just the one key
    // granted there.
    expect((await t.get('/api/account-member/fieldPermission', back.token)).data).toBe('page_home|sale');

    // Changed directly in the database, so no route had a chance to end the session. The 205 must
    // come from the membership being checked on use.
    await t.db.updateTable('membership').set({ state: '1' }).where('id', '=', active.membershipId).execute();
    // Stopped: the token for that book is dead at once.
    expect((await t.get('/api/index/info', back.token)).code).toBe(205);
  });

  it('refuses a stopped bookkeeper switching back into the book', async () => {
    const owner = await aBook(t);
    const keeper = await aBookkeeper(t, owner, [], { state: '1' });
    const own = await t.db.selectFrom('account_book').select('id').where('owner_id', '=', keeper.userId).executeTakeFirstOrThrow();
    // Issued directly for the user's own book, so the token is valid and the refusal below
    // concerns the target book alone.
    const onOwn = await issueToken(t.db, keeper.userId, own.id);
    expect(await t.form('/api/account-info/change', onOwn, { id: owner.bookId })).toMatchObject({ code: 404, msg: '账本不存在' });
  });

  it('formats the current book for holders of the key, with a new token; others get 暂无权限', async () => {
    const owner = await aBook(t);
    const allowed = await aBookkeeper(t, owner, ['page_statistics|format_account_book']);
    // Holds a different key of the same page, which shows that the whole key is compared and not
    // just the page.
    const denied = await aBookkeeper(t, owner, ['page_statistics|cancel_account']);
    await t.db.insertInto('partner').values({ book_id: owner.bookId, walk_in: 0, name: '张三', created_at: Date.now(), updated_at: Date.now() }).execute();
    const otherBook = await aBook(t);
    await t.db.insertInto('partner').values({ book_id: otherBook.bookId, walk_in: 0, name: '李四', created_at: Date.now(), updated_at: Date.now() }).execute();

    expect(await t.post('/api/account-info/format', denied.token, {})).toMatchObject({ code: 403, msg: '暂无权限' });
    // The walk-in partner and the one added above: the refused call removed nothing.
    expect(await t.db.selectFrom('partner').select('id').where('book_id', '=', owner.bookId).execute()).toHaveLength(2);

    const formatted = await t.post('/api/account-info/format', allowed.token, {});
    expect(formatted, formatted.msg).toMatchObject({ code: 200 });
    // Formatting ends the caller's old session and answers with a replacement.
    expect((await t.get('/api/index/info', allowed.token)).code).toBe(205);
    expect((await t.get('/api/index/info', formatted.token)).code).toBe(200);
    const left = await t.db.selectFrom('partner').select(['walk_in']).where('book_id', '=', owner.bookId).execute();
    // The walk-in partner is there after formatting, so the emptied book is still ready for sales
    // without a named customer.
    expect(left).toEqual([{ walk_in: 1 }]);
    // Only the current book is emptied; its members and the owner's session stay.
    expect(await t.db.selectFrom('partner').select('id').where('book_id', '=', otherBook.bookId).execute()).toHaveLength(2);
    expect((await t.get('/api/index/info', owner.token)).code).toBe(200);
  });
});

describe.each(dialects)('bad input to the sign-in routes on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  // Row counts of these tables are compared before and after each case, so a refused request must
  // not even leave a throttle entry.
  const TABLES = ['app_user', 'account_book', 'membership', 'session', 'sms_code', 'sms_throttle', 'partner'] as const;
  const big = 'x'.repeat(2 * 1024 * 1024);
  beforeAll(async () => {
    t = await makeApp(dialect);
    // A valid session, so the account routes fail over their input and not over the sign-in.
    token = (await aBook(t)).token;
  });
  afterAll(async () => {
    await t.close();
  });

  // A string msg must match exactly; the other cases rest on the general checks in the test body.
  // With form set, the request goes through t.form instead of as a JSON payload.
  type Case = [name: string, url: string, body: unknown, code: number, msg?: string | RegExp, form?: boolean];
  const mobile = '13800138000';
  // Each case breaks one rule and keeps the other fields valid, so the expected message points at
  // that rule. "login with no code sent" is well formed throughout and fails only because no code
  // is on record.
  const cases: Case[] = [
    ['sms/send without mobile', '/api/sms/send', {}, 400, '请输入手机号'],
    ['sms/send with a number as mobile', '/api/sms/send', { mobile: 13800138000 }, 400, '请输入手机号'],
    ['sms/send with a 13-digit mobile', '/api/sms/send', { mobile: '1380013800012' }, 400, '请输入正确的手机号'],
    ['sms/send with a 10-digit mobile', '/api/sms/send', { mobile: '1380013800' }, 400, '请输入正确的手机号'],
    ['sms/send with letters in the mobile', '/api/sms/send', { mobile: '1380013800a' }, 400, '请输入正确的手机号'],
    ['sms/send with an unknown type', '/api/sms/send', { mobile, type: 'admin' }, 400, '验证码类型有误'],
    ['sms/send with an unknown field', '/api/sms/send', { mobile, admin: true }, 400, '不支持的参数：admin'],
    ['sms/send with a 2 MB body', '/api/sms/send', { mobile, pad: big }, 413, '提交的内容过大'],
    ['sms/send with a list as body', '/api/sms/send', [mobile], 400],
    ['login without validCode', '/api/login', { mobile }, 400, '请输入验证码'],
    ['login without mobile', '/api/login', { validCode: '123456' }, 400, '请输入手机号'],
    ['login with a code of letters', '/api/login', { mobile, validCode: 'abcdef' }, 400, '请输入6位数字验证码'],
    ['login with a 7-digit code', '/api/login', { mobile, validCode: '1234567' }, 400, '请输入6位数字验证码'],
    ['login with a number as code', '/api/login', { mobile, validCode: 123456 }, 400, '请输入验证码'],
    ['login with a 13-digit mobile', '/api/login', { mobile: '1380013800012', validCode: '123456' }, 400, '请输入正确的手机号'],
    ['login with an unknown field', '/api/login', { mobile, validCode: '123456', userId: 1 }, 400, '不支持的参数：userId'],
    ['login with a 2 MB body', '/api/login', { mobile, validCode: '123456', pad: big }, 413, '提交的内容过大'],
    ['login with no code sent', '/api/login', { mobile, validCode: '123456' }, 400, '验证码已失效，请重新获取'],
    ['change without id', '/api/account-info/change', {}, 400, /./, true],
    ['change with letters as id', '/api/account-info/change', { id: 'abc' }, 400, '账本不存在', true],
    ['change with a negative id', '/api/account-info/change', { id: '-1' }, 400, '账本不存在', true],
    ['change with an unknown field', '/api/account-info/change', { id: '1', userId: '2' }, 400, '不支持的参数：userId', true],
    ['change with a 2 MB body', '/api/account-info/change', { id: big }, 413, '提交的内容过大', true],
    ['format with an unknown field', '/api/account-info/format', { bookId: 1 }, 400, '不支持的参数：bookId'],
    ['format with a 2 MB body', '/api/account-info/format', { pad: big }, 413, '提交的内容过大'],
  ];

  it.each(cases)('%s', async (_name, url, body, code, msg, form) => {
    const before = await rowCounts(t.db, TABLES);
    // The sign-in routes are called without a token, as a new user would call them, and the
    // account routes with one.
    const res = form
      ? await t.form(url, token, body as Record<string, string>)
      : await t.call({ method: 'POST', url, token: url.includes('account-info') ? token : undefined, payload: body as object });
    expect(res.code).toBe(code);
    expect(res.data).toBeNull();
    // The message must hold Chinese text, so a bare English framework error would fail here.
    expect(res.msg).toMatch(/[\u4e00-\u9fa5]/);
    if (typeof msg === 'string') expect(res.msg).toBe(msg);
    // The answer must not carry stack frames, source positions, SQL or package paths.
    expect(JSON.stringify(res)).not.toMatch(/at \w+ \(|\.ts:\d|SELECT|INSERT|node_modules/);
    expect(await rowCounts(t.db, TABLES)).toEqual(before);
    // No case may lead to a text message, not even one whose mobile is valid.
    expect(t.sms.last(mobile)).toBeUndefined();
  });
});
