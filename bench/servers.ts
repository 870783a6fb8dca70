/** Starting the processes a benchmark measures: a free loopback port, a child process, waiting for it to answer. */
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only after the
 * probe server has closed, so the caller can bind that number itself.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export interface Proc {
  child: ChildProcess;
  out: () => string;
  stop: () => Promise<void>;
}

export function run(args: string[], env: NodeJS.ProcessEnv): Proc {
  const child = spawn(process.execPath, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  // Setting the encoding keeps a UTF-8 character split across two chunks whole. Only the last
  // 100,000 characters are kept, so a long run cannot grow the buffer without end.
  child.stdout!.setEncoding('utf8').on('data', (s: string) => (out = (out + s).slice(-100_000)));
  child.stderr!.setEncoding('utf8').on('data', (s: string) => process.stderr.write(s));
  // Listening from the start lets stop() resolve even when the child exited before it was called.
  const exit = new Promise<void>((r) => child.on('exit', () => r()));
  return {
    child,
    out: () => out,
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exit;
    },
  };
}

export async function waitUp(url: string): Promise<void> {
  const until = Date.now() + 60_000;
  for (;;) {
    try {
      // Any HTTP status counts as up; only a rejected fetch leads to another try.
      const r = await fetch(url);
      await r.body?.cancel();
      return;
    } catch {
      if (Date.now() > until) throw new Error(`${url} did not answer`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}
