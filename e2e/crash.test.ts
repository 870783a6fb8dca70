import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { ROOT, addGoods, addPartner, api, apiSignIn, startServer, type Envelope, type TestServer } from './helpers.js';

/**
 * A crash under load loses nothing that was acknowledged and books nothing twice: the real server takes
 * sales, purchases, money records, repairs and tyre number batches from many clients at once, each sent
 * with an idempotency key, and is killed (SIGKILL) at a random moment. After a restart every acknowledged
 * write is there exactly once, a request cut off by the crash and sent again with its key takes effect at
 * most once, every book verifies and no stock is below zero.
 *
 * One round per database runs with the other browser tests; CRASH_ROUNDS=20 (`npm run test:crash`) runs
 * twenty. CRASH_SEED repeats a round: the seed of each round is printed.
 */
const ROUNDS = Number(process.env.CRASH_ROUNDS ?? 1);
const CLIENTS = 50;
const BOOKS = 10;
const DATE = '2026-12-20 00:00:00';
const PG_URL = process.env.DATABASE_URL_TEST;

/** A small seeded generator (mulberry32), so a round is repeated by its seed. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Kind = 'sale' | 'purchase' | 'income' | 'repair' | 'tyre';
const KINDS: Kind[] = ['sale', 'purchase', 'income', 'repair', 'tyre'];
const WRITE_URL: Record<Kind, string> = {
  sale: '/api/unify-order/add',
  purchase: '/api/goods-order/buy/add',
  income: '/api/amount/income/create',
  repair: '/api/repair/create',
  tyre: '/api/tirenum/add',
};
const LIST_URL: Record<Kind, string> = {
  sale: '/api/goods-order/sale/list',
  purchase: '/api/goods-order/buy/list',
  income: '/api/amount/income/list',
  repair: '/api/repair/list',
  tyre: '/api/tirenum/list',
};

interface Book {
  token: string;
  goodsId: string;
  supplierId: string;
  customerId: string;
  incomeSource: string;
  service: string;
}

interface Write {
  book: number;
  kind: Kind;
  key: string;
  body: object;
  /** The first answer's data once acknowledged. */
  data?: unknown;
}

function bodyOf(b: Book, kind: Kind, n: number): object {
  const fen = 100 + (n % 900);
  const yuan = (fen / 100).toFixed(2);
  switch (kind) {
    case 'sale':
      return {
        customerId: 'thisislingsankehu',
        tradeDate: DATE,
        goodsDetails: [{ _workType: 1, goodsId: b.goodsId, price: yuan, count: '1' }],
        cashAmount: yuan,
      };
    case 'purchase':
      return { customerId: b.supplierId, tradeDate: DATE, goodsDetails: [{ goodsId: b.goodsId, price: '1.00', count: '1' }], cashAmount: '1.00' };
    case 'income':
      return { paySource: b.incomeSource, customerId: b.customerId, cashAmount: yuan, price: yuan, tradeDate: DATE, remark: `收款${n}` };
    case 'repair':
      return {
        customerId: b.customerId,
        paySource: b.service,
        repairType: b.service,
        unitPrice: yuan,
        repairCount: '1',
        cashAmount: yuan,
        price: yuan,
        tradeDate: DATE,
      };
    case 'tyre':
      return { saveTime: '2026-12-20', remark: '', customerId: '', tirenumItems: [{ number: `CR${n}` }] };
  }
}

/** One write as the app sends it; a dropped connection (the crash) rejects. */
async function send(baseUrl: string, token: string, w: Write): Promise<Envelope> {
  const res = await fetch(baseUrl + WRITE_URL[w.kind], {
    method: 'POST',
    headers: { authorization: token, 'content-type': 'application/json', 'idempotency-key': w.key },
    body: JSON.stringify(w.body),
    signal: AbortSignal.timeout(30_000),
  });
  return (await res.json()) as Envelope;
}

async function totalOf(baseUrl: string, token: string, kind: Kind): Promise<number> {
  const res = await api(baseUrl, 'GET', `${LIST_URL[kind]}?page=1&limit=1`, { token });
  expect(res.code, `${LIST_URL[kind]}: ${res.msg}`).toBe(200);
  const total = Number(res.data.total ?? res.data.totalCount);
  expect(Number.isInteger(total), `${LIST_URL[kind]} answers a total`).toBe(true);
  return total;
}

/** What the operator's check says of every book of the database the server used. */
function verifyAll(env: Record<string, string>): { code: number; out: string } {
  try {
    const out = execFileSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'verifyBooks.ts')], {
      cwd: ROOT,
      env: { ...process.env, DATABASE_URL: '', ...env },
      encoding: 'utf8',
    });
    return { code: 0, out };
  } catch (e) {
    const err = e as { status: number; stdout: string; stderr: string };
    return { code: err.status, out: `${err.stdout}${err.stderr}` };
  }
}

async function setUpBook(server: TestServer): Promise<Book> {
  const token = await apiSignIn(server);
  const goodsId = await addGoods(server, token, { type: 1, name: '补胎胶片', price: '10', count: 100_000 });
  const supplierId = await addPartner(server, token, '供货商');
  const customerId = await addPartner(server, token, '客户');
  const entry = async (code: string, name: string) => {
    const list = await api(server.baseUrl, 'GET', `/api/dictionary/list?code=${code}`, { token });
    const found = (list.data as { id: unknown; name: string }[]).find((d) => d.name === name);
    expect(found, `${code} ${name}`).toBeDefined();
    return String(found!.id);
  };
  return { token, goodsId, supplierId, customerId, incomeSource: await entry('income', '其他收入'), service: await entry('SERVICE', '补胎') };
}

