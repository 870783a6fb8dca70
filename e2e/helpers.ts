import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';

export const ROOT = path.resolve(import.meta.dirname, '..');

// ---------------------------------------------------------------------------------------------
// The real server
// ---------------------------------------------------------------------------------------------

export interface TestServer {
  baseUrl: string;
  port: number;
  dataDir: string;
  /** Everything the server wrote on stdout so far. */
  output(): string;
  /** The latest sign-in code the console SMS provider printed for `mobile` after `since` (an output() length). */
  smsCode(mobile: string, since?: number): Promise<string>;
  /** SIGTERM, as a process manager stops it; answers the exit code (0 = closed cleanly). */
  stop(): Promise<number | null>;
  /** SIGKILL, as a crash ends it: nothing is flushed or closed, and the data directory stays for a restart. */
  crash(): Promise<void>;
}

const servers = new Map<string, TestServer>();

// A test run that ends without stopping its servers (a crash, a time-out) must not leave them running.
const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Starts `server/src/main.ts` on a free port with a fresh data directory (its own SQLite file), waits
 * until it answers, and keeps its stdout so tests can read the codes the console SMS provider prints.
 */
export async function startServer(
  opts: { env?: Record<string, string>; requireApp?: boolean; dataDir?: string; onOutput?: (s: string) => void } = {},
): Promise<TestServer> {
  if (opts.requireApp !== false && !fs.existsSync(path.join(ROOT, 'app', 'dist', 'index.html'))) {
    throw new Error('app/dist is missing: run `npm run build` first (`npm run test:e2e` does it)');
  }
  await clearOfShopMidnight();
  const port = await freePort();
  // A restart after a crash opens the same data directory again.
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));
  const baseUrl = `http://127.0.0.1:${port}`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    NODE_ENV: 'test',
    SMS_PROVIDER: 'console',
    LOG_LEVEL: 'warn',
    ...opts.env,
  };
  delete env.DATABASE_URL;
  if (opts.env?.DATABASE_URL) env.DATABASE_URL = opts.env.DATABASE_URL;

  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  child.on('exit', () => running.delete(child));
  let out = '';
  let err = '';
  child.stdout!.setEncoding('utf8').on('data', (s: string) => {
    out += s;
    opts.onOutput?.(s);
  });
  child.stderr!.setEncoding('utf8').on('data', (s: string) => (err += s));
  let exited: number | null | undefined;
  const exit = new Promise<void>((resolve) =>
    child.on('exit', (code) => {
      exited = code;
      resolve();
    }),
  );

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (exited !== undefined) throw new Error(`server exited with ${exited} before answering:\n${out}\n${err}`);
    try {
      const res = await fetch(`${baseUrl}/api/`, { signal: AbortSignal.timeout(1000) });
      await res.body?.cancel();
      break;
    } catch {
      if (Date.now() > deadline) {
        child.kill('SIGKILL');
        throw new Error(`server did not answer within 60 s:\n${out}\n${err}`);
      }
      await sleep(100);
    }
  }

  const server: TestServer = {
    baseUrl,
    port,
    dataDir,
    output: () => out,
    async smsCode(mobile, since = 0) {
      const escaped = mobile.replace(/\D/g, '');
      const re = new RegExp(`\\[sms\\] ${escaped} → (\\d{6})`, 'g');
      const until = Date.now() + 10_000;
      for (;;) {
        const found = [...out.slice(since).matchAll(re)];
        if (found.length) return found[found.length - 1][1];
        if (Date.now() > until) throw new Error(`no SMS code for ${mobile} on the server console`);
        await sleep(50);
      }
    },
    async stop() {
      servers.delete(baseUrl);
      if (exited === undefined) {
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exit;
        clearTimeout(killer);
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
      return exited ?? null;
    },
    async crash() {
      servers.delete(baseUrl);
      if (exited === undefined) {
        child.kill('SIGKILL');
        await exit;
      }
    },
  };
  servers.set(baseUrl, server);
  return server;
}

/**
 * Two server processes on one fresh PostgreSQL database (on the server DATABASE_URL_TEST names) behind a
 * proxy that hands each request to the next of them in turn, as a load balancer would: answered as one
 * server, its output the two consoles in arrival order. Both share one data directory for files, as they
 * would share an object store.
 */
