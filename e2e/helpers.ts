import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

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
export async function startServer(opts: { env?: Record<string, string>; requireApp?: boolean } = {}): Promise<TestServer> {
  if (opts.requireApp !== false && !fs.existsSync(path.join(ROOT, 'app', 'dist', 'index.html'))) {
    throw new Error('app/dist is missing: run `npm run build` first (`npm run test:e2e` does it)');
  }
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));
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
  child.stdout!.setEncoding('utf8').on('data', (s: string) => (out += s));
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
  };
  servers.set(baseUrl, server);
  return server;
}

let mobileSeq = 0;
/** A mobile number no other test of this run uses (each send has a 60 s cool-down per number). */
export function aMobile(): string {
  mobileSeq += 1;
  return `137${String(process.pid % 10000).padStart(4, '0')}${String(mobileSeq).padStart(4, '0')}`;
}

export interface Envelope {
  code: number;
  msg: string;
  data: any;
  [k: string]: any;
}

/** Calls the API as the app does: JSON body, token in `authorization` as issued. */
export async function api(baseUrl: string, method: string, url: string, opts: { token?: string; body?: unknown; form?: Record<string, string> } = {}): Promise<Envelope> {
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

/** Headless Chromium with a fresh profile and a phone-sized viewport. */
export async function launchBrowser(): Promise<Browser> {
  if (!chromiumPath) throw new Error('Chromium not found');
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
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