async function round(dialect: 'sqlite' | 'postgres', seed: number): Promise<void> {
  const rnd = random(seed);
  const env: Record<string, string> = { RATE_LIMIT_PER_MINUTE: '100000000', LOG_LEVEL: 'error' };
  let dbName = '';
  if (dialect === 'postgres') {
    dbName = `velmora_crash_${process.pid}_${seed}`;
    const admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${dbName}`);
    await admin.end();
    const url = new URL(PG_URL!);
    url.pathname = `/${dbName}`;
    env.DATABASE_URL = url.toString();
  }
  let server = await startServer({ requireApp: false, env });
  const dataDir = server.dataDir;
  try {
    const books = await Promise.all(Array.from({ length: BOOKS }, () => setUpBook(server)));
    const before = await Promise.all(
      books.map(async (b) => Object.fromEntries(await Promise.all(KINDS.map(async (k) => [k, await totalOf(server.baseUrl, b.token, k)])))),
    );

    const acked: Write[] = [];
    const refused: Write[] = [];
    const inFlight: Write[] = [];
    let crashed = false;
    let n = 0;
    const client = async (c: number) => {
      while (!crashed) {
        const book = c % BOOKS;
        const kind = KINDS[Math.floor(rnd() * KINDS.length)];
        const w: Write = { book, kind, key: `crash-${seed}-${c}-${n}`, body: bodyOf(books[book], kind, n++) };
        try {
          const res = await send(server.baseUrl, books[book].token, w);
          if (res.code === 200) acked.push({ ...w, data: res.data });
          else refused.push(w);
        } catch {
          inFlight.push(w);
        }
      }
    };
    const clients = Array.from({ length: CLIENTS }, (_, c) => client(c));
    // Killed at a random moment once writes are flowing.
    await new Promise((r) => setTimeout(r, 800 + rnd() * 2000));
    crashed = true;
    await server.crash();
    await Promise.all(clients);
    expect(acked.length, 'writes acknowledged before the crash').toBeGreaterThan(CLIENTS);
    expect(refused.map((w) => w.kind)).toEqual([]);

    server = await startServer({ requireApp: false, env, dataDir });
    const totals = () =>
      Promise.all(books.map(async (b) => Object.fromEntries(await Promise.all(KINDS.map(async (k) => [k, await totalOf(server.baseUrl, b.token, k)])))));
    const expected = (writes: Write[]) =>
      before.map((t, i) => Object.fromEntries(KINDS.map((k) => [k, t[k] + writes.filter((w) => w.book === i && w.kind === k).length])));

    // Every acknowledged write survived; of those cut off, some may have committed before the answer went out.
    const afterRestart = await totals();
    const upper = expected([...acked, ...inFlight]);
    const lower = expected(acked);
    for (let i = 0; i < BOOKS; i++) {
      for (const k of KINDS) {
        expect(afterRestart[i][k], `book ${i} ${k}`).toBeGreaterThanOrEqual(lower[i][k]);
        expect(afterRestart[i][k], `book ${i} ${k}`).toBeLessThanOrEqual(upper[i][k]);
      }
    }

    // The cut-off requests sent again with their keys: each takes effect once, whether it had committed or not.
    for (const w of inFlight) {
      const res = await send(server.baseUrl, books[w.book].token, w);
      expect(res.code, `${w.kind} ${w.key}: ${res.msg}`).toBe(200);
    }
    expect(await totals()).toEqual(upper);
    // Every write sent once more answers its first result and books nothing.
    for (const w of acked) {
      const res = await send(server.baseUrl, books[w.book].token, w);
      expect(res.data, `${w.kind} ${w.key}`).toEqual(w.data);
    }
    expect(await totals()).toEqual(upper);

    const checked = verifyAll({ DATA_DIR: dataDir, ...(env.DATABASE_URL ? { DATABASE_URL: env.DATABASE_URL } : {}) });
    expect(checked, checked.out).toMatchObject({ code: 0 });
    expect(checked.out).toContain('全部一致');
    console.log(`crash round on ${dialect}, seed ${seed}: ${acked.length} acknowledged, ${inFlight.length} cut off and retried`);
  } catch (err) {
    console.error(`crash round on ${dialect} failed; repeat it with CRASH_SEED=${seed}`);
    throw err;
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (dbName) {
      const admin = new pg.Client({ connectionString: PG_URL });
      await admin.connect();
      await admin.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
      await admin.end();
    }
  }
}

const seeds = process.env.CRASH_SEED ? [Number(process.env.CRASH_SEED)] : Array.from({ length: ROUNDS }, () => Math.floor(Math.random() * 2 ** 31));

describe.each([
  ['sqlite', true],
  ['postgres', !!PG_URL],
] as const)('a crash under load on %s', (dialect, available) => {
  it.runIf(available).each(seeds.map((s, i) => [i + 1, s]))(
    'round %i (seed %i) loses no acknowledged write and books none twice',
    async (_i, seed) => {
      await round(dialect, seed);
    },
    180_000,
  );
});
