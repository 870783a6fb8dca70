/*
 * Builds whole app instances over test databases and checks them from the outside: the JSON
 * envelope that carries success and failure alike under HTTP 200, configurations refused at
 * start-up, the per-address request cap, shutdown with a request in flight, and queries bound to
 * one book. Groups that just send requests or queries share one app, made in beforeAll and closed
 * in afterAll. The start-up and shutdown tests build their own, because refusing to build or
 * closing is what they examine. Requests go through inject without a socket, except in the
 * shutdown test, which needs a real listener.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { AddressInfo } from 'node:net';
import { dialects, makeApp, aBook, openTestDb, type TestApp } from './helpers/index.js';
import { buildApp } from '../src/app.js';
import { configFromEnv, type Config } from '../src/config.js';
import { inBook } from '../src/db/index.js';
import { recordingSms } from '../src/modules/auth/sms.js';

/** Log lines as parsed JSON. */
function logSink() {
  const lines: { msg?: string; reqId?: string; level?: number; url?: string; err?: { message: string; stack: string } }[] = [];
  // Each write is parsed on its own, so the logger must hand over one whole JSON record per call;
  // half a record would make JSON.parse throw inside the logger.
  return { lines, stream: { write: (line: string) => void lines.push(JSON.parse(line)) } };
}

/**
 * Matched against the raw body, so a leak in an unexpected field counts too. Besides SQL and paths
 * it catches source positions such as ".ts:12" and stack frames such as "at run (".
 */
const LEAK = /SELECT|secret_table|\/srv\/|\.ts:\d|at \w+ \(|stack/i;

describe('the answer envelope', () => {
  let t: TestApp;
  const log = logSink();
  beforeAll(async () => {
    t = await makeApp('sqlite', {
      logStream: log.stream,
      // Both routes declare their access because a route under /api/ without it makes start-up
      // fail, as a later test shows.
      routes: (app) => {
        app.get('/api/test/crash', { config: { access: 'public' } }, async () => {
          // The message carries SQL, a table name and a server path, so LEAK would match if any of
          // it reached the client.
          throw new Error('SELECT * FROM secret_table WHERE path = /srv/velmora/server/src/x.ts');
        });
        app.post('/api/test/echo', { config: { access: 'public' } }, async (req) => ({ code: 200, msg: '操作成功', data: req.body }));
      },
    });
  });
  afterAll(async () => {
    await t.close();
  });

  it('answers an unknown crash with a plain sentence, and logs the details under the request id', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/test/crash' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null });
    expect(res.body).not.toMatch(LEAK);
    const reqId = res.headers['x-request-id'];
    expect(reqId).toMatch(/^[0-9a-f-]{36}$/);
    // Looking the entry up by the id from the response header proves that a user's report can be
    // traced to its log record.
    const entry = log.lines.find((l) => l.msg === 'unhandled error' && l.reqId === reqId);
    expect(entry, 'crash logged with its request id').toBeDefined();
    // 50 is pino's number for the error level.
    expect(entry!.level).toBe(50);
    expect(entry!.err?.message).toContain('secret_table');
    expect(entry!.err?.stack).toContain('http.test.ts');
    expect(entry!.url).toBe('/api/test/crash');
  });

  // Each row gives a request and the code and message expected in the body. The codes are the
  // envelope's own: a wrong method answers 404 rather than 405, and an unsupported content type
  // 400 rather than 415. The padding is 2 × 1024 × 1024 = 2,097,152 characters, sent once as JSON
  // and once as a form, so the size refusal is checked for both content types.
  it.each([
    ['an unknown /api/ path', { method: 'GET', url: '/api/no/such/thing' }, 404, '请求的接口不存在'],
    ['an unknown method on a known path', { method: 'DELETE', url: '/api/login' }, 404, '请求的接口不存在'],
    ['malformed JSON', { method: 'POST', url: '/api/test/echo', headers: { 'content-type': 'application/json' }, payload: '{"a":' }, 400, '请求参数有误'],
    ['an unsupported content type', { method: 'POST', url: '/api/test/echo', headers: { 'content-type': 'text/xml' }, payload: '<a/>' }, 400, '请求参数有误'],
    ['a 2 MB JSON body', { method: 'POST', url: '/api/test/echo', payload: { pad: 'x'.repeat(2 * 1024 * 1024) } }, 413, '提交的内容过大'],
    [
      'a 2 MB form body',
      {
        method: 'POST',
        url: '/api/test/echo',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `pad=${'x'.repeat(2 * 1024 * 1024)}`,
      },
      413,
      '提交的内容过大',
    ],
  ] as const)('answers %s with the envelope', async (_name, req, code, msg) => {
    const res = await t.app.inject(req as never);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code, msg, data: null });
  });

  it('answers every /api/ answer as JSON, HTTP 200', async () => {
    const ok = await t.app.inject({ method: 'POST', url: '/api/test/echo', payload: { a: 1 } });
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toEqual({ code: 200, msg: '操作成功', data: { a: 1 } });
  });
});

