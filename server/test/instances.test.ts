import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { configFromEnv } from '../src/config.js';
import { openPostgres, type Db } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { SESSION_CACHE_MS } from '../src/http/auth.js';
import { SHARE_EVERY_MS } from '../src/http/rateLimit.js';
import { recordingSms } from '../src/modules/auth/sms.js';
import { SMS_RULES } from '../src/modules/auth/service.js';
import { verify } from '../src/verify.js';
import { aBook, aGoods, type TestApp } from './helpers/index.js';

const url = process.env.DATABASE_URL_TEST;
// Above the sign-in code limit of one address, so that limit is the one met there.
const CAP = 40;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Two server instances over one PostgreSQL database, as behind a load balancer: nothing either keeps in
// memory may let a request through that one instance alone would refuse.
describe.skipIf(!url)('two server instances on one PostgreSQL database', () => {
  const name = `velmora_t_${randomBytes(6).toString('hex')}`;
  const dirs: string[] = [];
  let dbs: Db[] = [];
  let apps: FastifyInstance[] = [];

  beforeAll(async () => {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const u = new URL(url!);
    u.pathname = `/${name}`;
    dbs = [openPostgres(u.toString()), openPostgres(u.toString())];
    await migrateToLatest(dbs[0]);
    apps = await Promise.all(
      dbs.map(async (db) => {
        const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-twin-'));
        dirs.push(dataDir);
        const app = await buildApp(
          { ...configFromEnv({}), dataDir, appDistDir: undefined, logLevel: 'silent', rateLimitPerMinute: CAP },
          { db, sms: recordingSms() },
        );
        await app.ready();
        return app;
      }),
    );
  });
  afterAll(async () => {
    for (const app of apps) await app.close();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  let address = 0;
  /** Each test its own client address, so the request cap of one does not reach into another. */
  const anAddress = () => `10.77.${Math.floor(++address / 250)}.${address % 250}`;
  const call = async (i: number, opts: InjectOptions & { token?: string; ip: string }) => {
    const { token, ip, ...rest } = opts;
    const res = await apps[i].inject({ ...rest, remoteAddress: ip, headers: { ...(rest.headers ?? {}), ...(token ? { authorization: token } : {}) } });
    return res.json() as { code: number; msg: string; data: { id?: string } | null };
  };
  // The fixtures write through the first instance's handle; both read the same database.
  const asTestApp = () => ({ db: dbs[0] }) as TestApp;
  const counted = async (ip: string) =>
    Number(
      (
        await dbs[0]
          .selectFrom('rate_window' as never)
          .select('n' as never)
          .where('address' as never, '=', ip as never)
          .executeTakeFirst()
      )?.['n'] ?? 0,
    );
  const until = async (what: () => Promise<boolean>, ms = 5000) => {
    const end = Date.now() + ms;
    while (!(await what())) {
      if (Date.now() > end) throw new Error('condition not reached');
      await sleep(20);
    }
  };

  it('holds the per-address cap over both instances together', async () => {
    const ip = anAddress();
    const logout = (i: number) => call(i, { method: 'POST', url: '/api/logout', ip });
    for (let k = 0; k < CAP - 4; k++) expect((await logout(0)).code).toBe(200);
    await until(async () => (await counted(ip)) === CAP - 4);
    // The second instance has read the shared count back within a few of its turns.
    await sleep(SHARE_EVERY_MS * 4);
    for (let k = 0; k < 4; k++) expect((await logout(1)).code).toBe(200);
    expect(await logout(1)).toMatchObject({ code: 429, msg: '操作太频繁，请稍后再试' });
    await until(async () => (await counted(ip)) >= CAP);
    await sleep(SHARE_EVERY_MS * 4);
    expect((await logout(0)).code).toBe(429);
    // Another address is not held back.
    expect((await call(0, { method: 'POST', url: '/api/logout', ip: anAddress() })).code).toBe(200);
  });

  it('keeps the sign-in code limits over both instances', async () => {
    // Mid-hour on a fixed day, so the hourly and daily counts cannot roll over during the test.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 5, 2, 3, 20, 0));
    const mobile = `1376${String(process.pid % 10000).padStart(4, '0')}001`;
    const sendCode = (i: number, phone: string, ip: string) => call(i, { method: 'POST', url: '/api/sms/send', payload: { mobile: phone }, ip });
    expect((await sendCode(0, mobile, anAddress())).code).toBe(200);
    // The same number at once through the other instance: the minute's wait holds there too.
    expect(await sendCode(1, mobile, anAddress())).toMatchObject({ code: 429, msg: '验证码发送太频繁，请60秒后再试' });
    // One address across numbers, its sends split over both instances.
    const ip = anAddress();
    for (let k = 0; k < SMS_RULES.perIpPerHour; k++)
      expect((await sendCode(k % 2, `1375${String(process.pid % 10000).padStart(4, '0')}${String(k).padStart(3, '0')}`, ip)).code).toBe(200);
    expect(await sendCode(SMS_RULES.perIpPerHour % 2, `1374${String(process.pid % 10000).padStart(4, '0')}000`, ip)).toMatchObject({
      code: 429,
      msg: '验证码请求太频繁，请稍后再试',
    });
  });

  it('refuses a signed-out token on the other instance within a second', async () => {
    const b = await aBook(asTestApp());
    // A new address for each call: the polling below must not run into the request cap.
    const info = (i: number) => call(i, { method: 'GET', url: '/api/account-member/fieldPermission', token: b.token, ip: anAddress() });
    // Both instances have the session in memory now.
    expect([(await info(0)).code, (await info(1)).code]).toEqual([200, 200]);
    const out = Date.now();
    expect((await call(0, { method: 'POST', url: '/api/logout', token: b.token, ip: anAddress() })).code).toBe(200);
    expect((await info(0)).code).toBe(205);
    let refusedAfter = -1;
    while (Date.now() - out < 2000) {
      if ((await info(1)).code === 205) {
        refusedAfter = Date.now() - out;
        break;
      }
      await sleep(25);
    }
    expect(refusedAfter).toBeGreaterThanOrEqual(0);
    expect(refusedAfter).toBeLessThanOrEqual(Math.max(1000, SESSION_CACHE_MS));
  });

  it('sells exactly the stock when sales race on both instances, and answers a retried key on either with the first result', async () => {
    const b = await aBook(asTestApp());
    const g = await aGoods(dbs[0], b.bookId, { count: 100, costFen: 100 * 5000 });
    const body = {
      customerId: 'thisislingsankehu',
      tradeDate: '2026-12-20',
      goodsDetails: [{ goodsId: String(g.id), price: '60', count: '1', totalPrice: '60' }],
      cashAmount: '60',
    };
    // Addresses spread so the request cap does not refuse the race itself.
    const sale = (i: number, key: string) =>
      call(i, { method: 'POST', url: '/api/unify-order/add', token: b.token, ip: anAddress(), payload: body, headers: { 'idempotency-key': key } });
    const results = await Promise.all(Array.from({ length: 200 }, (_, k) => sale(k % 2, `race-${k}`)));
    expect(results.filter((r) => r.code === 200)).toHaveLength(100);
    expect(results.filter((r) => r.code !== 200).every((r) => /库存不足/.test(r.msg))).toBe(true);

    const h = await aGoods(dbs[0], b.bookId, { count: 5, costFen: 5000 });
    const once = { ...body, goodsDetails: [{ goodsId: String(h.id), price: '60', count: '1', totalPrice: '60' }] };
    const send = (i: number) =>
      call(i, { method: 'POST', url: '/api/unify-order/add', token: b.token, ip: anAddress(), payload: once, headers: { 'idempotency-key': 'retry-1' } });
    const [x, y] = await Promise.all([send(0), send(1)]);
    const z = await send(1);
    expect(x.code).toBe(200);
    expect([y.data, z.data]).toEqual([x.data, x.data]);

    const goods = await dbs[0].selectFrom('goods').select(['id', 'count', 'total_cost_fen']).where('id', 'in', [g.id, h.id]).orderBy('id').execute();
    expect(goods).toEqual([
      { id: g.id, count: 0, total_cost_fen: 0 },
      { id: h.id, count: 400, total_cost_fen: 4000 },
    ]);
    expect(await verify(dbs[0], b.bookId)).toEqual([]);
  });
});
