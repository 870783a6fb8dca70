import path from 'node:path';

export interface Config {
  /** Port the HTTP server listens on. */
  port: number;
  /** Where the SQLite file and uploaded files live. */
  dataDir: string;
  /** postgres://… switches from the embedded SQLite file to PostgreSQL. */
  databaseUrl?: string;
  /** "console" prints codes on the server log; any other value must be a configured provider. */
  smsProvider: string;
  /** For SMS_PROVIDER=webhook: the gateway address and its bearer secret. */
  smsWebhookUrl?: string;
  smsWebhookSecret?: string;
  production: boolean;
  /** Built app served at "/"; absent in tests that only exercise the API. */
  appDistDir?: string;
  /** Absolute base for addresses the server hands out (uploads, share links); derived from the request when empty. */
  publicBaseUrl?: string;
  /**
   * Whether X-Forwarded-For names the client: false (the socket address) unless the server sits behind
   * a proxy; then "true" or the proxy's addresses (comma-separated), as Fastify's trustProxy takes them.
   */
  trustProxy: boolean | string;
  /** Per-IP request cap per minute for the whole API. */
  rateLimitPerMinute: number;
  logLevel: string;
  /** One log line per request (method, url, status, time). Off by default: a proxy usually keeps that log. */
  logRequests: boolean;
  /** The zone the shop's days are counted in (SHOP_TIME_ZONE); Asia/Shanghai when not set. */
  shopTimeZone?: string;
  /** The space one book's uploaded files may take (BOOK_STORAGE_QUOTA_MB); 2 GB when not set. */
  bookQuotaBytes?: number;
  /** Time between the push stream's heartbeats (and token checks); 25 s when not set. */
  pushHeartbeatMs?: number;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): Config {
  const root = path.resolve(import.meta.dirname, '../..');
  return {
    port: Number(env.PORT ?? 8080),
    dataDir: path.resolve(env.DATA_DIR ?? path.join(root, 'data')),
    databaseUrl: env.DATABASE_URL || undefined,
    smsProvider: env.SMS_PROVIDER || 'console',
    smsWebhookUrl: env.SMS_WEBHOOK_URL || undefined,
    smsWebhookSecret: env.SMS_WEBHOOK_SECRET || undefined,
    production: env.NODE_ENV === 'production',
    appDistDir: path.join(root, 'app', 'dist'),
    publicBaseUrl: env.PUBLIC_BASE_URL || undefined,
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    rateLimitPerMinute: Number(env.RATE_LIMIT_PER_MINUTE ?? 600),
    logLevel: env.LOG_LEVEL ?? 'info',
    logRequests: env.LOG_REQUESTS === '1' || env.LOG_REQUESTS === 'true',
    shopTimeZone: env.SHOP_TIME_ZONE || undefined,
    bookQuotaBytes: env.BOOK_STORAGE_QUOTA_MB ? Number(env.BOOK_STORAGE_QUOTA_MB) * 1024 * 1024 : undefined,
  };
}

function parseTrustProxy(v: string | undefined): boolean | string {
  if (!v || v === 'false' || v === '0') return false;
  if (v === 'true' || v === '1') return true;
  return v;
}
