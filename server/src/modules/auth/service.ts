import { createHash, randomInt } from 'node:crypto';
import type { Db } from '../../db/index.js';
import { AppError } from '../../http/errors.js';
import { createBook } from '../book/service.js';
import type { SmsProvider } from './sms.js';

export const MOBILE = /^1[3-9]\d{9}$/;

/** Sign-in code rules: how long a code lives, how often and how many times one may be asked for. */
export const SMS_RULES = {
  ttlMs: 5 * 60 * 1000,
  maxTries: 5,
  cooldownMs: 60 * 1000,
  perMobilePerDay: 10,
  perIpPerHour: 30,
} as const;

export type SmsPurpose = 'login' | 'employee';

function hashCode(mobile: string, purpose: string, code: string): string {
  return createHash('sha256').update(`${purpose}:${mobile}:${code}`).digest('hex');
}

export async function sendCode(
  db: Db,
  sms: SmsProvider,
  req: { mobile: string; purpose: SmsPurpose; ip: string; bookId?: number },
): Promise<void> {
  if (!MOBILE.test(req.mobile)) throw new AppError('MOBILE_INVALID');
  const t = Date.now();
  const last = await db.selectFrom('sms_code').select('sent_at').where('mobile', '=', req.mobile).orderBy('sent_at', 'desc').limit(1).executeTakeFirst();
  if (last && t - last.sent_at < SMS_RULES.cooldownMs) throw new AppError('SMS_COOLDOWN');
  const day = await db
    .selectFrom('sms_code')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', req.mobile)
    .where('sent_at', '>', t - 24 * 3600 * 1000)
    .executeTakeFirstOrThrow();
  if (Number(day.n) >= SMS_RULES.perMobilePerDay) throw new AppError('SMS_DAILY_CAP');
  const byIp = await db
    .selectFrom('sms_code')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ip', '=', req.ip)
    .where('sent_at', '>', t - 3600 * 1000)
    .executeTakeFirstOrThrow();
  if (Number(byIp.n) >= SMS_RULES.perIpPerHour) throw new AppError('SMS_IP_CAP');

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // A new code replaces any earlier one of the same purpose.
  await db
    .updateTable('sms_code')
    .set({ used_at: t })
    .where('mobile', '=', req.mobile)
    .where('purpose', '=', req.purpose)
    .where('used_at', 'is', null)
    .execute();
  await db
    .insertInto('sms_code')
    .values({
      mobile: req.mobile,
      purpose: req.purpose,
      book_id: req.bookId ?? null,
      code_hash: hashCode(req.mobile, req.purpose, code),
      ip: req.ip,
      sent_at: t,
      expires_at: t + SMS_RULES.ttlMs,
    })
    .execute();
  await sms.send(req.mobile, code, req.purpose);
}

/**
 * Checks and consumes a code. A wrong code counts a try; the fifth wrong try voids the code.
 * `bookId` binds "employee" codes to the book they were requested for.
 */
export async function consumeCode(db: Db, req: { mobile: string; purpose: SmsPurpose; code: string; bookId?: number }): Promise<void> {
  const t = Date.now();
  let q = db
    .selectFrom('sms_code')
    .select(['id', 'code_hash', 'tries', 'expires_at'])
    .where('mobile', '=', req.mobile)
    .where('purpose', '=', req.purpose)
    .where('used_at', 'is', null);
  if (req.bookId !== undefined) q = q.where('book_id', '=', req.bookId);
  const row = await q.orderBy('sent_at', 'desc').limit(1).executeTakeFirst();
  if (!row || row.expires_at < t) throw new AppError('SMS_CODE_EXPIRED');
  if (row.code_hash !== hashCode(req.mobile, req.purpose, req.code)) {
    const tries = row.tries + 1;
    await db
      .updateTable('sms_code')
      .set({ tries, used_at: tries >= SMS_RULES.maxTries ? t : null })
      .where('id', '=', row.id)
      .execute();
    if (tries >= SMS_RULES.maxTries) throw new AppError('SMS_CODE_EXPIRED', '验证码错误次数过多，请重新获取');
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