describe('start-up refusals', () => {
  // The empty object keeps the machine's own variables out of configFromEnv, and `over` is spread
  // last so a case can replace any default here.
  const base = (over: Partial<Config>): Config => ({ ...configFromEnv({}), appDistDir: undefined, logLevel: 'silent', ...over });

  it.each([
    ['the console SMS provider in production', { production: true, smsProvider: 'console' }, /SMS_PROVIDER=console is refused in production/],
    ['the webhook provider without its address', { smsProvider: 'webhook' }, /SMS_WEBHOOK_URL/],
    ['an unknown SMS provider', { smsProvider: 'pigeon' }, /unknown SMS_PROVIDER/],
  ] as const)('refuses %s', async (_name, over, error) => {
    const { db, close } = await openTestDb('sqlite');
    try {
      await expect(buildApp(base(over), { db })).rejects.toThrow(error);
    } finally {
      // A refused build returns no app whose close could release the database, so the test closes
      // it itself.
      await close();
    }
  });

  it('starts in production with a configured provider', async () => {
    // No separate close is taken here, since app.close also closes the database handle it was
    // given.
    const { db } = await openTestDb('sqlite');
    // The payment sandbox is the only payment provider there is: production takes it only when told to.
    process.env.PAYMENT_SANDBOX_ENABLED = '1';
    try {
      const app = await buildApp(base({ production: true, smsProvider: 'webhook', smsWebhookUrl: 'http://127.0.0.1:9/sms' }), { db });
      await app.ready();
      await app.close();
    } finally {
      // process.env outlives this test, so the variable is removed even when the build fails.
      delete process.env.PAYMENT_SANDBOX_ENABLED;
    }
  });

  it('refuses an /api/ route that declares no access', async () => {
    // The rejection comes from making the app, so a forgotten declaration stops start-up instead
    // of surfacing on a request.
    await expect(
      makeApp('sqlite', {
        routes: (app) => {
          app.get('/api/test/open', async () => ({ code: 200, msg: '', data: null }));
        },
      }),
    ).rejects.toThrow(/declares no access/);
  });
});

describe('the per-address request cap', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp('sqlite', { config: { rateLimitPerMinute: 3 } });
  });
  afterAll(async () => {
    await t.close();
  });

  it('answers the envelope with 429 once an address is over the cap, and leaves other addresses alone', async () => {
    // Logout answers 200 without a token, so a different code here comes from the cap.
    // remoteAddress sets the client address the server sees.
    const hit = (ip: string) => t.app.inject({ method: 'POST', url: '/api/logout', remoteAddress: ip });
    // With a cap of 3, requests one to three pass and the fourth is refused. Awaiting them in turn
    // keeps that order certain.
    for (let i = 0; i < 3; i++) expect((await hit('10.9.0.1')).json().code).toBe(200);
    const over = await hit('10.9.0.1');
    expect(over.statusCode).toBe(200);
    expect(over.json()).toEqual({ code: 429, msg: '操作太频繁，请稍后再试', data: null });
    expect((await hit('10.9.0.2')).json().code).toBe(200);
  });
});

