import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Conn, Db } from '../../db/index.js';
import { shopDate } from '../../lib/time.js';
import { AppError } from '../../http/errors.js';
import { issueToken, resolveToken, revokeSession, type AuthContext } from '../../http/auth.js';
import { createBook, formatBook, seedBook } from '../book/service.js';
import { permissionText } from './record.js';
import * as repo from './repository.js';
import type { SmsProvider } from './sms.js';

export const MOBILE = /^1[3-9]\d{9}$/;

/** Sign-in code rules: how long a code lives, how often and how many times one may be asked for. */
export const SMS_RULES = {
  ttlMs: 5 * 60 * 1000,
  maxTries: 5,
  /** Between two codes of one purpose to one number; each purpose waits on its own. */
  cooldownMs: 60 * 1000,
  /**
   * Per number and client address in a shop day (UTC+8): one address sending to a number again and
   * again (someone else's, to lock it out) uses up only its own share of the number's codes.
   */
  perMobilePerAddressPerDay: 10,
  /** Per number and shop day across all addresses: the refusal tells the user to try again tomorrow. */
  perMobilePerDay: 30,
  /** Per client address and clock hour, across all numbers. */
  perIpPerHour: 30,
} as const;

/** What a code confirms: signing in, admitting a bookkeeper, or closing one's own account. */
export type SmsPurpose = 'login' | 'employee' | 'close';

function hashCode(mobile: string, purpose: string, code: string): string {
  return createHash('sha256').update(`${purpose}:${mobile}:${code}`).digest('hex');
}

/**
 * The unit the per-address cap counts: an IPv4 address, or the /64 network of an IPv6 address (one
 * subscriber usually holds a whole /64, so counting single addresses would not limit anyone).
 */
function addressBucket(ip: string): string {
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (v4) return v4[1];
  if (!ip.includes(':')) return ip.slice(0, 64);
  const [head, tail = ''] = ip.toLowerCase().split('%')[0].split('::');
  const left = head ? head.split(':') : [];
  const right = ip.includes('::') && tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return (
    groups
      .slice(0, 4)
      .map((g) => g.replace(/^0+(?=.)/, ''))
      .join(':') + '::/64'
  );
}

export async function sendCode(
  db: Db,
  sms: SmsProvider,
  req: { mobile: string; purpose: SmsPurpose; ip: string; bookId?: number; log?: FastifyBaseLogger },
): Promise<void> {
  if (!MOBILE.test(req.mobile)) throw new AppError('MOBILE_INVALID');
  const t = Date.now();
  const address = addressBucket(req.ip);
  // A sign-in code asked for just after a bookkeeper invitation (or the other way round) is not held back.
  const coolKey = `cool:${req.purpose}:${req.mobile}`;
  const dayKey = `day:${req.mobile}:${shopDate(t)}`;
  const pairKey = `dayip:${req.mobile}:${address}:${shopDate(t)}`;
  const ipKey = `ip:${address}:${Math.floor(t / 3_600_000)}`;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');

  // The limits and the new code commit together: a refused request changes no counter.
  const codeId = await db.transaction().execute(async (trx) => {
    if (!(await repo.claimThrottle(trx, coolKey, t, { cooldownMs: SMS_RULES.cooldownMs }))) throw new AppError('SMS_COOLDOWN');
    if (!(await repo.claimThrottle(trx, pairKey, t, { cap: SMS_RULES.perMobilePerAddressPerDay }))) throw new AppError('SMS_DAILY_CAP');
    if (!(await repo.claimThrottle(trx, dayKey, t, { cap: SMS_RULES.perMobilePerDay }))) throw new AppError('SMS_DAILY_CAP');
    if (!(await repo.claimThrottle(trx, ipKey, t, { cap: SMS_RULES.perIpPerHour }))) throw new AppError('SMS_IP_CAP');
    // A new code replaces any earlier one of the same purpose.
    await repo.voidOpenCodes(trx, req.mobile, req.purpose, t);
    return repo.insertCode(trx, {
      mobile: req.mobile,
      purpose: req.purpose,
      bookId: req.bookId ?? null,
      codeHash: hashCode(req.mobile, req.purpose, code),
      ip: req.ip.slice(0, 64),
      sentAt: t,
      expiresAt: t + SMS_RULES.ttlMs,
    });
  });

  try {
    await sms.send(req.mobile, code, req.purpose);
  } catch (e) {
    // Nothing reached the phone: void the code and give the attempt back, so the user may retry at once.
    await db.transaction().execute(async (trx) => {
      await repo.markCodeUsed(trx, codeId, t);
      await repo.releaseThrottle(trx, coolKey, [pairKey, dayKey, ipKey], t);
    });
    req.log?.error({ err: e }, 'SMS provider failed');
    throw new AppError('SMS_SEND_FAILED');
  }

  // Old counters and codes serve no rule any more.
  if (randomInt(0, 50) === 0) await repo.pruneCodes(db, t - 2 * 24 * 3600 * 1000);
}

/**
 * Checks and consumes a code. Each check takes one try before comparing, in one conditional UPDATE,
 * so parallel guesses cannot exceed the try limit; the fifth wrong try voids the code.
 * `bookId` binds "employee" codes to the book they were requested for.
 */
