import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db, Trx } from '../../db/index.js';
import { shopDate } from '../../lib/time.js';
import { AppError } from '../../http/errors.js';
import { createBook } from '../book/service.js';
import type { SmsProvider } from './sms.js';

export const MOBILE = /^1[3-9]\d{9}$/;

/** Sign-in code rules: how long a code lives, how often and how many times one may be asked for. */
export const SMS_RULES = {
  ttlMs: 5 * 60 * 1000,
  maxTries: 5,
  cooldownMs: 60 * 1000,
  /** Per number and shop day (UTC+8): the refusal tells the user to try again tomorrow. */
  perMobilePerDay: 10,
  /** Per client address and clock hour, across all numbers. */
  perIpPerHour: 30,
} as const;

/** What a code confirms: signing in, admitting a bookkeeper, or closing one's own account. */
export type SmsPurpose = 'login' | 'employee' | 'close';

function hashCode(mobile: string, purpose: string, code: string): string {
  return createHash('sha256').update(`${purpose}:${mobile}:${code}`).digest('hex');
}

/**
 * Claims one unit of a counter, or answers false when the counter is at its cap. One conditional
 * UPDATE decides, so concurrent requests cannot both take the last unit.
 */
async function claim(trx: Trx, key: string, t: number, rule: { cap: number } | { cooldownMs: number }): Promise<boolean> {
  await trx.insertInto('sms_throttle').values({ key, n: 0, at: 0 }).onConflict((oc) => oc.column('key').doNothing()).execute();
  let q = trx.updateTable('sms_throttle').set((eb) => ({ n: eb('n', '+', 1), at: t })).where('key', '=', key);
  q = 'cap' in rule ? q.where('n', '<', rule.cap) : q.where('at', '<=', t - rule.cooldownMs);
  const r = await q.executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * The unit the per-address cap counts: an IPv4 address, or the /64 network of an IPv6 address (one
 * subscriber usually holds a whole /64, so counting single addresses would not limit anyone).
 */
export function addressBucket(ip: string): string {
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (v4) return v4[1];
  if (!ip.includes(':')) return ip.slice(0, 64);
  const [head, tail = ''] = ip.toLowerCase().split('%')[0].split('::');
  const left = head ? head.split(':') : [];
  const right = ip.includes('::') && tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':') + '::/64';
}

export async function sendCode(
  db: Db,
  sms: SmsProvider,
  req: { mobile: string; purpose: SmsPurpose; ip: string; bookId?: number; log?: FastifyBaseLogger },
): Promise<void> {
  if (!MOBILE.test(req.mobile)) throw new AppError('MOBILE_INVALID');
  const t = Date.now();
  const coolKey = `cool:${req.mobile}`;
  const dayKey = `day:${req.mobile}:${shopDate(t)}`;
  const ipKey = `ip:${addressBucket(req.ip)}:${Math.floor(t / 3_600_000)}`;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');

  // The limits and the new code commit together: a refused request changes no counter.
  const codeId = await db.transaction().execute(async (trx) => {
    if (!(await claim(trx, coolKey, t, { cooldownMs: SMS_RULES.cooldownMs }))) throw new AppError('SMS_COOLDOWN');
    if (!(await claim(trx, dayKey, t, { cap: SMS_RULES.perMobilePerDay }))) throw new AppError('SMS_DAILY_CAP');
    if (!(await claim(trx, ipKey, t, { cap: SMS_RULES.perIpPerHour }))) throw new AppError('SMS_IP_CAP');
    // A new code replaces any earlier one of the same purpose.
    await trx
      .updateTable('sms_code')
      .set({ used_at: t })
      .where('mobile', '=', req.mobile)
      .where('purpose', '=', req.purpose)
      .where('used_at', 'is', null)
      .execute();
    const row = await trx
      .insertInto('sms_code')
      .values({
        mobile: req.mobile,
        purpose: req.purpose,
        book_id: req.bookId ?? null,
        code_hash: hashCode(req.mobile, req.purpose, code),
        ip: req.ip.slice(0, 64),
        sent_at: t,
        expires_at: t + SMS_RULES.ttlMs,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });

  try {
    await sms.send(req.mobile, code, req.purpose);
  } catch (e) {
    // Nothing reached the phone: void the code and give the attempt back, so the user may retry at once.
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('sms_code').set({ used_at: t }).where('id', '=', codeId).execute();
      await trx.updateTable('sms_throttle').set({ at: 0 }).where('key', '=', coolKey).where('at', '=', t).execute();
      await trx.updateTable('sms_throttle').set((eb) => ({ n: eb('n', '-', 1) })).where('key', 'in', [dayKey, ipKey]).where('n', '>', 0).execute();
    });
    req.log?.error({ err: e }, 'SMS provider failed');
    throw new AppError('SMS_SEND_FAILED');
  }

  // Old counters and codes serve no rule any more.
  if (randomInt(0, 50) === 0) {
    const old = t - 2 * 24 * 3600 * 1000;
    await db.deleteFrom('sms_throttle').where('at', '<', old).execute();
    await db.deleteFrom('sms_code').where('sent_at', '<', old).execute();
  }
}

