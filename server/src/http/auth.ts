import crypto, { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sqliteOf, type Db, type Conn } from '../db/index.js';
import { EXPECTED_BOOK_HEADER } from '@velmora/common';
import { AppError } from './errors.js';
import { PERMISSION_KEYS, isPermissionKey, type Access } from './permissions.js';
import type { RouteIds } from './routeIds.js';

export interface AuthContext {
  userId: number;
  bookId: number;
  ownerId: number;
  isOwner: boolean;
  /** Granted keys of the current book: all of them for the owner. */
  keys: ReadonlySet<string>;
  sessionId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthContext;
  }
  interface FastifyContextConfig {
    access?: Access;
    ids?: RouteIds;
    writes?: boolean;
  }
}

/** Idle time after which a session ends; every use moves the end forward. */
export const SESSION_IDLE_MS = 30 * 24 * 3600 * 1000;
/** last_used_at is rewritten at most this often, so reads do not turn into writes. */
const TOUCH_EVERY_MS = 60 * 1000;

// Every protected request hashes its token: the one-shot hash (Node 20.12+) skips building a Hash object,
// about a third of the cost.
const oneShot = (crypto as { hash?: (algorithm: string, data: string, encoding: 'hex') => string }).hash;

export function hashToken(token: string): string {
  return oneShot ? oneShot('sha256', token, 'hex') : createHash('sha256').update(token).digest('hex');
}

/** 256 random bits; only the hash is stored. */
export async function issueToken(db: Conn, userId: number, bookId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const t = Date.now();
  await db
    .insertInto('session')
    .values({ token_hash: hashToken(token), user_id: userId, book_id: bookId, created_at: t, last_used_at: t })
    .execute();
  await db.updateTable('app_user').set({ last_book_id: bookId }).where('id', '=', userId).execute();
  return token;
}

export async function revokeSession(db: Conn, sessionId: number): Promise<void> {
  forgetSessions(db);
  await db.updateTable('session').set({ revoked_at: Date.now() }).where('id', '=', sessionId).where('revoked_at', 'is', null).execute();
}

/** Ends every live session of a user, optionally only those opened on one book. */
export async function revokeUserSessions(db: Conn, userId: number, bookId?: number): Promise<void> {
  forgetSessions(db);
  let q = db.updateTable('session').set({ revoked_at: Date.now() }).where('user_id', '=', userId).where('revoked_at', 'is', null);
  if (bookId !== undefined) q = q.where('book_id', '=', bookId);
  await q.execute();
}

const ALL_KEYS: ReadonlySet<string> = new Set(PERMISSION_KEYS);

export function parseKeys(text: string): Set<string> {
  return new Set(
    text
      .split(',')
      .map((k) => k.trim())
      .filter(isPermissionKey),
  );
}

function sessionQuery(db: Db) {
  return db
    .selectFrom('session')
    .innerJoin('app_user', 'app_user.id', 'session.user_id')
    .innerJoin('account_book', 'account_book.id', 'session.book_id')
    .leftJoin('membership', (j) => j.onRef('membership.book_id', '=', 'session.book_id').onRef('membership.user_id', '=', 'session.user_id'))
    .select([
      'session.id as sessionId',
      'session.user_id as userId',
      'session.book_id as bookId',
      'session.last_used_at as lastUsed',
      'session.revoked_at as revokedAt',
      'app_user.active as active',
      'account_book.owner_id as ownerId',
      'membership.state as memberState',
      'membership.keys as memberKeys',
    ])
    .where('session.token_hash', '=', '')
    .compile();
}

interface SessionRow {
  sessionId: number;
  userId: number;
  bookId: number;
  lastUsed: number;
  revokedAt: number | null;
  active: number;
  ownerId: number;
  memberState: string | null;
  memberKeys: string | null;
}

// Every protected request runs this query: it is built once per database, only the hash changes. On
// SQLite it runs as a prepared statement straight on the one connection, without waiting for a
// transaction in progress; it may then see that transaction's session changes (a revocation, a new
// token) a moment early, which errs on the side of refusing.
const sessionLookups = new WeakMap<Db, (hash: string) => Promise<SessionRow | undefined>>();

function sessionLookup(db: Db): (hash: string) => Promise<SessionRow | undefined> {
  let lookup = sessionLookups.get(db);
  if (lookup) return lookup;
  const compiled = sessionQuery(db);
  const sqlite = sqliteOf(db);
  if (sqlite) {
    const stmt = sqlite.prepare(compiled.sql);
    lookup = async (hash) => stmt.get(hash) as SessionRow | undefined;
  } else {
    lookup = async (hash) => {
      const query: typeof compiled = { ...compiled, parameters: [hash] };
      return (await db.executeQuery(query)).rows[0] as SessionRow | undefined;
    };
  }
  sessionLookups.set(db, lookup);
  return lookup;
}

/**
 * How long a session read is answered from memory. Another server process sees a revocation, a stopped
 * bookkeeper or changed keys within this time; this process forgets at once (forgetSessions).
 */
export const SESSION_CACHE_MS = 500;
/** After a change, sessions are read afresh for this long, so a read begun before the change commits is not kept. */
const QUIET_MS = 1000;
/** Sessions kept at most; past this the cache starts over rather than grow. */
const SESSION_CACHE_ENTRIES = 10_000;

