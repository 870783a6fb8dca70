/**
 * Push messages over server-sent events. A notice announces itself by writing one outbox row per
 * recipient in the notice's own transaction (`announceNotice`); open streams read the outbox after the
 * last id they sent. Streams are woken by LISTEN/NOTIFY on PostgreSQL (a row written by any server
 * instance) and by an in-process signal, with a poll as the backstop, so nothing depends on the writer
 * being this process.
 */
import { EventEmitter } from 'node:events';
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import type { Conn, Db } from '../../db/index.js';
import * as repo from './repository.js';
import { pushRecord } from './record.js';

/** Open streams of one user; a further one closes the oldest. */
const MAX_STREAMS_PER_USER = 3;
/** Rows older than this are pruned. */
const OUTBOX_KEEP_MS = 30 * 24 * 3600 * 1000;
const PRUNE_EVERY_MS = 3600 * 1000;
/** How often a waiting stream reads the outbox when nothing woke it. */
const POLL_MS = 2000;
const BATCH = 100;

const localSignal = new EventEmitter();
localSignal.setMaxListeners(0);

export interface NoticeAnnouncement {
  bookId: number;
  /** One recipient; absent for a notice addressed to the whole book. */
  userId?: number;
  /** For a book-wide notice, the keys one of which a bookkeeper must hold to read it (absent: any member). */
  keys?: readonly string[];
  noticeId: number;
  type: string;
  title: string;
  description: string;
  /** The screen the notice is about, "/pages/…" with an optional query. */
  pageUrl: string;
}

/** Writes the outbox rows of one notice; call it inside the notice's transaction. */
export async function announceNotice(trx: Conn, n: NoticeAnnouncement): Promise<void> {
  const users = n.userId !== undefined ? [n.userId] : await repo.bookRecipients(trx, n.bookId, n.keys);
  const [route, query = ''] = n.pageUrl.split('?', 2);
  const createdAt = Date.now();
  await repo.insertEvents(
    trx,
    users.map((userId) => ({
      bookId: n.bookId,
      userId,
      noticeId: n.noticeId,
      type: n.type,
      title: n.title,
      description: n.description,
      route,
      query,
      createdAt,
    })),
  );
  // Streams of this process look again a moment later, once the writer's transaction has ended.
  for (const u of users) setTimeout(() => localSignal.emit('user', u), 20).unref();
}

/** What a stream writes to; the route adapts the HTTP response to it. */
export interface StreamSink {
  write(chunk: string): void;
  end(): void;
}

interface OpenStream {
  userId: number;
  sink: StreamSink;
  closed: boolean;
  wake: () => void;
  stop: () => void;
}

export class PushHub {
  private streams = new Map<number, OpenStream[]>();
  private listener: pg.Client | null = null;
  private lastPrune = 0;
  private closing = false;

  constructor(
    private db: Db,
    private databaseUrl: string | undefined,
    private log: { warn(obj: unknown, msg: string): void },
  ) {
    localSignal.on('user', this.onSignal);
  }

  private onSignal = (userId: number) => {
    for (const s of this.streams.get(Number(userId)) ?? []) s.wake();
  };

  private async ensureListener(): Promise<void> {
    if (!this.databaseUrl || this.listener) return;
    const client = new pg.Client({ connectionString: this.databaseUrl });
    this.listener = client;
    client.on('notification', (m) => this.onSignal(Number(m.payload)));
    client.on('error', (err) => {
      // The poll keeps streams going; the next stream opened listens again.
      this.log.warn({ err }, 'push listener lost');
      this.listener = null;
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${repo.PUSH_CHANNEL}`);
    } catch (err) {
      this.log.warn({ err }, 'push listener failed');
      this.listener = null;
      await client.end().catch(() => undefined);
    }
  }

  private async prune(): Promise<void> {
    const now = Date.now();
    if (now - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = now;
    await repo.pruneBefore(this.db, now - OUTBOX_KEEP_MS);
  }

  /**
   * Serves one stream until the client goes, the token stops being good, a newer stream of the same
   * user pushes it out, or the server stops. `lastEventId` (the client's Last-Event-ID) replays what came
   * after it; without one the stream starts at the user's newest event.
   */
  async serve(
    userId: number,
    lastEventId: number | null,
    sink: StreamSink,
    opts: { heartbeatMs: number; stillValid: () => Promise<boolean>; gone: AbortSignal },
  ): Promise<void> {
    if (this.closing) return sink.end();
    await this.ensureListener();
    await this.prune().catch((err) => this.log.warn({ err }, 'push prune failed'));
    let after = lastEventId ?? (await repo.lastEventId(this.db, userId));
    let wakeUp: (() => void) | null = null;
    let woken: boolean;
    const s: OpenStream = {
      userId,
      sink,
      closed: false,
      wake: () => {
        woken = true;
        wakeUp?.();
      },
      stop: () => {
        if (s.closed) return;
        s.closed = true;
        wakeUp?.();
      },
    };
    opts.gone.addEventListener('abort', s.stop);
    const list = this.streams.get(userId) ?? [];
    list.push(s);
    this.streams.set(userId, list);
    while (list.length > MAX_STREAMS_PER_USER) list.shift()!.stop();

    sink.write(`retry: 1000\nevent: ready\ndata: ${JSON.stringify({ clientId: randomUUID() })}\n\n`);
    let nextBeat = Date.now() + opts.heartbeatMs;
    try {
      while (!s.closed) {
        woken = false;
        const rows = await repo.eventsAfter(this.db, userId, after, BATCH);
        for (const r of rows) {
          const rec = pushRecord(r);
          sink.write(`id: ${rec.id}\nevent: notice\ndata: ${JSON.stringify(rec)}\n\n`);
          after = rec.id;
        }
        if (rows.length === BATCH) continue;
        if (Date.now() >= nextBeat) {
          nextBeat = Date.now() + opts.heartbeatMs;
          if (!(await opts.stillValid())) break;
          sink.write(': ping\n\n');
        }
        if (s.closed || woken) continue;
        await new Promise<void>((resolve) => {
          const timer = setTimeout(done, Math.max(1, Math.min(POLL_MS, nextBeat - Date.now())));
          function done() {
            clearTimeout(timer);
            wakeUp = null;
            resolve();
          }
          wakeUp = done;
        });
      }
    } finally {
      s.closed = true;
      opts.gone.removeEventListener('abort', s.stop);
      const i = list.indexOf(s);
      if (i >= 0) list.splice(i, 1);
      if (list.length === 0 && this.streams.get(userId) === list) this.streams.delete(userId);
      sink.end();
    }
  }

  /** Ends every stream (the server is stopping) and the listener. */
  async close(): Promise<void> {
    this.closing = true;
    localSignal.off('user', this.onSignal);
    for (const list of this.streams.values()) for (const s of [...list]) s.stop();
    await this.listener?.end().catch(() => undefined);
    this.listener = null;
  }
}
