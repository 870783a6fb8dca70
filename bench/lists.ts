/**
 * `npm run bench:lists`: every list a screen pages through, a page of 10 with its totals, against the real
 * server on loopback over the seeded database (bench/seed.ts: a book of 1,000,000 orders and a small book),
 * beside a bare Fastify hello-world measured in the same run.
 *
 * For each list and each parameter set (no filter; one month; one partner; one category; a search text;
 * the last page): p99 of LIST_REQUESTS (200) requests one after another, and requests/s with
 * LIST_CONNECTIONS (10) connections for LIST_SECONDS (2) s. Budget on SQLite: p99 ≤ 10 ms, throughput
 * ≥ 0.3× the hello-world's. Before measuring, the sales and purchase lists' totals and last pages are
 * checked against a direct count of the seeded book: a fast wrong answer fails.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import autocannon from 'autocannon';
import { openSqlite } from '../server/src/db/index.js';
import { freePort, run, waitUp } from './servers.js';
import { seeded, tokenFor } from './seed.js';

const REQUESTS = Number(process.env.LIST_REQUESTS ?? 200);
const CONNECTIONS = Number(process.env.LIST_CONNECTIONS ?? 10);
const SECONDS = Number(process.env.LIST_SECONDS ?? 2);
const P99_BUDGET_MS = 10;
const RATIO_BUDGET = 0.3;
const SLOW_MS = 1000;

/**
 * A GET sends these values as text in the query string, while a POST keeps numbers as numbers in
 * its JSON body.
 */
type Params = Record<string, string | number>;
interface List {
  name: string;
  method: 'GET' | 'POST';
  url: string;
  /** The parameter set's query, or undefined where the list has no such filter. */
  params: (set: SetName, s: { partner: number; type: number; search: string; month: [string, string] }) => Params | undefined;
  /** Where the rows and the full count sit in the answer. */
  page?: (data: unknown) => { rows: number; total: number };
}
/**
 * These names are keys in the tables below as well as labels in the printout, so renaming one
 * means changing every table that uses it.
 */
type SetName = 'no filter' | 'one month' | 'one partner' | 'one category' | 'a search text' | 'the last page';
const SETS: SetName[] = ['no filter', 'one month', 'one partner', 'one category', 'a search text', 'the last page'];

/**
 * The lists answer in two shapes. This reads `records` with `total`; `listOf` reads `list` with
 * `totalCount`. A list given the wrong reader would throw or give an undefined total.
 */
const records = (d: unknown) => {
  const x = d as { records: unknown[]; total: number };
  return { rows: x.records.length, total: x.total };
};
const listOf = (d: unknown) => {
  const x = d as { list: unknown[]; totalCount: number };
  return { rows: x.list.length, total: x.totalCount };
};

/** The query of one parameter set, from a table of the sets the list takes. */
const pick = (sets: Partial<Record<SetName, Params>>, set: SetName): Params | undefined => sets[set];

/**
 * Both ends are given as days; `benchLists` works them out from the last day of the seed.
 */
const month = (m: [string, string]): Params => ({ searchDateStart: m[0], searchDateEnd: m[1] });
/**
 * Shared by the sales, the purchases, their totals and most sets of the money records. 'the last
 * page' is the same empty query as 'no filter' here, because the page number is known only after
 * `benchLists` has read the total from a first answer.
 */
const orderParams: List['params'] = (set, s) =>
  pick(
    {
      'no filter': {},
      'one month': month(s.month),
      'one partner': { customerId: s.partner },
      'one category': { goodsType: s.type },
      'a search text': { searchKey: s.search },
      'the last page': {},
    },
    set,
  );

/**
 * Order matters: `checkExact` takes LISTS[0] as the sales and LISTS[2] as the purchases. Add new
 * lists after these, or change the indexes there too. The totals endpoints answer undefined for
 * 'the last page', so that set is skipped for them.
 */
