/**
 * Bundle sizes of the built app (run `npm run bench:bundle`, which builds first): the gzip size of the
 * first screen (index.html, the entry script with everything it imports statically — the sign-in screen is
 * part of it — and home's chunks, which the page preloads) and what every other screen loads beyond the
 * entry, against the budgets. Heavy libraries (charts, the pinyin dictionary, the
 * widget icon font) must stay off the critical path.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const ROOT = path.resolve(import.meta.dirname, '..');
const DIST = path.join(ROOT, 'app', 'dist');
const FIRST_SCREEN_BUDGET = 50 * 1024;
const SCREEN_BUDGET = 30 * 1024;
const HOME = 'src/pages/index/index.vue';

interface Chunk {
  file: string;
  name?: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  assets?: string[];
}

const manifestPath = path.join(DIST, '.vite', 'manifest.json');
if (!fs.existsSync(manifestPath)) {
  console.error('app/dist/.vite/manifest.json is missing: build the app first (npm run build)');
  process.exit(1);
}
const manifest = JSON.parse(fs.readFileSync(manifestPath, 'utf8')) as Record<string, Chunk>;

const gz = new Map<string, number>();
function gzipSize(file: string): number {
  if (!gz.has(file)) gz.set(file, zlib.gzipSync(fs.readFileSync(path.join(DIST, file)), { level: 9 }).length);
  return gz.get(file)!;
}
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** The files a chunk pulls in statically (itself, its static imports, their styles). */
function closure(keys: string[], into = new Set<string>()): Set<string> {
  for (const key of keys) {
    const c = manifest[key];
    if (!c || into.has(c.file)) continue;
    into.add(c.file);
    for (const css of c.css ?? []) into.add(css);
    closure(c.imports ?? [], into);
  }
  return into;
}

const entryKeys = Object.keys(manifest).filter((k) => manifest[k].isEntry);
const critical = closure(entryKeys);
critical.add('index.html');
const criticalSize = [...critical].reduce((s, f) => s + gzipSize(f), 0);
const homeKey = Object.keys(manifest).find((k) => (manifest[k].src ?? k) === HOME);
if (!homeKey) {
  console.error(`${HOME} has no chunk in the manifest`);
  process.exit(1);
}
const firstScreen = closure([homeKey], new Set(critical));
const firstScreenSize = [...firstScreen].reduce((s, f) => s + gzipSize(f), 0);

// What must never be on the first load.
const FORBIDDEN: { what: string; test: (file: string, text: string) => boolean }[] = [
  { what: 'widget icon font', test: (f, t) => f.endsWith('.css') && /font-family:\s*["']?vant-icon/.test(t) && /@font-face/.test(t) },
  { what: 'ECharts', test: (f, t) => f.endsWith('.js') && /echarts|ECharts/.test(t) && /registerTheme|use\(\[/.test(t) },
  { what: 'pinyin-pro', test: (f, t) => f.endsWith('.js') && /pinyin/i.test(t) && t.length > 100_000 },
];
const offenders: string[] = [];
for (const f of critical) {
  const text = fs.readFileSync(path.join(DIST, f), 'utf8');
  for (const rule of FORBIDDEN) if (rule.test(f, text)) offenders.push(`${rule.what} in ${f}`);
}

const firstOk = firstScreenSize <= FIRST_SCREEN_BUDGET;
console.log(`first screen (gzip): ${kb(firstScreenSize)} (entry ${kb(criticalSize)})  budget ${kb(FIRST_SCREEN_BUDGET)}  ${firstOk ? 'PASS' : 'FAIL'}`);
for (const f of [...firstScreen].sort((a, b) => gzipSize(b) - gzipSize(a))) console.log(`  ${kb(gzipSize(f)).padStart(9)}  ${f}`);
if (offenders.length) console.log(`  on the critical path but must not be: ${offenders.join('; ')}`);

// Each screen: its own chunk and styles, and what it loads on top of the critical path.
const screens = Object.entries(manifest)
  .filter(([k, c]) => c.isDynamicEntry && /(^|\/)src\/pages\/.+\.vue$/.test(c.src ?? k))
  .map(([k, c]) => {
    const own = [c.file, ...(c.css ?? [])].reduce((s, f) => s + gzipSize(f), 0);
    const extra = [...closure([k])].filter((f) => !critical.has(f)).reduce((s, f) => s + gzipSize(f), 0);
    return { route: '/' + (c.src ?? k).replace(/^.*?src\//, '').replace(/\.vue$/, ''), own, extra };
  })
  .sort((a, b) => a.route.localeCompare(b.route));

console.log(`\nscreens (gzip): own chunk + styles | everything loaded beyond the entry; budget ${kb(SCREEN_BUDGET)} beyond the entry`);
const overScreens = screens.filter((s) => s.extra > SCREEN_BUDGET);
for (const s of screens) {
  console.log(`  ${kb(s.own).padStart(9)} | ${kb(s.extra).padStart(9)}  ${s.route}${s.extra > SCREEN_BUDGET ? '  OVER BUDGET' : ''}`);
}
console.log(
  `screens within ${kb(SCREEN_BUDGET)} beyond the entry: ${screens.length - overScreens.length} of ${screens.length}  ${overScreens.length ? 'FAIL' : 'PASS'}`,
);

// Shared lazy chunks (libraries split out of the screens), largest first.
const lazyShared = Object.values(manifest)
  .filter((c) => !c.isEntry && !c.isDynamicEntry && !critical.has(c.file))
  .map((c) => ({ file: c.file, size: gzipSize(c.file) + (c.css ?? []).reduce((s, f) => s + gzipSize(f), 0) }))
  .sort((a, b) => b.size - a.size);
console.log('\nshared lazy chunks (gzip):');
for (const c of lazyShared.slice(0, 15)) console.log(`  ${kb(c.size).padStart(9)}  ${c.file}`);

if (!firstOk || overScreens.length || offenders.length) process.exit(1);