interface SessionCache {
  rows: Map<string, { row: SessionRow; at: number }>;
  /** Counts forgets: a read that started before one is not kept. */
  generation: number;
  quietUntil: number;
}

// Per database, found through the handle's adapter, which a transaction shares with the handle it came from.
const sessionCaches = new WeakMap<object, SessionCache>();

function cacheOf(db: Conn): SessionCache {
  const key = db.getExecutor().adapter;
  let c = sessionCaches.get(key);
  if (!c) sessionCaches.set(key, (c = { rows: new Map(), generation: 0, quietUntil: 0 }));
  return c;
}

/**
 * Drops every session this process holds in memory for the database: called by whatever revokes sessions
 * or changes what a session may do (sign-out, book switch, stopped or removed bookkeeper, changed keys,
 * closed account), so this process refuses or re-reads at once.
 */
export function forgetSessions(db: Conn): void {
  const c = cacheOf(db);
  c.rows.clear();
  c.generation++;
  c.quietUntil = Date.now() + QUIET_MS;
}

async function sessionRow(db: Db, hash: string, t: number): Promise<SessionRow | undefined> {
  const c = cacheOf(db);
  const hit = c.rows.get(hash);
  if (hit && t - hit.at < SESSION_CACHE_MS) return hit.row;
  const generation = c.generation;
  const row = await sessionLookup(db)(hash);
  // Only sessions that exist are kept: unknown tokens cannot fill the memory.
  if (row && generation === c.generation && t >= c.quietUntil) {
    if (c.rows.size >= SESSION_CACHE_ENTRIES) c.rows.clear();
    c.rows.set(hash, { row, at: t });
  }
  return row;
}

/**
 * Resolves a token to (user, current book, keys), or null when it is unknown, revoked, idle too long,
 * or when its holder no longer belongs to the book (stopped or removed bookkeeper, closed account).
 */
export async function resolveToken(db: Db, token: string): Promise<AuthContext | null> {
  if (!token || token.length > 200) return null;
  const t = Date.now();
  const row = await sessionRow(db, hashToken(token), t);
  if (!row || row.revokedAt !== null || row.active !== 1) return null;
  if (t - row.lastUsed > SESSION_IDLE_MS) return null;
  const isOwner = row.ownerId === row.userId;
  if (!isOwner && row.memberState !== '0') return null;
  if (t - row.lastUsed > TOUCH_EVERY_MS) {
    await db.updateTable('session').set({ last_used_at: t }).where('id', '=', row.sessionId).execute();
    row.lastUsed = t;
  }
  return {
    userId: row.userId,
    bookId: row.bookId,
    ownerId: row.ownerId,
    isOwner,
    keys: isOwner ? ALL_KEYS : parseKeys(row.memberKeys ?? ''),
    sessionId: row.sessionId,
  };
}

export function hasAccess(auth: AuthContext, access: Access): boolean {
  if (access === 'public' || access === 'member') return true;
  if (access === 'owner') return auth.isOwner;
  return access.anyOf.some((k) => auth.keys.has(k));
}

export function requireKey(auth: AuthContext, ...keys: string[]): void {
  if (!keys.some((k) => auth.keys.has(k))) throw new AppError('FORBIDDEN');
}

export interface DeclaredRoute {
  method: string;
  url: string;
  access: Access;
  /** The id parameters and whether the route writes, as declared next to its access. */
  ids?: RouteIds;
  writes?: boolean;
  /** The request schemas, read by the generated request suite. */
  schema?: { body?: unknown; querystring?: unknown; params?: unknown };
}

/**
 * One hook enforces the access every /api/ route declares. A route that declares nothing is a
 * programming error and stops the server from starting, so no endpoint is open by accident.
 */
export function installAuth(app: FastifyInstance, db: Db, routes: DeclaredRoute[]): void {
  app.decorateRequest('auth', null as unknown as AuthContext);
  app.addHook('onRoute', (opts) => {
    if (!opts.url.startsWith('/api/')) return;
    const config = opts.config as { access?: Access; ids?: RouteIds; writes?: boolean } | undefined;
    const access = config?.access;
    if (!access) throw new Error(`route ${String(opts.method)} ${opts.url} declares no access`);
    const schema = opts.schema as DeclaredRoute['schema'];
    for (const m of ([] as string[]).concat(opts.method as string | string[])) {
      if (m !== 'HEAD') routes.push({ method: m, url: opts.url, access, ids: config.ids, writes: config.writes, schema });
    }
  });
  app.addHook('onRequest', async (req: FastifyRequest) => {
    const access = req.routeOptions.config?.access;
    if (!access || access === 'public') return;
    const header = req.headers.authorization;
    const auth = await resolveToken(db, typeof header === 'string' ? header : '');
    if (!auth) throw new AppError('UNAUTHENTICATED');
    if (!hasAccess(auth, access)) throw new AppError('FORBIDDEN');
    // A record made in one book and sent later is refused once the session has moved to another book.
    const expected = req.headers[EXPECTED_BOOK_HEADER];
    if (typeof expected === 'string' && expected !== String(auth.bookId)) throw new AppError('BOOK_MISMATCH');
    req.auth = auth;
  });
}
