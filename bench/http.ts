// `npm run bench:http`: requests/s and p99 of a bare Fastify hello-world and of our GET "/api/index/info"
// (token checked against the database, book read, envelope answered), both real servers on loopback,
// measured in the same run so the ratio does not depend on the machine.
//
// A list with totals is measured too: GET "/api/goods-order/sale/list" (page of 10, count over the book) in a
// book of BENCH_SALES (300) sales saved through the API beforehand. Goals: index/info and the core (a route
// that only checks the token) ≥ 0.5× the hello-world, the list ≥ 0.3×.
//
//   BENCH_SECONDS (10) per measurement, BENCH_CONNECTIONS (50), BENCH_SALES (300), LOG_LEVEL for our server (info).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { freePort, run, waitUp } from './servers.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const SALES = Number(process.env.BENCH_SALES ?? 300);

// The answers are read loosely: the bench checks codes and takes ids, it asserts nothing else.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function post(url: string, body: unknown, token?: string): Promise<any> {
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  return r.json();
}

/** SALES sales over the last days, each a tyre and a service, saved through the API as the app saves them. */
async function seedSales(base: string, token: string): Promise<void> {
  const goods = await post(
    `${base}/api/goods-repository/initRepo`,
    { type: 0, name: 'ABC 11R22.5 XY', rating: '16', price: '350.00', count: SALES * 2 },
    token,
  );
  if (goods.code !== 200) throw new Error(`initRepo: ${goods.msg}`);
  const services = await (await fetch(`${base}/api/dictionary/list?code=SERVICE`, { headers: { authorization: token } })).json();
  const svc = services.data?.[0]?.id;
  if (services.code !== 200 || svc === undefined) throw new Error(`dictionary/list: ${services.msg}`);
  // The shop's today (UTC+8): the stock was entered today, and a sale dated before it would be refused.
  const today = new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10);
  for (let i = 0; i < SALES; i += 10) {
    await Promise.all(
      Array.from({ length: Math.min(10, SALES - i) }, async () => {
        const r = await post(
          `${base}/api/unify-order/add`,
          {
            customerId: 'thisislingsankehu',
            tradeDate: today,
            goodsDetails: [{ _workType: 1, goodsId: String(goods.data.id), goodsName: 'x', price: '580', count: '2', totalPrice: '1160.00' }],
            repairOrderList: [{ _workType: 2, repairType: String(svc), repairTypeName: '补胎', unitPrice: '20', repairCount: '1', price: '20.00' }],
            cashAmount: '1180',
          },
          token,
        );
        if (r.code !== 200) throw new Error(`unify-order/add: ${r.msg}`);
      }),
    );
  }
}

const HELLO = `
import Fastify from 'fastify';
const app = Fastify();
app.get('/', async () => ({ hello: 'world' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`;

interface Figures {
  rps: number;
  p99: number;
  non2xx: number;
  errors: number;
}

async function measure(url: string, headers: Record<string, string> = {}): Promise<Figures> {
  // A short warm-up so both servers are measured with their code compiled.
  await autocannon({ url, headers, connections: CONNECTIONS, duration: 2 });
  const r = await autocannon({ url, headers, connections: CONNECTIONS, duration: SECONDS });
  return { rps: r.requests.average, p99: r.latency.p99, non2xx: r.non2xx, errors: r.errors + r.timeouts };
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
const helloPort = await freePort();
const ourPort = await freePort();
const hello = run(['--input-type=module', '-e', HELLO], { PORT: String(helloPort) });
const server = run(['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
  PORT: String(ourPort),
  HOST: '127.0.0.1',
  DATA_DIR: dataDir,
  SMS_PROVIDER: 'console',
  // The bench sits on one address: lift the per-address cap so it measures the work, not the refusal.
  RATE_LIMIT_PER_MINUTE: '1000000000',
  LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
});
await waitUp(`http://127.0.0.1:${ourPort}/api/`);
await waitUp(`http://127.0.0.1:${helloPort}/`);

try {
  const base = `http://127.0.0.1:${ourPort}`;
  const mobile = '13900000001';
  const sent = await post(`${base}/api/sms/send`, { mobile });
  if (sent.code !== 200) throw new Error(`sms/send: ${sent.msg}`);
  let code: string | undefined;
  for (let i = 0; i < 100 && !code; i++) {
    code = new RegExp(`\\[sms\\] ${mobile} → (\\d{6})`).exec(server.out())?.[1];
    if (!code) await new Promise((r) => setTimeout(r, 50));
  }
  if (!code) throw new Error('no code on the server console');
  const login = await post(`${base}/api/login`, { mobile, validCode: code, lon: 0, lat: 0 });
  if (login.code !== 200) throw new Error(`login: ${login.msg}`);
  const token = login.token as string;
  const check = await (await fetch(`${base}/api/index/info`, { headers: { authorization: token } })).json();
  if (check.code !== 200) throw new Error(`index/info: ${check.code} ${check.msg}`);
  await seedSales(base, token);
  const listUrl = `${base}/api/goods-order/sale/list?page=1&limit=10`;
  const listed = await (await fetch(listUrl, { headers: { authorization: token } })).json();
  if (listed.code !== 200 || listed.data.total !== SALES || listed.data.records.length !== Math.min(10, SALES)) {
    throw new Error(`sale/list: ${listed.code} ${listed.msg} total ${listed.data?.total}`);
  }

  console.log(`autocannon: ${CONNECTIONS} connections, ${SECONDS} s each, loopback, node ${process.version}, ${os.cpus().length} CPUs`);
  const h = await measure(`http://127.0.0.1:${helloPort}/`);
  const o = await measure(`${base}/api/index/info`, { authorization: token });
  // The same token check and envelope with next to no work behind them: the cost of the core alone.
  const core = await measure(`${base}/api/account-member/fieldPermission`, { authorization: token });
  const list = await measure(listUrl, { authorization: token });
  const line = (name: string, f: Figures) =>
    `${name.padEnd(28)} ${f.rps.toFixed(0).padStart(8)} req/s   p99 ${String(f.p99).padStart(4)} ms${f.non2xx || f.errors ? `   (non-2xx ${f.non2xx}, errors ${f.errors})` : ''}`;
  console.log(line('bare Fastify hello-world', h));
  console.log(line('GET /api/index/info', o));
  console.log(line('GET fieldPermission (core)', core));
  console.log(line(`GET sale/list (${SALES} sales)`, list));
  const ratios: [string, number, number][] = [
    ['index/info', o.rps / h.rps, 0.5],
    ['core', core.rps / h.rps, 0.5],
    ['sale list', list.rps / h.rps, 0.3],
  ];
  for (const [name, r, goal] of ratios) console.log(`ratio ${name.padEnd(10)} ${r.toFixed(2)}× (goal ≥ ${goal.toFixed(2)}×) ${r >= goal ? 'PASS' : 'FAIL'}`);
  if (ratios.some(([, r, goal]) => r < goal)) process.exitCode = 1;
  // The body's code decides success here (HTTP is always 200): a failed token check would bench the refusal.
  const after = await (await fetch(`${base}/api/index/info`, { headers: { authorization: token } })).json();
  if (after.code !== 200) throw new Error(`index/info answered ${after.code} after the run`);
} finally {
  await hello.stop();
  await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
