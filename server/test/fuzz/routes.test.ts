import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest';
import type { DeclaredRoute } from '../../src/http/auth.js';
import { issueToken } from '../../src/http/auth.js';
import { ERRORS } from '../../src/http/errors.js';
import { dialects, makeApp, aBook, type TestApp } from '../helpers/index.js';
import { changedTables, fingerprint } from '../helpers/fingerprint.js';
import { declaredRoutes, label } from '../helpers/routes.js';
import { SAMPLES } from '../helpers/samples.js';
import { aWorld, type World } from '../helpers/world.js';
import { buildRequest, fuzzCase, mustRefuse, type FuzzCase } from './requests.js';

/*
 * Every route gets requests derived from its schema and then broken (fields dropped, junk values, wrong
 * types, control characters, prototype keys, invalid JSON, a body in the wrong encoding, a 1 MB body, deep
 * nesting, a wrong or missing token). Each answer must be the envelope with a plain Chinese sentence and no
 * internals; a refused request must leave every table and every book's figures as they were; nothing may
 * crash. `FUZZ_RUNS` sets the cases per route (a few in `npm test`, many in `npm run fuzz`), `FUZZ_SEED`
 * replays a run: fast-check prints the seed and the shrunk case of any failure.
 */
const RUNS = Number(process.env.FUZZ_RUNS ?? 6);
const SEED = Number(process.env.FUZZ_SEED ?? 20261225);

const routes = await declaredRoutes();
/** Answers that never end by themselves. */
const STREAMS = new Set(['GET /api/push/stream']);
/** Routes that end the session or empty the book: fuzzed last so the others meet a full book. */
const LAST = [
  'POST /api/account-info/change',
  'GET /api/account-member/leave',
  'POST /api/logout',
  'POST /api/account-info/cancel',
  'POST /api/account-info/format',
];
const order = (r: DeclaredRoute) => LAST.indexOf(label(r));
const fuzzed = routes.filter((r) => !STREAMS.has(label(r))).sort((x, y) => order(x) - order(y));

/** Words that give away how the server is built. */
const INTERNALS =
  /\bat [\w.<>]+ \(|\.(ts|js|mjs)\b|node_modules|\/(work|tmp|home|usr)\/|\bselect\b|\binsert\b|\bdelete from\b|\bupdate\b.*\bset\b|sqlite|postgres|kysely|zod|fastify|Error\b|undefined|\[object|FST_|ERR_|[a-z]+_[a-z]+_?[a-z]*|stack/i;

/** What is wrong with an answer, or null when it is a sound one. */
function unsound(
  r: DeclaredRoute,
  c: FuzzCase,
  opts: InjectOptions,
  res: { statusCode: number; body: string; headers: Record<string, unknown> },
): string | null {
  const { statusCode: status, body: text } = res;
  if (status !== 200) return `HTTP ${status}`;
  // A download (a list as a spreadsheet) is the one success that is not the envelope.
  if (/spreadsheetml/.test(String(res.headers['content-type'])) && /^attachment/.test(String(res.headers['content-disposition']))) {
    const refuse = mustRefuse(r, c, opts);
    return refuse ? `answered a download to a request with ${refuse}` : null;
  }
  let env: { code?: unknown; msg?: unknown; data?: unknown };
  try {
    env = JSON.parse(text);
  } catch {
    return `not JSON: ${text.slice(0, 80)}`;
  }
  if (typeof env.code !== 'number' || typeof env.msg !== 'string' || !('data' in env)) return `not the envelope: ${text.slice(0, 80)}`;
  if (env.code === ERRORS.SERVER.code && env.msg === ERRORS.SERVER.msg) return 'crashed (answered the server-busy failure)';
  if (env.code !== 200) {
    if (!/[\u4e00-\u9fff]/.test(env.msg)) return `message not a Chinese sentence: ${env.msg}`;
    // A message may name what the request itself sent (a field, a key); anything else is the server's own.
    const sent = `${String(opts.url)} ${typeof opts.payload === 'string' ? opts.payload : ''}`;
    const own = env.msg.replace(/[\w.[\]]+/g, (word) => (sent.includes(word) ? '' : word));
    const leak = own.match(INTERNALS);
    if (leak) return `message shows internals (${leak[0]}): ${env.msg.slice(0, 120)}`;
  }
  const refuse = mustRefuse(r, c, opts);
  if (refuse && env.code === 200) return `accepted a request with ${refuse}`;
  return null;
}

describe.each(dialects)('fuzzing every route on %s', (dialect) => {
  let t: TestApp;
  let w: World;
  let last: Record<string, string>;
  let requests = 0;

  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-06-15T04:00:00Z'));
    t = await makeApp(dialect);
    w = await aWorld(t, await aBook(t), 'FUZZMARK');
    last = await fingerprint(t.db);
  });
  afterAll(async () => {
    await t.close();
    vi.useRealTimers();
    console.info(`fuzz on ${dialect}: ${fuzzed.length} routes, ${requests} requests, seed ${SEED}, ${RUNS} runs per route`);
  });

  it.each(fuzzed.map((r) => [label(r), r] as const))('%s answers every broken request soundly and writes nothing when it refuses', async (_l, r) => {
    const base = SAMPLES[label(r)]?.(w.ids, '') ?? {};
    await fc.assert(
      fc.asyncProperty(fuzzCase(r), async (c) => {
        // A fresh session for each case: a case may sign out or switch books.
        const token = await issueToken(t.db, w.book.userId, w.book.bookId);
        requests++;
        const opts = buildRequest(r, c, base, token);
        const res = await t.app.inject(opts);
        const problem = unsound(r, c, opts, res);
        const after = await fingerprint(t.db);
        const code = problem ? 0 : String(res.headers['content-type']).includes('json') ? (JSON.parse(res.body) as { code: number }).code : 200;
        const wrote = code !== 200 ? changedTables(last, after) : [];
        last = after;
        expect(problem, res.body.slice(0, 300)).toBeNull();
        expect(wrote, `refused with ${res.body.slice(0, 200)} yet wrote`).toEqual([]);
      }),
      { seed: SEED, numRuns: RUNS, endOnFailure: false },
    );
  });
});
