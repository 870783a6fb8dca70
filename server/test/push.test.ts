/*
 * Notices are written inside database transactions and then awaited on real HTTP event streams,
 * which openStream parses and collects in the background while until polls for what should have
 * arrived. The first suite runs per dialect with a listening app. It covers who gets an event,
 * replay, a second app instance, pruning, and the end of a stream. The last suite needs a
 * PostgreSQL server and measures delivery from a separate process. Tests wait for the ready event
 * before they write, so that a notice meets an open stream.
 */
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects, makeApp, aBook, aBookkeeper, aGoods, type TestApp, type BookFixture } from './helpers/index.js';
import { buildApp } from '../src/app.js';
import { configFromEnv } from '../src/config.js';
import { openPostgres } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { notify } from '../src/modules/content/service.js';
import { verify } from '../src/verify.js';

/**
 * One parsed block of the stream. The id stays a string, as it was on the wire, and is converted
 * before it is sent back as Last-Event-ID.
 */
interface PushEvent {
  event: string;
  id?: string;
  data: { id?: number; type?: string; title?: string; payload?: { noticeId: number; route: string; query: Record<string, string> }; clientId?: string };
}

/** An open event stream read the way the app reads it: fetch with the token in the authorization header. */
async function openStream(base: string, token: string, lastEventId?: number) {
  const ctrl = new AbortController();
  const headers: Record<string, string> = { authorization: token };
  // Without an id the header is left out altogether, so a first connection is not mistaken for one
  // that resumes.
  if (lastEventId !== undefined) headers['last-event-id'] = String(lastEventId);
  const res = await fetch(`${base}/api/push/stream`, { headers, signal: ctrl.signal });
  const events: PushEvent[] = [];
  let ended = false;
  // The loop is started but not awaited, so openStream returns as soon as the response headers are
  // in, and events fills up while the test goes on.
  const done = (async () => {
    const reader = res.body!.getReader();
    const dec = new TextDecoder();
    let buf = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        // The stream option holds back the bytes of a character that is split between two chunks.
        // The notices are Chinese, with several bytes per character, and would otherwise be
        // garbled now and then.
        buf += dec.decode(value, { stream: true });
        let cut: number;
        // A blank line ends an event. One chunk may hold several events or half of one, so whole
        // blocks are cut off and the rest waits in buf: after 'id: 4\n\nid: 5' the first block is
        // handled and 'id: 5' stays.
        while ((cut = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, cut);
          buf = buf.slice(cut + 2);
          // An event stream block without an event line has the type 'message', hence the default.
          const ev: PushEvent = { event: 'message', data: {} };
          let data = '';
          for (const line of block.split('\n')) {
            if (line.startsWith('event: ')) ev.event = line.slice(7);
            else if (line.startsWith('id: ')) ev.id = line.slice(4);
            else if (line.startsWith('data: ')) data += line.slice(6);
          }
          if (data) ev.data = JSON.parse(data);
          // Blocks with neither data nor an id, such as pure comment lines, are not recorded.
          if (data || ev.id) events.push(ev);
        }
      }
    } catch {
      // aborted by the test
    }
    // Reached when the server ends the stream and also after an abort. So ended() says something
    // about the server only while the test has not called close().
    ended = true;
  })();
  const notices = () => events.filter((e) => e.event === 'notice');
  return {
    status: res.status,
    contentType: res.headers.get('content-type') ?? '',
    events,
    notices,
    ended: () => ended,
    // Waits for the read loop to finish after the abort, so that no reader outlives its test.
    close: async () => {
      ctrl.abort();
      await done;
    },
  };
}

/**
 * Checks at once and then about every 20 ms. It throws when the time is up, so a notice that never
 * comes fails the test with 'timed out'.
 */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Writes a notice in its own transaction on the current app's database and resolves to what notify
 * returns, which a test below uses as the notice id. The write has committed once the promise
 * resolves.
 */
const notice = (b: BookFixture, title: string, extra: { userId?: number; pageUrl?: string } = {}) =>
  t0()
    .db.transaction()
    .execute((trx) => notify(trx, { bookId: b.bookId, type: '系统通知', title, description: `${title}的说明`, content: title, ...extra }));

const ROOT = path.resolve(import.meta.dirname, '../..');

