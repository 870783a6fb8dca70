/**
 * `npm run bench`: every benchmark in order, each in its own process, then a short report of what each
 * printed and whether it met its budget (its exit status) in bench/report.md (not committed).
 *   BENCH_ONLY=lists,statistics runs just those.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
/** In the order they run: the seeded database first, so the list and statistics benches find it cached. */
const BENCHES = ['seed', 'bundle', 'first-load', 'sale', 'http', 'lists', 'statistics', 'fleet', 'ledger', 'export'];

interface Outcome {
  name: string;
  status: 'PASS' | 'FAIL' | 'missing';
  seconds: number;
  output: string;
}

function runBench(name: string): Promise<Outcome> {
  const file = path.join(ROOT, 'bench', `${name}.ts`);
  if (!fs.existsSync(file)) return Promise.resolve({ name, status: 'missing', seconds: 0, output: '' });
  const t = Date.now();
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', file], { cwd: ROOT, env: process.env, stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (s: string) => {
      process.stdout.write(s);
      output += s;
    });
    child.on('exit', (code) => resolve({ name, status: code === 0 ? 'PASS' : 'FAIL', seconds: (Date.now() - t) / 1000, output }));
  });
}

const only = process.env.BENCH_ONLY?.split(',').map((s) => s.trim());
const outcomes: Outcome[] = [];
for (const name of BENCHES.filter((b) => !only || only.includes(b))) {
  console.log(`\n=== ${name} ===`);
  // The bundle is measured on a fresh build of the app.
  if (name === 'bundle' && fs.existsSync(path.join(ROOT, 'bench', 'bundle.ts'))) {
    await new Promise<void>((r) => spawn('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' }).on('exit', () => r()));
  }
  outcomes.push(await runBench(name));
}

const report = [
  '# Benchmark report',
  '',
  `${new Date().toISOString()}, node ${process.version}, ${os.cpus().length} CPUs, ${(os.totalmem() / 2 ** 30).toFixed(0)} GB`,
  '',
  '| bench | result | seconds |',
  '| --- | --- | --- |',
  ...outcomes.map((o) => `| ${o.name} | ${o.status} | ${o.seconds.toFixed(0)} |`),
  '',
  ...outcomes.filter((o) => o.status !== 'missing').flatMap((o) => [`## ${o.name}`, '', '```', o.output.trim(), '```', '']),
].join('\n');
fs.writeFileSync(path.join(ROOT, 'bench', 'report.md'), report);
console.log(`\nreport: bench/report.md`);
process.exit(outcomes.some((o) => o.status === 'FAIL') ? 1 : 0);
