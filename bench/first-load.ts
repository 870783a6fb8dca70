// `npm run bench:first-load` (builds first): how long a phone on a slow link waits before it can use the
// app. Chromium through the DevTools protocol with 4× CPU throttling, 400 kbps down and up and 400 ms round
// trip, a fresh profile each time, at 375×812:
//   - the sign-in screen on a first visit, then on a repeat visit (same profile, so its cache);
//   - home of a signed-in phone on a first visit, then on a repeat visit;
//   - beside them, a static page of the same size class (the same bytes as a string, nothing run) served by
//     the same server under the same throttling.
// Time to interactive: the end of the last long task before a 5 s window with no long task and at most two
// requests in flight, from an init script's long-task observer and the resource timings. Budgets: first
// visit ≤ 3 s, repeat ≤ 1 s. RUNS (3) visits of each kind; the median is judged.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { ROOT, startBenchServer } from './lib/server.js';

const RUNS = Number(process.env.RUNS ?? 3);
const FIRST_BUDGET_MS = 3000;
const REPEAT_BUDGET_MS = 1000;
const QUIET_MS = 5000;
const DIST = path.join(ROOT, 'app', 'dist');
const CHROMIUM = process.env.CHROMIUM ?? '/usr/bin/chromium';

const OBSERVER = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__longTasks.push([e.startTime, e.startTime + e.duration]); })
    .observe({ type: 'longtask', buffered: true });
})()`;

interface Timeline {
  longTasks: [number, number][];
  requests: [number, number][];
  fcp: number;
}

/**
 * TTI from a page's timeline, or null while no quiet window has been seen yet. The window may begin at first
 * paint, at the end of a long task or at the end of a request; TTI is the end of the last long task before
 * it (first paint when there was none).
 */
function timeToInteractive(t: Timeline, now: number): number | null {
  const starts = [t.fcp, ...t.longTasks.map(([, end]) => end), ...t.requests.map(([, end]) => end)].filter((s) => s >= t.fcp).sort((a, b) => a - b);
  for (const from of starts) {
    const to = from + QUIET_MS;
    if (to > now) return null;
    if (t.longTasks.some(([s, e]) => s < to && e > from)) continue;
    // At most two requests in flight anywhere in the window.
    const edges = t.requests
      .filter(([s, e]) => s < to && e > from)
      .flatMap(([s, e]) => [
        [Math.max(s, from), 1],
        [Math.min(e, to), -1],
      ])
      .sort((a, b) => a[0] - b[0] || a[1] - b[1]);
    let inFlight = 0;
    let busy = false;
    for (const [, d] of edges) if ((inFlight += d) > 2) busy = true;
    if (!busy) return Math.max(t.fcp, ...t.longTasks.map(([, end]) => end).filter((end) => end <= from));
  }
  return null;
}

async function timeline(page: Page): Promise<{ t: Timeline; now: number }> {
  return page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
    const requests = performance
      .getEntriesByType('resource')
      .map((r) => [r.startTime, (r as PerformanceResourceTiming).responseEnd || performance.now()] as [number, number]);
    return { t: { longTasks: (window as unknown as { __longTasks: [number, number][] }).__longTasks, requests, fcp }, now: performance.now() };
  });
}

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** One visit: navigate, wait for `ready`, then for the quiet window; answers TTI in ms and the bytes moved. */
async function visit(page: Page, url: string, ready: string | null): Promise<{ tti: number; requests: number; kb: number }> {
  await page.goto(url, { waitUntil: 'commit' });
  if (ready) await page.locator(ready).waitFor({ state: 'visible', timeout: 60_000 });
  for (const until = Date.now() + 90_000; ;) {
    const { t, now } = await timeline(page);
    const tti = timeToInteractive(t, now);
    if (tti !== null) {
      const bytes = await page.evaluate(() => performance.getEntriesByType('resource').reduce((s, r) => s + (r as PerformanceResourceTiming).transferSize, 0));
      return { tti, requests: t.requests.length + 1, kb: bytes / 1024 };
    }
    if (Date.now() > until) throw new Error(`${url}: no quiet window within 90 s: ${JSON.stringify(await timeline(page))}`);
    await new Promise((r) => setTimeout(r, 500));
  }
}

async function freshPhone(token?: string): Promise<{ context: BrowserContext; page: Page; close: () => Promise<void> }> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript(OBSERVER);
  if (token) await context.addInitScript(([k, v]) => window.localStorage.setItem(k, v), ['access_token_velmora', JSON.stringify(token)] as const);
  const page = context.pages()[0] ?? (await context.newPage());
  await throttle(context, page);
  return { context, page, close: async () => (await context.close(), fs.rmSync(profile, { recursive: true, force: true })) };
}

/** A static page carrying the first screen's bytes as a string: the floor any page of that size has. */
function writeBaseline(): () => void {
  const html = fs.readFileSync(path.join(DIST, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  const payload = files.map((f) => fs.readFileSync(path.join(DIST, f), 'utf8')).join('\n');
  const dir = path.join(DIST, 'bench-baseline');
  fs.mkdirSync(dir, { recursive: true });
  const script = `window.__payload = ${JSON.stringify(payload)};`;
  fs.writeFileSync(path.join(dir, 'payload.js'), script);
  fs.writeFileSync(path.join(dir, 'payload.js.br'), zlib.brotliCompressSync(script));
  fs.writeFileSync(path.join(dir, 'payload.js.gz'), zlib.gzipSync(script, { level: 9 }));
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>baseline</title><script src="/bench-baseline/payload.js"></script></head><body><p>基线</p></body></html>',
  );
  return () => fs.rmSync(dir, { recursive: true, force: true });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) throw new Error('app/dist is missing: npm run build first');
  const removeBaseline = writeBaseline();
  const server = await startBenchServer();
  const results: { name: string; first: number[]; repeat: number[]; detail: string }[] = [];
  try {
    const token = await server.signIn('13900000001');
    await server.call('POST', '/api/shop/create', token, { name: '好运轮胎', address: '', detail: '', mobile: '', headPic: '' });
    const cases = [
      { name: 'baseline static page', url: '/bench-baseline/index.html', ready: 'p', token: undefined },
      { name: 'sign-in screen', url: '/', ready: 'section.screen--top[data-route="/pages/login/login"]', token: undefined },
      { name: 'home, signed in', url: '/', ready: 'section.screen--top[data-route="/pages/index/index"]', token },
    ];
    for (const c of cases) {
      const r = { name: c.name, first: [] as number[], repeat: [] as number[], detail: '' };
      for (let i = 0; i < RUNS; i++) {
        const phone = await freshPhone(c.token);
        try {
          const first = await visit(phone.page, server.baseUrl + c.url, c.ready);
          const repeat = await visit(phone.page, server.baseUrl + c.url, c.ready);
          r.first.push(first.tti);
          r.repeat.push(repeat.tti);
          r.detail = `first ${first.requests} requests ${first.kb.toFixed(1)} KB, repeat ${repeat.requests} requests ${repeat.kb.toFixed(1)} KB`;
        } finally {
          await phone.close();
        }
      }
      results.push(r);
    }
  } finally {
    await server.stop();
    removeBaseline();
  }
  const fmt = (xs: number[]) => `${(Math.min(...xs) / 1000).toFixed(2)}/${(median(xs) / 1000).toFixed(2)}/${(Math.max(...xs) / 1000).toFixed(2)} s`;
  const base = results[0];
  let failed = false;
  console.log(`time to interactive (min/median/max of ${RUNS}), 4x CPU, 400 kbps, 400 ms RTT`);
  for (const r of results) {
    const judged = r !== base;
    const firstOk = median(r.first) <= FIRST_BUDGET_MS;
    const repeatOk = median(r.repeat) <= REPEAT_BUDGET_MS;
    if (judged && !(firstOk && repeatOk)) failed = true;
    const ratio = judged ? `  ×${(median(r.first) / median(base.first)).toFixed(2)} / ×${(median(r.repeat) / median(base.repeat)).toFixed(2)} of baseline` : '';
    const verdict = judged ? `  first ${firstOk ? 'PASS' : 'FAIL'} (≤ 3 s), repeat ${repeatOk ? 'PASS' : 'FAIL'} (≤ 1 s)` : '';
    console.log(`  ${r.name.padEnd(22)} first ${fmt(r.first)}  repeat ${fmt(r.repeat)}${ratio}${verdict}\n    ${r.detail}`);
  }
  if (failed) process.exitCode = 1;
}

await main();
