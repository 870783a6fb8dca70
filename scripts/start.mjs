// `npm start`: builds the app when its build is missing or older than its sources, then runs the server.
import { spawnSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'app', 'dist', 'index.html');

/**
 * Directory times are not counted, so deleting a file never raises the result; an empty tree gives
 * 0.
 */
function newest(dir) {
  let t = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs);
  }
  return t;
}

/**
 * Existence is tested first because statSync throws on a missing file.
 */
const stale = !fs.existsSync(dist) || newest(path.join(root, 'app', 'src')) > fs.statSync(dist).mtimeMs;
if (stale) {
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  // A null status means npm never started or a signal ended it.
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], { cwd: root, stdio: 'inherit' });
// Listening replaces Node's default exit on these signals, so this process waits for the child's
// own exit.
for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => child.kill(s));
child.on('exit', (code) => process.exit(code ?? 0));