/**
 * The app that notice writes through. The helper stands outside the suites and cannot see their t,
 * so each suite and test sets this first. A stale value would write to the other dialect's
 * database.
 */
let current: TestApp;
const t0 = () => current;

describe.each(dialects)('push stream on %s', (dialect) => {
  let t: TestApp;
  let base: string;
  beforeAll(async () => {
    t = await makeApp(dialect, { config: { pushHeartbeatMs: 150 } });
    current = t;
    // Port 0 lets the system pick a free port. The app really listens because the streams are read
    // with fetch, over a socket.
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await t.close();
  });

  it('writes the outbox with its notice for each reader, and nothing when the notice rolls back', async () => {
    current = t;
    const a = await aBook(t);
    const seesStock = await aBookkeeper(t, a, ['stock_page|stock_list']);
    const noStock = await aBookkeeper(t, a, ['page_home|sale']);
    // The default sort compares numbers as text. The expected ids below are sorted the same way,
    // so both sides agree even when 9 and 10 meet.
    const rows = async () =>
      (await t.db.selectFrom('push_event').select(['user_id', 'type']).where('book_id', '=', a.bookId).execute()).map((r) => Number(r.user_id)).sort();
    await expect(
      t.db.transaction().execute(async (trx) => {
        await notify(trx, { bookId: a.bookId, type: '系统通知', title: '撤回', description: '', content: '' });
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    // The notice and its outbox rows belong to one transaction, so the rollback must leave
    // neither.
    expect(await rows()).toEqual([]);
    expect(await t.db.selectFrom('notice').select('id').where('book_id', '=', a.bookId).execute()).toEqual([]);

    await t.db
      .transaction()
      .execute((trx) => notify(trx, { bookId: a.bookId, type: '库存预警', title: '低库存', description: '', content: '', pageUrl: '/pages/stock/list' }));
    // The notice points at the stock list page, so it goes to the owner and to the bookkeeper with
    // the stock list permission, not to the one who can only sell.
    expect(await rows()).toEqual([a.userId, seesStock.userId].sort());
    await t.db.transaction().execute((trx) => notify(trx, { bookId: a.bookId, type: '系统通知', title: '全员', description: '', content: '' }));
    // A notice without a page reaches the sales bookkeeper too. As the stock notice gave this user
    // no row, exactly one is expected.
    expect((await rows()).filter((u) => u === noStock.userId)).toHaveLength(1);
  });

  it("answers an event stream of the token's own user, replays after Last-Event-ID and never shows another user's events", async () => {
    current = t;
    const a = await aBook(t);
    const b = await aBook(t);
    const refused = await fetch(`${base}/api/push/stream`);
    // Without a token the route answers with a JSON body and code 205, and opens no stream.
    expect((await refused.json()).code).toBe(205);

    const sa = await openStream(base, a.token);
    const sb = await openStream(base, b.token);
    expect(sa.status).toBe(200);
    expect(sa.contentType).toMatch(/^text\/event-stream/);
    await until(() => sa.events.some((e) => e.event === 'ready') && sb.events.some((e) => e.event === 'ready'));
    // The page address is taken apart on the way: the path becomes the payload's route and
    // 'goodsId=7' its query.
    const noticeId = await notice(a, '补货提醒', { pageUrl: '/pages/stock/list?goodsId=7' });
    await until(() => sa.notices().length === 1);
    expect(sa.notices()[0].data).toMatchObject({
      type: '系统通知',
      title: '补货提醒',
      description: '补货提醒的说明',
      payload: { noticeId, route: '/pages/stock/list', query: { goodsId: '7' } },
    });
    const firstId = Number(sa.notices()[0].id);
    await notice(a, '第二条');
    await notice(a, '第三条');
    await until(() => sa.notices().length === 3);
    // That nothing arrives cannot be waited for, so b's stream gets 300 ms in which a misdirected
    // event would show up.
    await new Promise((r) => setTimeout(r, 300));
    expect(sb.notices()).toEqual([]);
    await Promise.all([sa.close(), sb.close()]);

    // A reconnect names the last id it saw: exactly the later two come again, once each.
    const again = await openStream(base, a.token, firstId);
    await until(() => again.notices().length === 2);
    expect(again.notices().map((e) => e.data.title)).toEqual(['第二条', '第三条']);
    // Two notices are already there. The extra time would reveal a third, such as a replayed event
    // that is also sent as a live one.
    await new Promise((r) => setTimeout(r, 300));
    expect(again.notices()).toHaveLength(2);
    await again.close();
  });

  it('receives an event written by a second app instance on the same database', async () => {
    current = t;
    const a = await aBook(t);
    // A second app with the same settings on the same database handle. It takes its request
    // through inject and needs no port.
    const other: FastifyInstance = await buildApp({ ...t.app.services.config }, { db: t.db });
    await other.ready();
    // Not closed: closing an app closes its database, which this suite still uses.
    const s = await openStream(base, a.token);
    await until(() => s.events.some((e) => e.event === 'ready'));
    // A sale through the other instance brings the goods to its warning count: its ledger writes the notice.
    const g = await aGoods(t.db, a.bookId, { name: '预警胎', count: 5, costFen: 500, warningCount: 3 });
    // 5 pieces less 2 leaves 3, which equals the warning count: reaching the limit is enough, the
    // stock need not fall below it.
    const sale = await other.inject({
      method: 'POST',
      url: '/api/unify-order/add',
      headers: { authorization: a.token },
      payload: { customerId: 'thisislingsankehu', tradeDate: '2026-12-20', goodsDetails: [{ goodsId: String(g.id), price: '2', count: '2' }], cashAmount: '4' },
    });
    expect(sale.json().code).toBe(200);
    await until(() => s.notices().length === 1, 2500);
    expect(s.notices()[0].data).toMatchObject({ type: '库存预警', title: '预警胎库存不足', payload: { route: '/pages/stock/list' } });
    await s.close();
    expect(await verify(t.db, a.bookId)).toEqual([]);
  });

  it('prunes outbox rows older than 30 days when a server starts serving streams', async () => {
    current = t;
    const a = await aBook(t);
    const day = 24 * 3600 * 1000;
    // Ages are counted back from now, so the rows of 31 and 29 days lie on either side of the
    // 30-day limit whenever the test runs.
    const row = (title: string, age: number) => ({ book_id: a.bookId, user_id: a.userId, notice_id: 1, type: '系统通知', title, created_at: Date.now() - age });
    await t.db
      .insertInto('push_event')
      .values([row('31天前', 31 * day), row('29天前', 29 * day)])
      .execute();
    const other: FastifyInstance = await buildApp({ ...t.app.services.config }, { db: t.db });
    // Not closed: closing an app closes its database, which this suite still uses.
    const s = await openStream(await other.listen({ port: 0, host: '127.0.0.1' }), a.token);
    // By the time ready arrives the old row has to be gone, as the table is read straight after,
    // without a further wait.
    await until(() => s.events.some((e) => e.event === 'ready'));
    const left = await t.db.selectFrom('push_event').select('title').where('user_id', '=', a.userId).execute();
    expect(left.map((r) => r.title)).toEqual(['29天前']);
    await s.close();
    // Stops listening without closing the shared database.
    other.server.closeAllConnections();
    // The server's close calls back once its connections have ended, so they are cut first.
    // Otherwise a lingering one could hold up the test.
    await new Promise((r) => other.server.close(r));
  });

  it('ends the stream once its token is revoked, and keeps at most three streams per user', async () => {
    current = t;
    const a = await aBook(t);
    const s = await openStream(base, a.token);
    await until(() => s.events.some((e) => e.event === 'ready'));
    const out = await fetch(`${base}/api/logout`, { method: 'POST', headers: { authorization: a.token } });
    expect((await out.json()).code).toBe(200);
    // The test has not called close(), so the end seen here comes from the server, after the
    // logout.
    await until(() => s.ended(), 2000);

    const b = await aBook(t);
    const streams: Awaited<ReturnType<typeof openStream>>[] = [];
    for (let i = 0; i < 4; i++) {
      streams.push(await openStream(base, b.token));
      // Each stream is ready before the next one opens, which makes streams[0] the oldest for
      // certain. With four opened at once it would be open which of them has to go.
      await until(() => streams[i].events.some((e) => e.event === 'ready'));
    }
    await until(() => streams[0].ended());
    // The fourth connection is let in and pushes out the oldest; the three newer ones stay open.
    expect(streams.slice(1).map((x) => x.ended())).toEqual([false, false, false]);
    await Promise.all(streams.map((x) => x.close()));
  });
});

/** A fresh PostgreSQL database on the configured server, which a second process can open too. */
async function sharedDatabase() {
  const admin = process.env.DATABASE_URL_TEST!;
  const name = `velmora_push_${randomBytes(6).toString('hex')}`;
  // Each statement gets a connection of its own to the configured database, since PostgreSQL
  // cannot drop the database a session is connected to.
  const run = async (q: string) => {
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    await c.query(q);
    await c.end();
  };
  await run(`CREATE DATABASE ${name}`);
  // Keeps the host, the login and the options of the configured address and swaps the database
  // name.
  const u = new URL(admin);
  u.pathname = `/${name}`;
  const db = openPostgres(u.toString());
  await migrateToLatest(db);
  // FORCE ends sessions that are still open on the database, which would otherwise make the drop
  // fail. The caller has to call drop itself.
  return { db, url: u.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

// A real second server process writes the notices: nothing is shared with this one but the database, so
// they arrive through LISTEN/NOTIFY, each well within the 2 s poll. Needs a PostgreSQL server (CI has one;
// the in-process PGlite of local runs has no second connection to notify).
describe('push across server processes on postgres', () => {
  it.skipIf(!process.env.DATABASE_URL_TEST)(
    'delivers notices written by another process within 600 ms of their commit',
    async () => {
      // Well under the 2 s poll, so notices that had to wait for a poll would not reliably pass.
      const withinMs = 600;
      const shared = await sharedDatabase();
      const app = await buildApp(
        { ...configFromEnv({}), dataDir: os.tmpdir(), appDistDir: undefined, logLevel: 'silent', rateLimitPerMinute: 1_000_000, databaseUrl: shared.url },
        { db: shared.db },
      );
      try {
        const base = await app.listen({ port: 0, host: '127.0.0.1' });
        // The cast hands the fixture an object with nothing but db, so aBook must not need any
        // other part of the test app here.
        const owner = await aBook({ db: shared.db } as TestApp);
        const s = await openStream(base, owner.token);
        await until(() => s.events.some((e) => e.event === 'ready'));
        // Started only after the stream is ready, so the notices have to arrive live. The
        // arguments are the database address, the book and the number of notices to write.
        const child = spawn(
          path.join(ROOT, 'node_modules/.bin/tsx'),
          [path.join(import.meta.dirname, 'helpers/noticeWriter.ts'), shared.url, String(owner.bookId), '3'],
          { stdio: ['ignore', 'pipe', 'pipe'] },
        );
        let childErr = '';
        // Kept for the error message below: without it a child that fails to start would look like
        // a mere timeout.
        child.stderr.on('data', (c: Buffer) => (childErr += c.toString()));
        const committed: { title: string; committedAt: number }[] = [];
        const arrived = new Map<string, number>();
        child.stdout.on('data', (chunk: Buffer) => {
          // One chunk may carry several lines of JSON. The filter drops the empty piece after the
          // last line break.
          for (const line of chunk.toString().split('\n').filter(Boolean)) committed.push(JSON.parse(line));
        });
        // A notice is stamped the first time a check sees it, so up to about 20 ms of polling
        // counts against the limit. The stream and the child's output race each other, so both
        // must hold all three before the comparison.
        await until(() => {
          for (const e of s.notices()) if (!arrived.has(e.data.title!)) arrived.set(e.data.title!, Date.now());
          return arrived.size === 3 && committed.length === 3;
        }, 8_000).catch((e) => {
          throw new Error(`${String(e)}; committed ${JSON.stringify(committed)}; child: ${childErr.slice(0, 500)}`);
        });
        await new Promise((r) => child.once('exit', r));
        for (const c of committed) expect(arrived.get(c.title)! - c.committedAt, c.title).toBeLessThan(withinMs);
        // Exactly these three, in the order they were written, which also rules out duplicates.
        expect(s.notices().map((e) => e.data.title)).toEqual(['另一进程的通知1', '另一进程的通知2', '另一进程的通知3']);
        await s.close();
      } finally {
        // Runs on failure too. The app is closed first, and with it the database handle, before
        // the database itself is dropped.
        await app.close();
        await shared.drop();
      }
    },
    30_000,
  );
});