/**
 * Checks and consumes a code. Each check takes one try before comparing, in one conditional UPDATE,
 * so parallel guesses cannot exceed the try limit; the fifth wrong try voids the code.
 * `bookId` binds "employee" codes to the book they were requested for.
 */
export async function consumeCode(db: Db, req: { mobile: string; purpose: SmsPurpose; code: string; bookId?: number }): Promise<void> {
  const t = Date.now();
  let q = db
    .selectFrom('sms_code')
    .select(['id', 'code_hash', 'expires_at'])
    .where('mobile', '=', req.mobile)
    .where('purpose', '=', req.purpose)
    .where('used_at', 'is', null);
  if (req.bookId !== undefined) q = q.where('book_id', '=', req.bookId);
  const row = await q.orderBy('sent_at', 'desc').limit(1).executeTakeFirst();
  if (!row || row.expires_at < t) throw new AppError('SMS_CODE_EXPIRED');
  const took = await db
    .updateTable('sms_code')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('tries', '<', SMS_RULES.maxTries)
    .returning('tries')
    .executeTakeFirst();
  if (!took) throw new AppError('SMS_CODE_EXPIRED');
  const given = Buffer.from(hashCode(req.mobile, req.purpose, req.code));
  if (!timingSafeEqual(given, Buffer.from(row.code_hash))) {
    if (took.tries >= SMS_RULES.maxTries) {
      await db.updateTable('sms_code').set({ used_at: t }).where('id', '=', row.id).execute();
      throw new AppError('SMS_CODE_EXPIRED', '验证码错误次数过多，请重新获取');
    }
    throw new AppError('SMS_CODE_WRONG');
  }
  // Single use: the update only succeeds for the first of two racing sign-ins.
  const used = await db.updateTable('sms_code').set({ used_at: t }).where('id', '=', row.id).where('used_at', 'is', null).executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) throw new AppError('SMS_CODE_EXPIRED');
}

/** Finds the user of a mobile, or creates the user with a first book of their own. */
export async function findOrCreateUser(db: Db, mobile: string): Promise<{ userId: number; bookId: number; created: boolean }> {
  return db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('app_user').select(['id', 'last_book_id']).where('mobile', '=', mobile).where('active', '=', 1).executeTakeFirst();
    if (user) {
      const bookId = await currentBookFor(trx, user.id, user.last_book_id);
      if (bookId !== null) return { userId: user.id, bookId, created: false };
      // Every signed-in user has a book: one whose last book was taken away gets a new own book.
      return { userId: user.id, bookId: await createBook(trx, user.id, '我的账本'), created: false };
    }
    const created = await trx.insertInto('app_user').values({ mobile, name: mobile.slice(-4), created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
    const bookId = await createBook(trx, created.id, '我的账本');
    return { userId: created.id, bookId, created: true };
  });
}

/** The book a user signs into: the last one used if still theirs or still an active membership, else their first own book. */
export async function currentBookFor(db: Db | import('../../db/index.js').Trx, userId: number, lastBookId: number | null): Promise<number | null> {
  if (lastBookId !== null && (await canUseBook(db, userId, lastBookId))) return lastBookId;
  const own = await db.selectFrom('account_book').select('id').where('owner_id', '=', userId).orderBy('id').limit(1).executeTakeFirst();
  if (own) return own.id;
  const member = await db.selectFrom('membership').select('book_id').where('user_id', '=', userId).where('state', '=', '0').orderBy('id').limit(1).executeTakeFirst();
  return member?.book_id ?? null;
}

export async function canUseBook(db: Db | import('../../db/index.js').Trx, userId: number, bookId: number): Promise<boolean> {
  const book = await db.selectFrom('account_book').select('owner_id').where('id', '=', bookId).executeTakeFirst();
  if (!book) return false;
  if (book.owner_id === userId) return true;
  const m = await db.selectFrom('membership').select('state').where('book_id', '=', bookId).where('user_id', '=', userId).executeTakeFirst();
  return m?.state === '0';
}
