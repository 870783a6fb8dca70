/**
 * Our real server as a child process for a bench: its own data directory, the console SMS provider (codes
 * are read from its output), a free port on loopback.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../servers.js';

/**
 * Two levels up from this folder. It is both the child's working directory and the base of the
 * path to `main.ts`, so a bench can be started from anywhere.
 */
export const ROOT = path.resolve(import.meta.dirname, '..', '..');

export interface BenchServer {
  baseUrl: string;
  /** Signs a new number in through the SMS code and answers its token. */
  signIn(mobile: string): Promise<string>;
  /** Calls the API with the token and answers the envelope's `data`, failing on any other code. */
  call(method: 'GET' | 'POST', url: string, token: string, body?: unknown): Promise<unknown>;
  stop(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * `env` is spread last and wins over every setting here. PORT, HOST and DATA_DIR should be left
 * out of it: `baseUrl` and the cleanup in `stop` keep using the values chosen in this function.
 */
export async function startBenchServer(env: Record<string, string> = {}): Promise<BenchServer> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const baseUrl = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SMS_PROVIDER: 'console', LOG_LEVEL: 'warn', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are gathered for `signIn` and for error messages. Reading them also keeps the
  // child from blocking on a full pipe, and `setEncoding` keeps a multi-byte character such as the
  // arrow whole across chunks.
  let out = '';
  child.stdout.setEncoding('utf8').on('data', (s: string) => (out += s));
  child.stderr.setEncoding('utf8').on('data', (s: string) => (out += s));
  // Registered right after the spawn, so `stop` also resolves when the child ended earlier; a
  // listener added only then would wait forever.
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  // Leaves by `break` or by throwing. Any HTTP answer counts as up, whatever its status; a refused
  // connection or a one-second timeout lands in the `catch` and is retried every 100 ms.
  for (const until = Date.now() + 60_000; ;) {
    if (child.exitCode !== null) throw new Error(`server exited before answering:\n${out}`);
    try {
      (await fetch(`${baseUrl}/api/`, { signal: AbortSignal.timeout(1000) })).body?.cancel();
      break;
    } catch {
      if (Date.now() > until) throw new Error(`server did not answer within 60 s:\n${out}`);
      await sleep(100);
    }
  }

  // The JSON content type is sent only along with a body, since Fastify by default refuses an
  // empty body declared as JSON.
  async function envelope(method: string, url: string, token: string | null, body?: unknown) {
    const res = await fetch(baseUrl + url, {
      method,
      headers: { ...(token ? { authorization: token } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as { code: number; msg: string; data: unknown; token?: string };
  }

  return {
    baseUrl,
    async signIn(mobile) {
      // Marks the output before the code is requested, so a second sign-in with the same number
      // cannot pick up its earlier code.
      const since = out.length;
      const sent = await envelope('POST', '/api/sms/send', null, { mobile });
      if (sent.code !== 200) throw new Error(`sms/send: ${sent.msg}`);
      let code: string | undefined;
      // The code reaches `out` asynchronously and may come after the HTTP answer, hence the
      // polling.
      for (const until = Date.now() + 10_000; !code; await sleep(50)) {
        code = new RegExp(`\\[sms\\] ${mobile} → (\\d{6})`).exec(out.slice(since))?.[1];
        if (!code && Date.now() > until) throw new Error(`no SMS code for ${mobile}`);
      }
      const login = await envelope('POST', '/api/login', null, { mobile, validCode: code, lon: 0, lat: 0 });
      if (login.code !== 200 || typeof login.token !== 'string') throw new Error(`login: ${login.msg}`);
      return login.token;
    },
    async call(method, url, token, body) {
      const env = await envelope(method, url, token, body);
      if (env.code !== 200) throw new Error(`${url}: ${env.code} ${env.msg}`);
      return env.data;
    },
    async stop() {
      // The directory is removed only once the process has ended, since a running server could
      // still write to it.
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