const LISTS: List[] = [
  { name: 'sales', method: 'GET', url: '/api/goods-order/sale/list', params: orderParams, page: records },
  { name: 'sales totals', method: 'POST', url: '/api/detail/sale/total', params: (set, s) => (set === 'the last page' ? undefined : orderParams(set, s)) },
  { name: 'purchases', method: 'GET', url: '/api/goods-order/buy/list', params: orderParams, page: records },
  { name: 'purchase totals', method: 'POST', url: '/api/detail/buy/total', params: (set, s) => (set === 'the last page' ? undefined : orderParams(set, s)) },
  {
    name: 'money records',
    method: 'GET',
    url: '/api/amount/all/list',
    // No category here, and a search text of its own instead of the seed's goods text; every other
    // set falls through to the order parameters.
    params: (set, s) => (set === 'one category' ? undefined : set === 'a search text' ? { searchKey: '还款' } : orderParams(set, s)),
    page: listOf,
  },
  {
    name: 'goods picker',
    method: 'GET',
    url: '/api/goods-repository/list',
    // Sets missing from the table make `pick` answer undefined, and `benchLists` skips them: here
    // one month and one partner.
    params: (set, s) =>
      pick(
        {
          'no filter': { isSelect: 1 },
          'one category': { isSelect: 1, type: s.type },
          'a search text': { isSelect: 1, searchKey: s.search },
          'the last page': { isSelect: 1 },
        },
        set,
      ),
    page: records,
  },
  {
    name: 'stock',
    method: 'GET',
    url: '/api/goods-repository/list',
    // The same endpoint as the goods picker, measured without `isSelect` and, except for the
    // search, with a sort type.
    params: (set, s) =>
      pick(
        {
          'no filter': { sortType: '0' },
          'one category': { sortType: '4', type: s.type },
          'a search text': { searchKey: s.search },
          'the last page': { sortType: '0' },
        },
        set,
      ),
    page: records,
  },
  {
    name: 'stock totals',
    method: 'POST',
    url: '/api/goods-repository/indexTotal',
    params: (set, s) => pick({ 'no filter': {}, 'one category': { type: s.type }, 'a search text': { searchKey: s.search } }, set),
  },
  {
    name: 'partners',
    method: 'POST',
    url: '/api/account-customer/list',
    // A partner has no goods type, so the 'one category' slot carries the `moneyType` filter
    // instead. The search is by name, with a text of its own rather than the seed's.
    params: (set) => pick({ 'no filter': {}, 'a search text': { shortName: '客户12' }, 'one category': { moneyType: '1' }, 'the last page': {} }, set),
    page: records,
  },
  { name: 'partner totals', method: 'GET', url: '/api/account-customer/total', params: (set) => (set === 'no filter' ? {} : undefined) },
  {
    name: 'partner ledger',
    method: 'GET',
    url: '/api/goods-order/all/list',
    // The month is narrowed to one partner as well, so this set combines two filters, unlike 'one
    // month' in the order lists.
    params: (set, s) =>
      pick(
        {
          'one partner': { customerId: s.partner },
          'one month': { customerId: s.partner, ...month(s.month) },
          'the last page': { customerId: s.partner },
          'no filter': {},
        },
        set,
      ),
  },
  {
    name: 'repairs',
    method: 'GET',
    url: '/api/repair/list',
    // The category and the search text are left out, so four of the six sets are measured.
    params: (set, s) => pick({ 'no filter': {}, 'one month': month(s.month), 'one partner': { customerId: s.partner }, 'the last page': {} }, set),
    page: records,
  },
  { name: 'claims', method: 'GET', url: '/api/insurance/list', params: (set) => pick({ 'no filter': {}, 'a search text': { key: 'TN' } }, set) },
  {
    name: 'maintenance records',
    method: 'POST',
    url: '/api/upkeep/recordList',
    params: (set, s) => pick({ 'no filter': {}, 'one partner': { customerId: s.partner } }, set),
  },
  {
    name: 'spare tyres',
    method: 'GET',
    url: '/api/birthmarksparetire/page',
    params: (set) => pick({ 'no filter': {}, 'a search text': { number: 'TN' } }, set),
  },
];

/**
 * `p99` is in milliseconds, `ratio` is `rps` divided by the hello-world's, and `pass` needs both
 * budgets kept.
 */
export interface ListFigure {
  list: string;
  set: string;
  p99: number;
  rps: number;
  ratio: number;
  pass: boolean;
}

/**
 * Gives the parts that both `fetch` and autocannon need, so the checked call and the measured ones
 * are built alike. For a GET, { customerId: 5 } becomes ?customerId=5 and an empty set adds no
 * question mark; for a POST the set is the JSON body, {} when empty.
 */
function request(base: string, token: string, l: List, p: Params): { url: string; init: RequestInit } {
  const qs = new URLSearchParams(Object.entries(p).map(([k, v]) => [k, String(v)])).toString();
  if (l.method === 'GET') return { url: `${base}${l.url}${qs ? `?${qs}` : ''}`, init: { headers: { authorization: token } } };
  return { url: `${base}${l.url}`, init: { method: 'POST', headers: { authorization: token, 'content-type': 'application/json' }, body: JSON.stringify(p) } };
}

