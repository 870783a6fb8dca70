import type { FastifyInstance, InjectOptions } from 'fastify';
import type { LogConfig } from 'kysely';
import { buildApp } from '../../src/app.js';
import { configFromEnv, type Config } from '../../src/config.js';
import { recordingSms, type SmsProvider } from '../../src/modules/auth/sms.js';
import { issueToken } from '../../src/http/auth.js';
import { createBook } from '../../src/modules/book/service.js';
import { openTestDb, type DialectName } from './db.js';
import type { Db } from '../../src/db/index.js';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  sms: ReturnType<typeof recordingSms>;
  dataDir: string;
  close(): Promise<void>;
  /** Sends a request and answers the parsed envelope. */
  call(opts: InjectOptions & { token?: string }): Promise<Envelope>;
  get(url: string, token?: string, query?: Record<string, string | number>): Promise<Envelope>;
  post(url: string, token?: string, body?: unknown): Promise<Envelope>;
  form(url: string, token: string | undefined, body: Record<string, string | number>): Promise<Envelope>;
}

/* eslint-disable @typescript-eslint/no-explicit-any -- tests read the JSON answers loosely and assert on them */
export interface Envelope {
  code: number;
  msg: string;
  data: any;
  [k: string]: any;
}
/* eslint-enable @typescript-eslint/no-explicit-any */

export interface MakeAppOptions {
  /** Settings over the test defaults (no app served, silent log, no request cap). */
  config?: Partial<Config>;
  /** Wraps the recording SMS provider, e.g. to make sending fail. */
  sms?: (recording: SmsProvider) => SmsProvider;
  /** Receives every log line (JSON); with it the log level defaults to "info". */
  logStream?: { write(line: string): void };
  /** Registers extra routes (test-only) before the app is ready. */
  routes?: (app: FastifyInstance) => void;
  /** Sees every statement the app runs through Kysely. */
  log?: LogConfig;
}

/** One app over a fresh database of the given dialect; share it across the tests of a file. */
export async function makeApp(dialect: DialectName, opts: MakeAppOptions = {}): Promise<TestApp> {
  const { db, close } = await openTestDb(dialect, { log: opts.log });
  const sms = recordingSms();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
  const config: Config = {
    ...configFromEnv({}),
    dataDir,
    appDistDir: undefined,
    logLevel: opts.logStream ? 'info' : 'silent',
    rateLimitPerMinute: 1_000_000,
    ...opts.config,
  };
  const app = await buildApp(config, { db, sms: opts.sms ? opts.sms(sms) : sms, logStream: opts.logStream });
  opts.routes?.(app);
  await app.ready();
  const call: TestApp['call'] = async (opts) => {
    const { token, ...rest } = opts;
    const headers = { ...(rest.headers ?? {}), ...(token ? { authorization: token } : {}) };
    const res = await app.inject({ ...rest, headers });
    if (res.statusCode !== 200 && !res.headers['content-type']?.toString().includes('json')) {
      throw new Error(`HTTP ${res.statusCode}: ${res.body.slice(0, 200)}`);
    }
    return res.json() as Envelope;
  };
  return {
    app,
    db,
    sms,
    dataDir,
    close: async () => {
      await app.close();
      await close().catch(() => undefined);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    call,
    get: (url, token, query) => call({ method: 'GET', url, token, query: query as Record<string, string> }),
    post: (url, token, body) => call({ method: 'POST', url, token, payload: (body ?? {}) as object }),
    form: (url, token, body) =>
      call({
        method: 'POST',
        url,
        token,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString(),
      }),
  };
}

let mobileSeq = 0;
/** A mobile number no other fixture of this process uses. */
export function aMobile(): string {
  mobileSeq += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(mobileSeq).padStart(4, '0')}`;
}

export interface BookFixture {
  userId: number;
  bookId: number;
  token: string;
  mobile: string;
}

/** A user owning a fresh book, signed in. */
export async function aBook(t: TestApp, opts: { mobile?: string; name?: string } = {}): Promise<BookFixture> {
  const mobile = opts.mobile ?? aMobile();
  const user = await t.db
    .insertInto('app_user')
    .values({ mobile, name: mobile.slice(-4), created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const bookId = await createBook(t.db, user.id, opts.name ?? '测试账本');
  const token = await issueToken(t.db, user.id, bookId);
  return { userId: user.id, bookId, token, mobile };
}

/** A bookkeeper of `book` holding exactly `keys`, signed in on that book. */
export async function aBookkeeper(
  t: TestApp,
  book: BookFixture,
  keys: string[],
  opts: { state?: '0' | '1' } = {},
): Promise<BookFixture & { membershipId: number }> {
  const mobile = aMobile();
  const user = await t.db
    .insertInto('app_user')
    .values({ mobile, name: mobile.slice(-4), created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  await createBook(t.db, user.id, '自己的账本');
  const m = await t.db
    .insertInto('membership')
    .values({ book_id: book.bookId, user_id: user.id, name: '记账员', mobile, state: opts.state ?? '0', keys: keys.join(','), created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await issueToken(t.db, user.id, book.bookId);
  return { userId: user.id, bookId: book.bookId, token, mobile, membershipId: m.id };
}
