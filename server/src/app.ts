import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import Fastify, { LogController, type FastifyInstance, type FastifyError } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { serializerCompiler, validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import type { Config } from './config.js';
import { isPostgres, type Db } from './db/index.js';
import { AppError, ERRORS, ledgerFailure } from './http/errors.js';
import { failure } from './http/envelope.js';
import { installAuth, type DeclaredRoute } from './http/auth.js';
import { installRateLimit } from './http/rateLimit.js';
import { lazyChildLogger } from './http/logger.js';
import { clientErrorHandler, frameworkErrors, installRequestGuards } from './http/guards.js';
import { installJsonCompression } from './http/compress.js';
import { createLedger, LedgerRefusal, type Ledger } from './ledger/index.js';
import { registerModules } from './modules/index.js';
import { lowStockListener } from './modules/content/lowStock.js';
import { saleCostListener } from './modules/order/sale.service.js';
import { maintenanceCostListener } from './modules/maintenance/service.js';
import { smsFromConfig, type SmsProvider } from './modules/auth/sms.js';
import { DEFAULT_SHOP_TIME_ZONE, setShopTimeZone } from './lib/time.js';

export interface Deps {
  db: Db;
  sms?: SmsProvider;
  /** Where the log goes (stdout when absent); tests read it to see what a crash recorded. */
  logStream?: { write(line: string): void };
}

export interface Services {
  config: Config;
  db: Db;
  sms: SmsProvider;
  /** Posts and reverses entries, notifying the stock listeners (low-stock notices) it was built with. */
  ledger: Ledger;
  /** Every /api/ route with the access it declares, filled as routes register. */
  routes: DeclaredRoute[];
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

/**
 * The policy of the app's own pages: its scripts only, pictures from anywhere secure, no plugins, and framing
 * only by the app itself (its web view shows the agreement, the privacy text and articles of this origin).
 */
/**
 * Files under /assets/ carry a hash of their content in their name: a new build gives new names, so the
 * browser may keep them for good and never ask again. Everything else (the page, the worker, the region
 * file) keeps its name across builds and is revalidated on every load.
 */
export function cacheControlFor(url: string): string {
  return url.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "media-src 'self' data: blob:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

/** A share code in an address opens a customer's bill to whoever holds it: the log keeps only its start. */
function redactedUrl(url: string): string {
  return url.replace(/([?&](?:code|token|key)=)([^&#]*)/gi, (_m, name: string, v: string) => `${name}${v.slice(0, 2)}***`);
}

function requestForLog(req: { method: string; url: string; ip?: string }) {
  return { method: req.method, url: redactedUrl(req.url), remoteAddress: req.ip };
}

/** Bodies above this are refused with the envelope, before any handler runs (uploads have their own cap). */
export const BODY_LIMIT = 1024 * 1024;

function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0] as { keyword?: string; message?: string; instancePath?: string; params?: { keys?: unknown } } | undefined;
  const msg = first?.message ?? '';
  // Our own schema messages are Chinese sentences; library defaults are not shown to users.
  if (/[\u4e00-\u9fa5]/.test(msg)) return msg;
  if (first?.keyword === 'unrecognized_keys' && Array.isArray(first.params?.keys)) {
    return `不支持的参数：${first.params.keys.map((k) => String(k).slice(0, 40)).join('、')}`;
  }
  const field = (first?.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  return field ? `请求参数有误（${field}）` : ERRORS.BAD_INPUT.msg;
}

export async function buildApp(config: Config, deps: Deps): Promise<FastifyInstance> {
  const app = Fastify({
    logger: deps.logStream
      ? { level: config.logLevel, stream: deps.logStream, serializers: { req: requestForLog } }
      : { level: config.logLevel, serializers: { req: requestForLog } },
    logController: new LogController({ disableRequestLogging: !config.logRequests }),
    childLoggerFactory: lazyChildLogger,
    bodyLimit: BODY_LIMIT,
    genReqId: () => randomUUID(),
    // Only a known proxy may name the client address: otherwise anyone could spoof X-Forwarded-For
    // and slip past the per-address limits.
    trustProxy: config.trustProxy,
    // A request that still arrives on an open connection while stopping is served (and told to hang up,
    // below) rather than answered with a bare 503 outside the envelope.
    return503OnClosing: false,
    // Refusals of the router and the HTTP parser answer with the envelope too.
    frameworkErrors,
    clientErrorHandler,
  }).withTypeProvider<ZodTypeProvider>();
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);

  // The shop's days, before anything dates a document; an unknown zone stops the start.
  setShopTimeZone(config.shopTimeZone ?? DEFAULT_SHOP_TIME_ZONE);
  // Decided before anything listens: a server that cannot deliver codes must not start.
  const sms = deps.sms ?? smsFromConfig(config, app.log);
  const ledger = createLedger({ stockListeners: [lowStockListener], costListeners: [saleCostListener, maintenanceCostListener] });
  const services: Services = { config, db: deps.db, sms, ledger, routes: [] };
  app.decorate('services', services);

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof AppError) return reply.status(200).send(failure(err.code, err.message));
    if (err instanceof LedgerRefusal) {
      const known = ledgerFailure(err);
      return reply.status(200).send(failure(known.code, known.message));
    }
    if (err.validation) return reply.status(200).send(failure(ERRORS.BAD_INPUT.code, validationMessage(err)));
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413)
      return reply.status(200).send(failure(ERRORS.BODY_TOO_LARGE.code, ERRORS.BODY_TOO_LARGE.msg));
    if (err.statusCode === 429) return reply.status(200).send(failure(ERRORS.TOO_MANY.code, ERRORS.TOO_MANY.msg));
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.status(200).send(failure(ERRORS.BAD_INPUT.code, ERRORS.BAD_INPUT.msg));
    }
    // An unknown crash: the user reads a plain sentence; the details stay in the log under the request
    // id, which the answer carries in a header so a report can be matched with the log.
    req.log.error({ err, reqId: req.id, method: req.method, url: req.routeOptions.url ?? req.url.split('?')[0] }, 'unhandled error');
    return reply.status(200).header('x-request-id', req.id).send(failure(ERRORS.SERVER.code, ERRORS.SERVER.msg));
  });

  // Several processes can serve one PostgreSQL database: their counts are added up there.
  installRateLimit(app, { max: config.rateLimitPerMinute, db: isPostgres(deps.db) ? deps.db : undefined });
  await app.register(formbody, { bodyLimit: BODY_LIMIT });

  installRequestGuards(app);
  installJsonCompression(app);
  installAuth(app, deps.db, services.routes);
  await registerModules(app);

  const dist = config.appDistDir;
  const hasApp = !!dist && fs.existsSync(path.join(dist, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: dist!,
      prefix: '/',
      wildcard: false,
      index: ['index.html'],
      // The build writes a brotli and a gzip copy beside each file; the one the browser accepts goes out.
      preCompressed: true,
      // Caching is decided below, per kind of file.
      cacheControl: false,
      // The app runs only its own scripts, in no one else's frame: a text that slips past escaping
      // still cannot load or run a script.
      setHeaders: (res: { header(k: string, v: string): unknown; request?: { url: string } }) => {
        res.header('content-security-policy', APP_CSP);
        res.header('x-frame-options', 'SAMEORIGIN');
        // The offline worker (not under /assets/) is asked for every time too, or a new release would wait
        // behind a cached worker.
        res.header('cache-control', cacheControlFor(res.request?.url ?? ''));
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.status(200).send(failure(ERRORS.ROUTE_NOT_FOUND.code, ERRORS.ROUTE_NOT_FOUND.msg));
    // The app routes on the client; unknown paths get the app shell.
    if (hasApp && req.method === 'GET') return reply.type('text/html').sendFile('index.html');
    return reply.status(404).type('text/plain').send('Not found');
  });

  // On close, answers still being worked out tell their client to hang up, so a kept-alive connection
  // does not hold the stop open; only then, with no request left, the database closes.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    // Every answer is what its content type says: no browser guesses a script out of a picture or a JSON.
    reply.header('x-content-type-options', 'nosniff');
    done(null, payload);
  });
  app.addHook('onClose', async () => {
    await deps.db.destroy();
  });
  return app;
}
