import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { dialects, makeApp, aBook, aBookkeeper, type TestApp, type BookFixture, type Envelope } from './helpers/index.js';
import { PERMISSION_KEYS } from '../src/http/permissions.js';
import type { DeclaredRoute } from '../src/http/auth.js';

/*
 * The permission matrix, read from the routes the server actually registers (every /api/ route must
 * declare its access or the server refuses to start). A route added anywhere lands in this table by
 * itself: keyed routes are checked with and without each of their keys, owner-only routes against a
 * bookkeeper holding every key, and routes open to every member must be named below on purpose.
 */
const probe = await makeApp('sqlite');
const routes: DeclaredRoute[] = [...probe.app.services.routes];
await probe.close();

const label = (r: DeclaredRoute) => `${r.method} ${r.url}`;
const keyed = routes.filter((r) => typeof r.access === 'object');
const ownerOnly = routes.filter((r) => r.access === 'owner');
const memberOpen = routes.filter((r) => r.access === 'member');
const guarded = routes.filter((r) => r.access !== 'public');
const keysOf = (r: DeclaredRoute) => (typeof r.access === 'object' ? [...r.access.anyOf] : []);

/**
 * Routes every signed-in member may call whatever keys he holds, each for a reason: they act on the
 * caller himself (his session, his books, his addresses, his notices) or serve shared reference data.
 * Anything else must name the keys it needs.
 */
const OPEN_TO_EVERY_MEMBER = new Set([
  'GET /api/account-member/fieldPermission', // the caller's own keys
  'GET /api/index/info', // the current book's name and picture; figures are withheld per key
  'POST /api/account-info/change', // switching among the caller's own books
  'POST /api/account-member/list', // the caller's books
  'POST /api/account-info/add', // a new book of his own
  'POST /api/account-info/update', // renaming a book he owns (checked in the handler)
  'GET /api/account-member/leave', // leaving a book he joined
  'POST /api/account-customer/list', // the partner picker of every form; balances withheld without a ledger key
  'GET /api/export/partner', // the same list as a spreadsheet, balances withheld alike
  'GET /api/account-customer/get', // the same, one partner
  'POST /api/account-customer/get',
  'GET /api/account-customer/total', // each total only for the holder of its home key
  'POST /api/shop/info', // the shop's own name and address, printed on receipts
  'GET /api/ad-picture/picture', // adverts, the same for everyone
  'GET /api/information/list', // industry news
  'GET /api/information/info/:id',
  'GET /api/message/list', // the caller's own notices
  'POST /api/message/updateRead',
  'GET /api/geo/geocode', // address look-up for forms
  'GET /api/dictionary/list', // the book's service and money categories, picked in forms
  'POST /api/common/upload', // pictures attached to the forms the caller may open
  'POST /api/member-address/list', // the caller's own delivery addresses
  'POST /api/member-address/save',
  'POST /api/member-address/update',
  'GET /api/consumable/list', // the consumables catalogue, the same for everyone
  'POST /api/consumable/get',
  'POST /api/consumable-order/create', // the caller's own shop orders, checked against their owner
  'GET /api/consumable-order/info/:orderId',
  'GET /api/consumable-order/list',
  'GET /api/export/consumable-order', // the same list as a spreadsheet
  'POST /api/consumable-order/cancelOrder/:orderNo',
  'GET /api/consumable-order/:payType/:orderNo',
  'GET /api/push/stream', // the caller's own push events
  'GET /api/content/page/:slug', // the guide and other published pages, the same for everyone
]);

/** Routes that answer a file when they admit the caller. */
const DOWNLOADS = /^\/api\/export\//;

/** Answers that never end by themselves: probed for their head only. */
const STREAMS = new Set(['GET /api/push/stream']);

/** A request that reaches the access check: path parameters filled, an empty body or query. */
function probeRequest(r: DeclaredRoute, token: string) {
  const url = r.url.replace(/:[A-Za-z_]+/g, '1').replace(/\*/g, 'x');
  const body = r.method === 'GET' || r.method === 'DELETE' ? undefined : {};
  return { method: r.method as 'GET', url, token, ...(body ? { payload: body } : {}) };
}

describe.each(dialects)('permission matrix on %s', (dialect) => {
  let t: TestApp;
  let owner: BookFixture;
  beforeAll(async () => {
    t = await makeApp(dialect);
    owner = await aBook(t);
  });
  afterAll(async () => {
    await t.close();
  });

  // A download (a list's spreadsheet) answers a file instead of an envelope when it lets the caller in.
  const call = async (r: DeclaredRoute, token: string): Promise<Envelope> => {
    if (!DOWNLOADS.test(r.url)) return t.call(probeRequest(r, token));
    const res = await t.app.inject({ ...probeRequest(r, token), headers: { authorization: token } });
    if (String(res.headers['content-type']).includes('json')) return res.json() as Envelope;
    expect(res.statusCode).toBe(200);
    expect(String(res.headers['content-type'])).toContain('spreadsheetml');
    return { code: res.statusCode, msg: 'file', data: null };
  };

  it('finds the routes of every module', () => {
    expect(keyed.length).toBeGreaterThan(0);
    expect(routes.map(label)).toContain('GET /api/account-member/employee-list');
  });

  it.each(keyed.map((r) => [label(r), r] as const))('%s refuses a bookkeeper without its keys and admits one with each', async (_l, r) => {
    const needed = keysOf(r);
    const without = await aBookkeeper(
      t,
      owner,
      PERMISSION_KEYS.filter((k) => !needed.includes(k)),
    );
    expect(await call(r, without.token)).toMatchObject({ code: 403, msg: '暂无权限' });
    for (const key of needed) {
      const holder = await aBookkeeper(t, owner, [key]);
      const res = await call(r, holder.token);
      // Other refusals (a missing field, an unknown id) are fine: the key itself let him through.
      expect([403, 205], `${key}: ${res.code} ${res.msg}`).not.toContain(res.code);
    }
  });

  it.each(ownerOnly.map((r) => [label(r), r] as const))("%s is the owner's alone, even against every key", async (_l, r) => {
    const all = await aBookkeeper(t, owner, [...PERMISSION_KEYS]);
    expect(await call(r, all.token)).toMatchObject({ code: 403, msg: '暂无权限' });
  });

  it.each(memberOpen.map((r) => [label(r), r] as const))('%s is open to every member on purpose', async (l, r) => {
    expect(OPEN_TO_EVERY_MEMBER, `${l} declares no key: name the keys it needs, or list it as open with its reason`).toContain(l);
    const none = await aBookkeeper(t, owner, []);
    if (STREAMS.has(l)) {
      const head = await t.app.inject({ ...probeRequest(r, none.token), headers: { authorization: none.token }, payloadAsStream: true });
      expect(String(head.headers['content-type'])).toMatch(/^text\/event-stream/);
      head.stream().destroy();
      return;
    }
    const res = await call(r, none.token);
    expect([403, 205], `${res.code} ${res.msg}`).not.toContain(res.code);
  });

  it('answers 205 to a stopped bookkeeper holding every key on every guarded route', async () => {
    const stopped = await aBookkeeper(t, owner, [...PERMISSION_KEYS], { state: '1' });
    const admitted: string[] = [];
    for (const r of guarded) {
      const res = await call(r, stopped.token);
      // Uploads answer every failure with 500 (the client judges uploads by that code alone).
      const refused = res.code === 205 || (res.code === 500 && res.msg.includes('登录'));
      if (!refused) admitted.push(`${label(r)} → ${res.code} ${res.msg}`);
    }
    expect(admitted).toEqual([]);
  });
});