export async function startCluster(opts: { env?: Record<string, string> } = {}): Promise<TestServer & { members: TestServer[] }> {
  const admin = process.env.DATABASE_URL_TEST;
  if (!admin) throw new Error('DATABASE_URL_TEST must name a PostgreSQL server');
  const { default: pg } = await import('pg');
  const name = `velmora_e2e_${process.pid}_${Date.now().toString(36)}`;
  const adminQuery = async (q: string) => {
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    try {
      await c.query(q);
    } finally {
      await c.end();
    }
  };
  await adminQuery(`CREATE DATABASE ${name}`);
  const u = new URL(admin);
  u.pathname = `/${name}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-cluster-'));
  let out = '';
  const onOutput = (s: string) => (out += s);
  const env = { DATABASE_URL: u.toString(), ...opts.env };
  // One after the other: the first brings the schema up to date.
  const first = await startServer({ env, dataDir, onOutput });
  const second = await startServer({ env, dataDir, onOutput });
  const members = [first, second];

  let turn = 0;
  const proxy = http.createServer((req, res) => {
    const target = members[turn++ % members.length];
    const up = http.request({ host: '127.0.0.1', port: target.port, method: req.method, path: req.url, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const port = (proxy.address() as net.AddressInfo).port;
  const baseUrl = `http://127.0.0.1:${port}`;

  const cluster: TestServer & { members: TestServer[] } = {
    baseUrl,
    port,
    dataDir,
    members,
    output: () => out,
    async smsCode(mobile, since = 0) {
      const re = new RegExp(`\\[sms\\] ${mobile.replace(/\D/g, '')} → (\\d{6})`, 'g');
      const until = Date.now() + 10_000;
      for (;;) {
        const found = [...out.slice(since).matchAll(re)];
        if (found.length) return found[found.length - 1][1];
        if (Date.now() > until) throw new Error(`no SMS code for ${mobile} on the servers' consoles`);
        await sleep(50);
      }
    },
    async stop() {
      servers.delete(baseUrl);
      proxy.closeAllConnections();
      await new Promise<void>((resolve) => proxy.close(() => resolve()));
      const [a, b] = await Promise.all(members.map((m) => m.stop()));
      await adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      fs.rmSync(dataDir, { recursive: true, force: true });
      return a !== 0 ? a : b;
    },
    async crash() {
      await Promise.all(members.map((m) => m.crash()));
    },
  };
  servers.set(baseUrl, cluster);
  return cluster;
}

let mobileSeq = 0;
/** A mobile number no other test of this run uses (each send has a 60 s cool-down per number). */
export function aMobile(): string {
  mobileSeq += 1;
  return `137${String(process.pid % 10000).padStart(4, '0')}${String(mobileSeq).padStart(4, '0')}`;
}

/* eslint-disable @typescript-eslint/no-explicit-any -- tests read the JSON answers loosely and assert on them */
export interface Envelope {
  code: number;
  msg: string;
  data: any;
  [k: string]: any;
}
/* eslint-enable @typescript-eslint/no-explicit-any */

/** Calls the API as the app does: JSON body, token in `authorization` as issued. */
export async function api(
  baseUrl: string,
  method: string,
  url: string,
  opts: { token?: string; body?: unknown; form?: Record<string, string> } = {},
): Promise<Envelope> {
  const headers: Record<string, string> = {};
  if (opts.token) headers.authorization = opts.token;
  let body: string | undefined;
  if (opts.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(opts.form).toString();
  } else if (opts.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(opts.body);
  }
  const res = await fetch(baseUrl + url, { method, headers, body });
  return (await res.json()) as Envelope;
}