/**
 * Parses the envelope without judging it; the code is checked by the caller where it matters.
 */
async function call(base: string, token: string, l: List, p: Params): Promise<{ code: number; msg: string; data: unknown }> {
  const r = request(base, token, l, p);
  return (await fetch(r.url, r.init)).json() as Promise<{ code: number; msg: string; data: unknown }>;
}

/**
 * Two phases: requests one after another give the latency without queueing, then autocannon gives
 * the throughput under CONNECTIONS. Neither looks at the envelope's code, which is why
 * `benchLists` makes a checked call first.
 */
async function measure(url: string, init: RequestInit): Promise<{ p99: number; rps: number }> {
  const ms: number[] = [];
  for (let i = 0; i < REQUESTS; i++) {
    const t = process.hrtime.bigint();
    // The body is read to its end, so the time covers the whole answer and the connection can be
    // reused by the next request.
    await (await fetch(url, init)).arrayBuffer();
    ms.push(Number(process.hrtime.bigint() - t) / 1e6);
    // A request of a second and more is far over the budget: a few of them tell enough.
    if (i === 4 && ms.every((m) => m > SLOW_MS)) break;
  }
  ms.sort((a, b) => a - b);
  // Fewer samples than asked means the early stop. The slowest then stands for p99 and the rate
  // comes from the sequential times, without the autocannon phase: five requests of 1,200 ms give
  // 1,200 ms and 5000 / 6000 = 0.83 req/s.
  if (ms.length < REQUESTS) return { p99: ms[ms.length - 1], rps: (1000 * ms.length) / ms.reduce((a, b) => a + b, 0) };
  const r = await autocannon({
    url,
    method: (init.method ?? 'GET') as 'GET' | 'POST',
    headers: init.headers as Record<string, string>,
    body: init.body as string | undefined,
    connections: CONNECTIONS,
    duration: SECONDS,
  });
  // With 200 samples the index is 198, the second slowest, so a single outlier does not decide the
  // figure. The `Math.min` keeps the index inside the array.
  return { p99: ms[Math.min(ms.length - 1, Math.floor(ms.length * 0.99))], rps: r.requests.average };
}

const HELLO = `
import Fastify from 'fastify';
const app = Fastify();
app.get('/', async () => ({ hello: 'world' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`;

/**
 * Also callable from other code: it answers the figures and leaves the verdict and the exit code
 * to the caller. A refused list or a wrong total throws instead of giving a figure.
 */
export async function benchLists(): Promise<{ figures: ListFigure[]; hello: number; seed: string }> {
  const s = await seeded();
  console.log(s.seededIn ? `seeded in ${s.seededIn.toFixed(1)} s` : `seed reused: ${path.relative(process.cwd(), s.file)}`);
  // The token is made directly on the seeded file, with no sign-in over HTTP. The handle is closed
  // before the server process is started on the same data.
  const db = openSqlite(s.file);
  const token = await tokenFor(db, s, s.big.bookId);
  await db.destroy();

  const helloPort = await freePort();
  const ourPort = await freePort();
  const hello = run(['--input-type=module', '-e', HELLO], { PORT: String(helloPort) });
  // DATA_DIR points at the seeded directory. The raised rate limit is needed because all requests
  // come from one address, and refusals would otherwise be measured in place of lists.
  const server = run(['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
    PORT: String(ourPort),
    HOST: '127.0.0.1',
    DATA_DIR: s.dataDir,
    RATE_LIMIT_PER_MINUTE: '1000000000',
    LOG_LEVEL: 'warn',
  });
  const base = `http://127.0.0.1:${ourPort}`;
  try {
    await waitUp(`${base}/api/`);
    await waitUp(`http://127.0.0.1:${helloPort}/`);
    // The first seven characters of the last seeded day are its year and month. The range runs
    // from the first of that month to the last seeded day, so it is shorter than a month when the
    // seed ends midway.
    const lastMonth = s.last.slice(0, 7);
    const state = { partner: s.big.partnerId, type: s.big.goodsType, search: s.big.searchText, month: [`${lastMonth}-01`, s.last] as [string, string] };
    // Done before any timing, so a wrong total stops the run early.
    await checkExact(base, token, s.file, s.big.bookId, state.partner);

    // Measured first, because its rate is the divisor of every ratio below.
    const h = await measure(`http://127.0.0.1:${helloPort}/`, {});
    console.log(`hello-world: ${h.rps.toFixed(0)} req/s, p99 ${h.p99.toFixed(2)} ms (one connection)`);
    const figures: ListFigure[] = [];
    for (const l of LISTS) {
      for (const set of SETS) {
        let p = l.params(set, state);
        // Undefined means the list has no such filter. An empty object is a valid query and goes
        // on.
        if (!p) continue;
        // An untimed call that checks the code before `measure`, which would time a refusal like
        // any other answer. It also supplies the total for the last page.
        const first = await call(base, token, l, p);
        if (first.code !== 200) throw new Error(`${l.name} ${set}: ${first.code} ${first.msg}`);
        // Pages hold 10 rows, so a total of 95 gives page 10 and a total of 1,000,000 gives page
        // 100,000. An empty list still asks for page 1.
        if (set === 'the last page' && l.page) p = { ...p, page: Math.max(1, Math.ceil(l.page(first.data).total / 10)) };
        const r = request(base, token, l, p);
        const f = await measure(r.url, r.init);
        const ratio = f.rps / h.rps;
        // Both budgets must hold. Against a hello-world of 9,000 req/s, a list at 8 ms and 3,000
        // req/s passes with 0.33×, while 2,500 req/s fails with 0.28× at the same latency.
        const pass = f.p99 <= P99_BUDGET_MS && ratio >= RATIO_BUDGET;
        figures.push({ list: l.name, set, p99: f.p99, rps: f.rps, ratio, pass });
        console.log(
          `${`${l.name}, ${set}`.padEnd(36)} p99 ${f.p99.toFixed(2).padStart(7)} ms  ${f.rps.toFixed(0).padStart(6)} req/s  ${ratio.toFixed(2)}×  ${pass ? 'PASS' : 'FAIL'}`,
        );
      }
    }
    return { figures, hello: h.rps, seed: `${s.params.orders} orders, ${s.params.goods} goods, ${s.params.partners} partners` };
  } finally {
    // Only the two processes are stopped. The data directory belongs to the seed and is kept, so a
    // later run can reuse it.
    await hello.stop();
    await server.stop();
  }
}

