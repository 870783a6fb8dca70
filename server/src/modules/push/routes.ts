import type { FastifyInstance } from 'fastify';
import { resolveToken } from '../../http/auth.js';
import { PushHub } from './service.js';

/** A comment line this often keeps proxies from cutting an idle stream; the token is checked again each time. */
const HEARTBEAT_MS = 25_000;

export default async function pushRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.services;
  const hub = new PushHub(db, config.databaseUrl, app.log);
  app.addHook('preClose', () => hub.close());

  // The token travels in the authorization header like on every other call (the app reads the stream
  // with fetch), never in the address; the stream carries only the token's own user's events.
  app.get('/api/push/stream', { config: { access: 'member', writes: false, ids: {} } }, async (req, reply) => {
    const token = String(req.headers.authorization ?? '');
    const last = /^\d{1,15}$/.test(String(req.headers['last-event-id'] ?? '')) ? Number(req.headers['last-event-id']) : null;
    const gone = new AbortController();
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-store',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    });
    res.on('close', () => gone.abort());
    await hub.serve(
      req.auth.userId,
      last,
      {
        write: (chunk) => {
          if (!res.writableEnded && !res.destroyed) res.write(chunk);
        },
        end: () => {
          if (!res.writableEnded) res.end();
        },
      },
      {
        heartbeatMs: config.pushHeartbeatMs ?? HEARTBEAT_MS,
        stillValid: async () => (await resolveToken(db, token))?.userId === req.auth.userId,
        gone: gone.signal,
      },
    );
  });
}