/** Signs `mobile` in by HTTP: asks for a code, reads it on the server console, logs in. Answers the token. */
export async function apiSignIn(server: TestServer | string, mobile: string = aMobile()): Promise<string> {
  const s = typeof server === 'string' ? servers.get(server) : server;
  if (!s) throw new Error(`no test server started at ${String(server)}`);
  const since = s.output().length;
  const sent = await api(s.baseUrl, 'POST', '/api/sms/send', { body: { mobile } });
  if (sent.code !== 200) throw new Error(`sms/send failed: ${sent.code} ${sent.msg}`);
  const validCode = await s.smsCode(mobile, since);
  const login = await api(s.baseUrl, 'POST', '/api/login', { body: { mobile, validCode, lon: 0, lat: 0 } });
  if (login.code !== 200 || typeof login.token !== 'string') throw new Error(`login failed: ${login.code} ${login.msg}`);
  return login.token;
}

/** The shop's day (UTC+8), as the server dates documents. */
export const shopDay = (): string => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);

/**
 * Journeys compare what they saw with the shop's today; one begun in the last two minutes of the shop's day
 * would see two days. Such a suite waits until the new day has begun, whatever hour the machine runs at.
 */
async function clearOfShopMidnight(): Promise<void> {
  const left = 86_400_000 - ((Date.now() + 8 * 3600_000) % 86_400_000);
  if (left < 120_000) await new Promise((r) => setTimeout(r, left + 1000));
}

/** Asks `url` and insists on success; answers the envelope's `data`. */
async function ok(server: TestServer, method: string, url: string, token: string, body: unknown): Promise<Envelope['data']> {
  const res = await api(server.baseUrl, method, url, { token, body });
  expect(res.code, `${url}: ${res.msg}`).toBe(200);
  return res.data;
}

/** Publishes an advert with the content tool, as the operator does, into the server's data. */
export function publishAdvert(server: TestServer, advert: { slug: string; type: number; url?: string; pageid?: string }): void {
  const file = path.join(server.dataDir, `${advert.slug}.json`);
  fs.writeFileSync(file, JSON.stringify({ kind: 'advert', picture: path.join(ROOT, 'app', 'public', 'img', 'default-avatar.png'), ...advert }));
  execFileSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'modules', 'content', 'cli.ts'), 'publish', file], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
  });
}

/** A signed-in owner of a new shop "好运轮胎"; answers the token. */
export async function openShop(server: TestServer, mobile: string = aMobile()): Promise<string> {
  const token = await apiSignIn(server, mobile);
  await ok(server, 'POST', '/api/shop/create', token, { name: '好运轮胎', address: '', detail: '', mobile: '', headPic: '' });
  return token;
}

/** Enters goods through the catalogue endpoint (`body` as the stock entry form sends it); answers its id. */
export async function addGoods(server: TestServer, token: string, body: Record<string, unknown>): Promise<string> {
  return String((await ok(server, 'POST', '/api/goods-repository/initRepo', token, body)).id);
}

/** Adds a business partner with nothing owed either way; answers its id. */
export async function addPartner(server: TestServer, token: string, name: string): Promise<string> {
  return String((await ok(server, 'POST', '/api/account-customer/saveCustomer', token, { name, money: 0 })).id);
}

// ---------------------------------------------------------------------------------------------
// The browser
// ---------------------------------------------------------------------------------------------

function findChromium(): string | null {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'].filter((p): p is string => !!p);
  return candidates.find((p) => fs.existsSync(p)) ?? null;
}

export const chromiumPath = findChromium();

/**
 * A browser suite: skipped when no Chromium is found, except on CI (CI=true), where a missing
 * browser is a failure rather than a silently green run.
 */
export function browserSuite(name: string, fn: () => void): void {
  if (!chromiumPath && process.env.CI === 'true') {
    describe(name, () => {
      it('needs Chromium', () => {
        throw new Error('Chromium not found (set CHROMIUM_PATH or install /usr/bin/chromium)');
      });
    });
    return;
  }
  describe.skipIf(!chromiumPath)(name, fn);
}

export const PHONE = { width: 375, height: 812 };