/** The sales and purchase lists' totals and last pages against a direct count of the seeded book. */
async function checkExact(base: string, token: string, file: string, bookId: number, partner: number): Promise<void> {
  // A read-only connection of its own beside the running server, so the count does not pass
  // through the server's list code.
  const raw = new SQLite(file, { readonly: true });
  try {
    for (const [l, type] of [
      [LISTS[0], '1'],
      [LISTS[2], '-1'],
    ] as const) {
      // Each list is checked over the whole book and for one partner, so a total that ignored the
      // filter would show up.
      for (const filter of [{}, { customerId: partner }] as Params[]) {
        // The partner condition and its argument hang on the same test and must stay together,
        // because the number of placeholders has to match the values given to `get`. Deleted
        // orders are not counted.
        const direct = (
          raw
            .prepare(
              `SELECT count(*) AS n FROM trade_order WHERE book_id = ? AND type = ? AND deleted_at IS NULL ${'customerId' in filter ? 'AND partner_id = ?' : ''}`,
            )
            .get(bookId, type, ...('customerId' in filter ? [partner] : [])) as { n: number }
        ).n;
        const firstPage = await call(base, token, l, filter);
        const lastNo = Math.max(1, Math.ceil(direct / 10));
        const last = await call(base, token, l, { ...filter, page: lastNo });
        // The total must be the same on the first and the last page, and the last page must hold
        // just the remainder. For 23 orders the last page is 3 and the triple is 23, 23, 3; for 20
        // it is page 2 with 10 rows; for none it is page 1 with 0 rows.
        const got = [l.page!(firstPage.data).total, l.page!(last.data).total, l.page!(last.data).rows];
        const want = [direct, direct, direct - (lastNo - 1) * 10];
        // Joined to text because two arrays are never equal by reference.
        if (got.join() !== want.join()) throw new Error(`${l.name} ${JSON.stringify(filter)}: total/last page ${got} but the book holds ${want}`);
      }
    }
    console.log('paging exact: sales and purchase totals and last pages equal a direct count');
  } finally {
    raw.close();
  }
}

// True only when this module is the script being run, so importing `benchLists` starts nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const { figures } = await benchLists();
  const failed = figures.filter((f) => !f.pass);
  console.log(failed.length ? `${failed.length} of ${figures.length} over the budget` : 'every list within the budget');
  // Any figure over the budget makes the command fail. By this point `benchLists` has already
  // stopped both servers in its `finally`, so exiting at once leaves neither running.
  process.exit(failed.length ? 1 : 0);
}