describe('graceful shutdown', () => {
  it('finishes the request in flight, then closes the database', async () => {
    const { db } = await openTestDb('sqlite');
    let started!: () => void;
    const inFlight = new Promise<void>((r) => (started = r));
    let release!: () => void;
    const app = await buildApp({ ...configFromEnv({}), appDistDir: undefined, logLevel: 'silent' }, { db, sms: recordingSms() });
    // Registered before listen, because Fastify accepts no new routes once it has started.
    app.get('/api/test/slow', { config: { access: 'public' } }, async () => {
      // Resolving inFlight here is early enough: `release` is assigned in the same synchronous
      // run, before the test's await can continue.
      started();
      await new Promise<void>((r) => (release = r));
      // Runs after release, while close is pending, so it would fail if shutdown closed the
      // database too early.
      const n = await db
        .selectFrom('app_user')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return { code: 200, msg: '操作成功', data: Number(n.n) };
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;

    const answer = fetch(`http://127.0.0.1:${port}/api/test/slow`).then((r) => r.json());
    await inFlight;
    let closed = false;
    // Not awaited yet: close waits for the handler and the handler waits for release, so awaiting
    // here would hang.
    const closing = app.close().then(() => (closed = true));
    // Gives a close that ignores the open request time to finish and set `closed`.
    await new Promise((r) => setTimeout(r, 50));
    // Still waiting for the request, and the database is still open for it.
    expect(closed).toBe(false);
    release();
    const got = await answer;
    expect(got).toEqual({ code: 200, msg: '操作成功', data: 0 });
    await closing;
    // A rejected query is the proof that the handle was closed once the request was done.
    await expect(db.selectFrom('app_user').select('id').execute()).rejects.toThrow();
  });
});

describe.each(dialects)('book-scoped queries on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(dialect);
  });
  afterAll(async () => {
    await t.close();
  });

  it('reads, changes and deletes only rows of the given book, and fills book_id on insert', async () => {
    const a = await aBook(t);
    const b = await aBook(t);
    const now = Date.now();
    // Neither insert below names book_id; the scoped handle supplies it.
    const inA = inBook(t.db, a.bookId);
    const inB = inBook(t.db, b.bookId);
    await inA.insertInto('partner', { walk_in: 0, name: '甲', created_at: now, updated_at: now }).execute();
    const bRow = await inB.insertInto('partner', { walk_in: 0, name: '乙', created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow();

    expect((await inA.selectFrom('partner').select('name').where('walk_in', '=', 0).execute()).map((r) => r.name)).toEqual(['甲']);
    // B's id looked up through A finds nothing: the caller answers 记录不存在.
    expect(await inA.selectFrom('partner').select('id').where('id', '=', bRow.id).executeTakeFirst()).toBeUndefined();
    // An id from another book matches no row, so the update succeeds with a count of 0 instead of
    // throwing. Kysely reports the count as a bigint, hence Number.
    const upd = await inA.updateTable('partner').set({ name: '改' }).where('id', '=', bRow.id).executeTakeFirst();
    expect(Number(upd.numUpdatedRows)).toBe(0);
    const del = await inA.deleteFrom('partner').where('id', '=', bRow.id).executeTakeFirst();
    expect(Number(del.numDeletedRows)).toBe(0);
    // Read through B, the row is still there under its old name, so the misses above came from the
    // scope and not from a missing row.
    expect(await inB.selectFrom('partner').select('name').where('id', '=', bRow.id).executeTakeFirst()).toEqual({ name: '乙' });
  });
});