export interface Browser {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/**
 * Every toast text the page has shown, in order, recorded as it appears. A toast lasts 1.5 s and a screen
 * change may replace it sooner, so on a loaded machine it can come and go between two steps of a test:
 * waiting for the element alone would then miss a toast that was shown.
 */
const TOAST_LOG = `(() => {
  const log = (window.__toastLog = []);
  let last = '';
  new MutationObserver(() => {
    const el = document.querySelector('.ui-toast');
    const text = el?.textContent?.trim() ?? '';
    const seq = el?.getAttribute('data-seq') ?? '';
    if (text && seq !== last) log.push({ text, taken: false });
    last = text ? seq : '';
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['data-seq'] });
})()`;
/**
 * Headless Chromium with a fresh profile and a phone-sized viewport. The phone is in the machine's zone
 * (TZ) unless `timeZone` says otherwise: CI runs the suite in more than one zone, and the app must count
 * the shop's days in the shop's zone whatever the phone's.
 */
export async function launchBrowser(
  opts: { timeZone?: string; args?: string[]; serviceWorkers?: 'allow' | 'block'; bypassCSP?: boolean } = {},
): Promise<Browser> {
  if (!chromiumPath) throw new Error('Chromium not found');
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...(opts.args ?? [])],
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...(opts.timeZone ? { timezoneId: opts.timeZone } : {}),
    // Requests a service worker answers are out of reach of `route`: a test that cuts answers blocks the worker.
    ...(opts.serviceWorkers ? { serviceWorkers: opts.serviceWorkers } : {}),
    // A test of escaping turns the pages' script policy off, so the policy cannot hide a text that slipped through.
    ...(opts.bypassCSP ? { bypassCSP: true } : {}),
  });
  await context.addInitScript(TOAST_LOG);
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    async close() {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** A started server and browser for one suite. */
export interface Rig {
  server: TestServer;
  browser: Browser;
}

/** Starts a server and a phone-sized browser (call it in `beforeAll`). */
export async function startRig(opts: Parameters<typeof startServer>[0] = {}): Promise<Rig> {
  const server = await startServer(opts);
  return { server, browser: await launchBrowser() };
}

/** Closes the browsers, then stops the server (call it in `afterAll`; a part that never started is skipped). */
export async function stopRig(server: TestServer | undefined, ...browsers: (Browser | undefined)[]): Promise<void> {
  for (const b of browsers) await b?.close().catch(() => undefined);
  await server?.stop();
}

/** Where the app keeps its session token (a JSON-encoded string). */
export const TOKEN_KEY = 'access_token_velmora';

/**
 * Stores `token` in the app's storage before any of the app's scripts run on the next load. Only once per
 * tab: after the app signs out (and wipes it), a reload does not bring the token back.
 */
export async function withToken(page: Page, token: string): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      const mark = `e2e-token-set:${value}`;
      if (window.sessionStorage.getItem(mark)) return;
      window.localStorage.setItem(key, value);
      window.sessionStorage.setItem(mark, '1');
    },
    [TOKEN_KEY, JSON.stringify(token)] as const,
  );
}