export async function consumeCode(db: Db, req: { mobile: string; purpose: SmsPurpose; code: string; bookId?: number }): Promise<void> {
  const t = Date.now();
  const row = await repo.openCode(db, req.mobile, req.purpose, req.bookId);
  if (!row || row.expires_at < t) throw new AppError('SMS_CODE_EXPIRED');
  const took = await repo.takeCodeTry(db, row.id, SMS_RULES.maxTries);
  if (!took) throw new AppError('SMS_CODE_EXPIRED');
  const given = Buffer.from(hashCode(req.mobile, req.purpose, req.code));
  if (!timingSafeEqual(given, Buffer.from(row.code_hash))) {
    if (took.tries >= SMS_RULES.maxTries) {
      await repo.markCodeUsed(db, row.id, t);
      throw new AppError('SMS_CODE_EXPIRED', '验证码错误次数过多，请重新获取');
    }
    throw new AppError('SMS_CODE_WRONG');
  }
  // Single use: the update only succeeds for the first of two racing sign-ins.
  if (!(await repo.markCodeUsed(db, row.id, t))) throw new AppError('SMS_CODE_EXPIRED');
}

/** Finds the user of a mobile, or creates the user with a first book of their own. */
export async function findOrCreateUser(db: Db, mobile: string): Promise<{ userId: number; bookId: number; created: boolean }> {
  return db.transaction().execute(async (trx) => {
    const user = await repo.activeUserByMobile(trx, mobile);
    if (user) {
      const bookId = await currentBookFor(trx, user.id, user.last_book_id);
      if (bookId !== null) return { userId: user.id, bookId, created: false };
      // Every signed-in user has a book: one whose last book was taken away gets a new own book.
      return { userId: user.id, bookId: await createBook(trx, user.id, '我的账本'), created: false };
    }
    const userId = await repo.insertUser(trx, mobile, mobile.slice(-4), Date.now());
    const bookId = await createBook(trx, userId, '我的账本');
    return { userId, bookId, created: true };
  });
}

/** The book a user signs into: the last one used if still theirs or still an active membership, else their first own book. */
export async function currentBookFor(db: Conn, userId: number, lastBookId: number | null): Promise<number | null> {
  if (lastBookId !== null && (await canUseBook(db, userId, lastBookId))) return lastBookId;
  const own = await repo.firstOwnBook(db, userId);
  if (own) return own.id;
  const member = await repo.firstActiveMembership(db, userId);
  return member?.book_id ?? null;
}

async function canUseBook(db: Conn, userId: number, bookId: number): Promise<boolean> {
  const book = await repo.bookOwner(db, bookId);
  if (!book) return false;
  if (book.owner_id === userId) return true;
  const m = await repo.membershipState(db, bookId, userId);
  return m?.state === '0';
}

/** Signs in with a login code; `reg` "1" when the number was new. */
export async function signIn(db: Db, mobile: string, code: string): Promise<{ token: string; reg: '0' | '1' }> {
  await consumeCode(db, { mobile, purpose: 'login', code });
  const { userId, bookId, created } = await findOrCreateUser(db, mobile);
  return { token: await issueToken(db, userId, bookId), reg: created ? '1' : '0' };
}

/** Revokes the token's session when there is one: signing out never fails. */
export async function signOut(db: Db, authorization: string): Promise<void> {
  const auth = await resolveToken(db, authorization);
  if (auth) await revokeSession(db, auth.sessionId);
}

/** The owner's session of the caller, needed to ask for a bookkeeper code of his book. */
export async function ownerOf(db: Db, authorization: string): Promise<AuthContext> {
  const auth = await resolveToken(db, authorization);
  if (!auth) throw new AppError('UNAUTHENTICATED');
  if (!auth.isOwner) throw new AppError('FORBIDDEN');
  return auth;
}

/** A new token for another book of the caller; the old session ends. */
export async function switchBook(db: Db, auth: AuthContext, bookId: number): Promise<string> {
  if (!(await canUseBook(db, auth.userId, bookId))) throw new AppError('NOT_FOUND', '账本不存在');
  return db.transaction().execute(async (trx) => {
    await revokeSession(trx, auth.sessionId);
    return issueToken(trx, auth.userId, bookId);
  });
}

/**
 * Empties the current book (its members stay) and answers a fresh token for it, with the stored files
 * only the wiped records named (to remove once this has committed).
 */
export async function formatCurrentBook(db: Db, auth: AuthContext): Promise<{ token: string; files: string[] }> {
  return db.transaction().execute(async (trx) => {
    const files = await formatBook(trx, auth.bookId);
    await seedBook(trx, auth.bookId);
    await revokeSession(trx, auth.sessionId);
    return { token: await issueToken(trx, auth.userId, auth.bookId), files };
  });
}

/** The active user of a number, created (without a book) when there is none, as when a bookkeeper is admitted. */
export async function userIdForMobile(db: Conn, mobile: string, name: string): Promise<number> {
  const user = await repo.activeUserByMobile(db, mobile);
  return user ? user.id : repo.insertUser(db, mobile, name, Date.now());
}

/** The caller's keys as one text. */
export function fieldPermission(auth: AuthContext): string {
  return permissionText(auth.keys);
}
