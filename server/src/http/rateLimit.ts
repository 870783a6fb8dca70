import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { failure } from './envelope.js';
import { ERRORS } from './errors.js';

/** The cap counts requests per address in fixed windows of a minute. */
const WINDOW_MS = 60_000;
/** How often this process adds its counts to the shared ones and reads back the other processes'. */
export const SHARE_EVERY_MS = 200;

interface Counter {
  window: number;
  /** This process's requests in the window. */
  own: number;
  /** Of those, how many were added to the shared counter. */
  shared: number;
  /** The other processes' requests in the window, as last read. */
  others: number;
}

/**
 * The address a request is counted under. An IPv6 client usually holds a whole /64, so it counts as one
 * address; IPv4 (also written as IPv6-mapped) counts per address.
 */
export function addressKey(ip: string): string {
  if (!ip.includes(':')) return ip;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).join(':')}::/64`;
}

/**
 * The per-address cap of the whole API, checked in the request's first hook without waiting on anything:
 * counts are kept in memory per address and window. With `db` (several server processes on one
 * database) each process adds its counts to a shared counter every SHARE_EVERY_MS and reads back the
 * total, so an address that spreads its requests over the processes passes the cap by at most what
 * reaches them within one such interval.
 */
export function installRateLimit(app: FastifyInstance, opts: { max: number; db?: Db }): void {
  const counters = new Map<string, Counter>();
  let lastSweep = 0;

  const sweep = (window: number) => {
    if (window === lastSweep) return;
    lastSweep = window;
    // A past minute's counts decide nothing any more (nor are they shared): its addresses go.
    for (const [k, c] of counters) if (c.window < window) counters.delete(k);
  };

  app.addHook('onRequest', (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
    if (!req.url.startsWith('/api/')) return done();
    const t = Date.now();
    const window = Math.floor(t / WINDOW_MS);
    sweep(window);
    const key = addressKey(req.ip);
    let c = counters.get(key);
    if (!c || c.window !== window) {
      c = { window, own: 0, shared: 0, others: 0 };
      counters.set(key, c);
    }
    c.own++;
    if (c.own + c.others <= opts.max) return done();
    const retryAfter = Math.ceil(((window + 1) * WINDOW_MS - t) / 1000);
    reply.status(200).header('retry-after', String(retryAfter)).send(failure(ERRORS.TOO_MANY.code, ERRORS.TOO_MANY.msg));
  });

  const db = opts.db;
  if (!db) return;
  let sharing: Promise<void> | null = null;
  let purged = 0;
  const share = async () => {
    const window = Math.floor(Date.now() / WINDOW_MS);
    const adding = [...counters].filter(([, c]) => c.window === window && c.own > c.shared).map(([key, c]) => ({ key, c, n: c.own - c.shared }));
    if (adding.length > 0) {
      // The total comes back with the addition: what the other processes counted is the rest of it.
      const rows = await sql<{ address: string; n: number }>`
        insert into rate_window (address, window_no, n)
        values ${sql.join(adding.map((a) => sql`(${a.key}, ${window}, ${a.n})`))}
        on conflict (address, window_no) do update set n = rate_window.n + excluded.n
        returning address, n`.execute(db);
      const total = new Map(rows.rows.map((r) => [r.address, Number(r.n)]));
      for (const a of adding) {
        a.c.shared += a.n;
        a.c.others = Math.max(0, (total.get(a.key) ?? a.c.shared) - a.c.shared);
      }
    }
    // Addresses past half the cap, as every process counted them: this process then knows a busy address
    // even before it sends anything here, or while it sends nothing new.
    const busy = await sql<{ address: string; n: number }>`
      select address, n from rate_window where window_no = ${window} and n >= ${Math.ceil(opts.max / 2)}`.execute(db);
    for (const r of busy.rows) {
      let c = counters.get(r.address);
      if (!c || c.window !== window) counters.set(r.address, (c = { window, own: 0, shared: 0, others: 0 }));
      c.others = Math.max(c.others, Number(r.n) - c.shared);
    }
    if (purged !== window) {
      purged = window;
      await sql`delete from rate_window where window_no < ${window - 1}`.execute(db);
    }
  };
  const timer = setInterval(() => {
    if (sharing) return;
    sharing = share()
      .catch((err: unknown) => app.log.warn({ err }, 'request counts not shared'))
      .finally(() => (sharing = null));
  }, SHARE_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await sharing;
  });
}