/** Saves a screenshot under .tmp/shots/ (git-ignored) and answers its path, to look at. */
export async function shot(page: Page, name: string): Promise<string> {
  const dir = path.join(ROOT, '.tmp', 'shots');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

// ---------------------------------------------------------------------------------------------
// Screens of the app
// ---------------------------------------------------------------------------------------------

/** The handle the app puts on `window` for browser tests (app/src/main.ts): the operations screens use. */
export interface AppHandle {
  navigateTo(url: string): Promise<void>;
  redirectTo(url: string): Promise<void>;
  reLaunch(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  navigateBack(delta?: number): void;
  stack(): { path: string; query: Record<string, string> }[];
  user(): { Logout(ask: boolean): Promise<void> };
  common(): { detailPageContent: string; SET_DETAIL_PAGE_CONTENT(text: string): void };
}

declare global {
  interface Window {
    __velmora: AppHandle;
    /** Set only by a script that should never have run. */
    __pwned?: number;
  }
}

/** The screen on top of the navigation stack. */
export const top = (page: Page) => page.locator('section.screen--top');

/** Waits until `route` is the screen on top; a miss names the screen that is there and saves a screenshot. */
export async function onScreen(page: Page, route: string): Promise<void> {
  try {
    await page.locator(`section.screen--top[data-route="${route}"]`).waitFor({ state: 'visible', timeout: 10_000 });
  } catch (e) {
    const at = await top(page)
      .getAttribute('data-route', { timeout: 1000 })
      .catch(() => null);
    const file = await shot(page, `not-on-${route.replace(/\W+/g, '-')}`).catch(() => 'no screenshot');
    throw new Error(`expected ${route}, the top screen is ${at} (see ${file})`, { cause: e });
  }
}

/**
 * Waits for a toast showing `text`: the first shown one not yet waited for, so two saves need two toasts.
 * On a time-out the error lists the toasts the page did show.
 */
export async function toast(page: Page, text: string): Promise<void> {
  const take = (t: string) => {
    const log = (window as unknown as { __toastLog?: { text: string; taken: boolean }[] }).__toastLog ?? [];
    const hit = log.find((e) => !e.taken && e.text.includes(t));
    if (hit) hit.taken = true;
    return Boolean(hit);
  };
  try {
    await page.waitForFunction(take, text, { timeout: 10_000, polling: 50 });
  } catch (e) {
    const shown = await page.evaluate(() => (window as unknown as { __toastLog?: { text: string }[] }).__toastLog?.map((t) => t.text) ?? []).catch(() => []);
    throw new Error(`no toast "${text}"; the page showed ${JSON.stringify(shown)}`, { cause: e });
  }
}

/** The `nth` form row labelled `label` (a trailing "*" of a required row aside) on the top screen. */
export const field = (page: Page, label: string, nth = 0) =>
  top(page)
    .locator('.default-input', { has: page.locator('.default-input__label', { hasText: new RegExp(`^${label}\\*?$`) }) })
    .nth(nth);

/** Types `value` key by key into the input of the `nth` form row labelled `label`, as a user would. */
export async function typeInto(page: Page, label: string, value: string, nth = 0): Promise<void> {
  const input = field(page, label, nth).locator('input');
  await input.click();
  await input.pressSequentially(value);
}

/** Opens `url` as the app's own navigation does. */
export const navigate = (page: Page, url: string) => page.evaluate((u) => window.__velmora.navigateTo(u), url);

/** Opens `url` and waits until its screen is on top. */
export async function openScreen(page: Page, url: string): Promise<void> {
  await navigate(page, url);
  await onScreen(page, url.split('?')[0]);
}

/** Collects the page's uncaught errors from now on; a journey ends by expecting none. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** Loads the app (signed in as `token` when given) and waits for the home tab. */
export async function openHome(page: Page, baseUrl: string, token?: string): Promise<void> {
  if (token) await withToken(page, token);
  await page.goto(baseUrl + '/');
  await onScreen(page, '/pages/index/index');
}

/** On the partner list opened as a picker: picks `name`, then waits for `back` on top again. */
export async function pickPartner(page: Page, name: string, back: string): Promise<void> {
  await onScreen(page, '/pages/statistics/company/list');
  await top(page).locator('.company-item', { hasText: name }).locator('.company-item__name').click();
  await onScreen(page, back);
}

/** The totals row above an order list, as shown. */
export async function expectTotals(page: Page, want: { orders: string; count?: string; amount?: string; profit?: string }): Promise<void> {
  const total = (role: string) => top(page).locator(`[data-role=total-${role}]`).innerText();
  // The totals arrive beside the first page: wait for the order count, then the rest are there too.
  await expect.poll(() => total('orders')).toBe(want.orders);
  for (const role of ['count', 'amount', 'profit'] as const) if (want[role] !== undefined) expect(await total(role), role).toBe(want[role]);
}

/** Types `value` into the input of the form row labelled `label`. */
export const fillField = (page: Page, label: string, value: string, nth = 0) => field(page, label, nth).locator('input').fill(value);

/** Taps the form's "保 存" and waits for the toast that answers it. */
export async function save(page: Page, answer: string): Promise<void> {
  await top(page).getByText('保 存', { exact: true }).click();
  await toast(page, answer);
}

/** Expects the text of `where` to contain each of `parts`. */
export async function expectTexts(where: Locator, parts: string[]): Promise<void> {
  const text = await where.innerText();
  for (const t of parts) expect(text).toContain(t);
}

/** Swipes `row` open from its right edge with touch events, as a thumb does, to show its swipe buttons. */
export async function swipeOpen(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 20, y }] });
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width - 20 - i * 30, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
