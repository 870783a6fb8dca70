import type { EmployeeRecord } from '@velmora/common';
import type { Conn, Db } from '../../db/index.js';
import { deleteAddressesOf } from '../address/service.js';
import { detachOrdersOf } from '../consumable/service.js';
import { AppError, badInput, notFound } from '../../http/errors.js';
import { issueToken, revokeUserSessions, type AuthContext } from '../../http/auth.js';
import { consumeCode, sendCode, MOBILE, type SmsPurpose } from '../auth/service.js';
import type { SmsProvider } from '../auth/sms.js';
import { createBook, formatBook } from '../book/service.js';
import { grantedKeys, menuSelection, MENU_TREE, type MenuEntry } from './menu.js';

/** A user may keep this many books of his own; beyond it adding is refused. */
export const MAX_OWN_BOOKS = 20;

/**
 * Codes that confirm closing an account. The code store keeps any purpose text; the shared type only
 * names the sign-in purposes, so this one is widened here rather than changing the sign-in module.
 */
const CLOSE_PURPOSE: SmsPurpose = 'close';

export interface BookEntry {
  id: string;
  name: string;
}

export async function listBooks(db: Conn, userId: number): Promise<{ manager: BookEntry[]; employee: BookEntry[] }> {
  const own = await db.selectFrom('account_book').select(['id', 'name']).where('owner_id', '=', userId).orderBy('id').execute();
  // Stopped memberships are not offered: switching to such a book would be refused anyway.
  const joined = await db
    .selectFrom('membership')
    .innerJoin('account_book', 'account_book.id', 'membership.book_id')
    .select(['account_book.id', 'account_book.name'])
    .where('membership.user_id', '=', userId)
    .where('membership.state', '=', '0')
    .where('account_book.owner_id', '!=', userId)
    .orderBy('membership.id')
    .execute();
  const entry = (b: { id: number; name: string }) => ({ id: String(b.id), name: b.name });
  return { manager: own.map(entry), employee: joined.map(entry) };
}

export async function addBook(db: Db, userId: number, name: string): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const n = await trx.selectFrom('account_book').select((eb) => eb.fn.countAll<number>().as('n')).where('owner_id', '=', userId).executeTakeFirstOrThrow();
    if (Number(n.n) >= MAX_OWN_BOOKS) badInput(`最多可创建${MAX_OWN_BOOKS}个账本`);
    return String(await createBook(trx, userId, name));
  });
}

export async function renameBook(db: Conn, userId: number, bookId: number, name: string): Promise<void> {
  const book = await db.selectFrom('account_book').select('owner_id').where('id', '=', bookId).executeTakeFirst();
  // A book one only joined (or someone else's) is not the caller's to rename; its existence is not disclosed.
  if (!book || book.owner_id !== userId) notFound('账本不存在');
  await db.updateTable('account_book').set({ name }).where('id', '=', bookId).execute();
}

/** The book a user lands in after losing one: his first own book, else his first active membership. */
async function fallbackBook(db: Conn, userId: number): Promise<number | null> {
  const own = await db.selectFrom('account_book').select('id').where('owner_id', '=', userId).orderBy('id').limit(1).executeTakeFirst();
  if (own) return own.id;
  const m = await db.selectFrom('membership').select('book_id').where('user_id', '=', userId).where('state', '=', '0').orderBy('id').limit(1).executeTakeFirst();
  return m?.book_id ?? null;
}

/**
 * The caller leaves a book he was admitted to (by book id). His sessions on that book end at once; when
 * he left the book he is working in, a token for the book he falls back to is answered, so the app can
 * go on without a new sign-in.
 */
export async function leaveBook(db: Db, auth: AuthContext, bookId: number): Promise<{ token?: string }> {
  return db.transaction().execute(async (trx) => {
    const book = await trx.selectFrom('account_book').select('owner_id').where('id', '=', bookId).executeTakeFirst();
    if (!book) notFound('账本不存在');
    if (book.owner_id === auth.userId) badInput('不能退出自己创建的账本');
    const m = await trx.selectFrom('membership').select('id').where('book_id', '=', bookId).where('user_id', '=', auth.userId).executeTakeFirst();
    if (!m) notFound('您未加入该账本');
    await trx.deleteFrom('membership').where('id', '=', m.id).execute();
    const next = await fallbackBook(trx, auth.userId);
    // Every user keeps at least one book to sign in to.
    if (next === null) badInput('这是您唯一的账本，请先添加自己的账本再退出');
    await revokeUserSessions(trx, auth.userId, bookId);
    if (auth.bookId !== bookId) return {};
    return { token: await issueToken(trx, auth.userId, next) };
  });
}

function toEmployee(r: { id: number; user_id: number; name: string; mobile: string; remark: string; state: string; keys: string; menus: string }): EmployeeRecord {
  return {
    id: String(r.id),
    memberId: String(r.user_id),
    name: r.name,
    mobile: r.mobile,
    remark: r.remark,
    state: r.state,
    filedPermission: r.keys,
    menus: r.menus ? r.menus.split(',') : [],
  };
}

const MEMBER_COLUMNS = ['id', 'user_id', 'name', 'mobile', 'remark', 'state', 'keys', 'menus'] as const;

export async function listEmployees(db: Conn, bookId: number): Promise<EmployeeRecord[]> {
  const rows = await db.selectFrom('membership').select(MEMBER_COLUMNS).where('book_id', '=', bookId).orderBy('id').execute();
  return rows.map(toEmployee);
}

/** The tree a bookkeeper's keys are ticked in; for an existing bookkeeper only when he belongs to this book. */
export async function menuTree(db: Conn, bookId: number, userId?: number): Promise<MenuEntry> {
  if (userId !== undefined) {
    const m = await db.selectFrom('membership').select('id').where('book_id', '=', bookId).where('user_id', '=', userId).executeTakeFirst();
    if (!m) notFound();
  }
  return MENU_TREE;
}

export interface EmployeeForm {
  mobile: string;
  name: string;
  remark: string;
  validCode: string;
  state?: '0' | '1';
  menus: string[];
  filedPermission: string;
}

async function findOrCreateUserByMobile(trx: Conn, mobile: string, name: string): Promise<number> {
  const u = await trx.selectFrom('app_user').select('id').where('mobile', '=', mobile).where('active', '=', 1).executeTakeFirst();
  if (u) return u.id;
  const created = await trx.insertInto('app_user').values({ mobile, name, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
  return created.id;
}

/**
 * Admits a bookkeeper to the owner's current book. Everything that can be refused is checked before the
 * code is spent, so a typo in the form does not cost the bookkeeper a new code.
 */
export async function addEmployee(db: Db, auth: AuthContext, form: EmployeeForm): Promise<string> {
  const keys = grantedKeys(form.filedPermission);
  const menus = menuSelection(form.menus);
  const owner = await db.selectFrom('app_user').select('mobile').where('id', '=', auth.ownerId).executeTakeFirstOrThrow();
  if (owner.mobile === form.mobile) badInput('不能添加自己为记账员');
  const existing = await db
    .selectFrom('membership')
    .innerJoin('app_user', 'app_user.id', 'membership.user_id')
    .select('membership.id')
    .where('membership.book_id', '=', auth.bookId)
    .where('app_user.mobile', '=', form.mobile)
    .where('app_user.active', '=', 1)
    .executeTakeFirst();
  if (existing) throw new AppError('CONFLICT', '该手机号已是本账本的记账员');
  await consumeCode(db, { mobile: form.mobile, purpose: 'employee', code: form.validCode, bookId: auth.bookId });
  return db.transaction().execute(async (trx) => {
    const userId = await findOrCreateUserByMobile(trx, form.mobile, form.name);
    const dup = await trx.selectFrom('membership').select('id').where('book_id', '=', auth.bookId).where('user_id', '=', userId).executeTakeFirst();
    if (dup) throw new AppError('CONFLICT', '该手机号已是本账本的记账员');
    const row = await trx
      .insertInto('membership')
      .values({
        book_id: auth.bookId,
        user_id: userId,
        name: form.name,
        mobile: form.mobile,
        remark: form.remark,
        state: form.state ?? '0',
        keys: keys.join(','),
        menus: menus.join(','),
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return String(row.id);
  });
}

async function membershipOf(db: Conn, bookId: number, id: number) {
  const m = await db.selectFrom('membership').select(MEMBER_COLUMNS).where('id', '=', id).where('book_id', '=', bookId).executeTakeFirst();
  if (!m) notFound();
  return m;
}

/** Changes a bookkeeper's details and keys; the bookkeeper confirms with a code sent to his phone. */
export async function updateEmployee(db: Db, auth: AuthContext, form: EmployeeForm & { id: number }): Promise<void> {
  const keys = grantedKeys(form.filedPermission);
  const menus = menuSelection(form.menus);
  const m = await membershipOf(db, auth.bookId, form.id);
  // The membership belongs to the person behind the number; another number is another person to add.
  if (m.mobile !== form.mobile) badInput('联系电话不能修改，如需更换请删除后重新添加');
  await consumeCode(db, { mobile: form.mobile, purpose: 'employee', code: form.validCode, bookId: auth.bookId });
  const state = form.state ?? m.state;
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('membership')
      .set({ name: form.name, remark: form.remark, state, keys: keys.join(','), menus: menus.join(',') })
      .where('id', '=', m.id)
      .execute();
    if (state === '1' && m.state !== '1') await revokeUserSessions(trx, m.user_id, auth.bookId);
  });
}

/** Stops ("1") or resumes ("0") a bookkeeper. Stopping ends his sessions on the book at once. */
export async function setEmployeeState(db: Db, bookId: number, id: number, state: '0' | '1'): Promise<void> {
  const m = await membershipOf(db, bookId, id);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('membership').set({ state }).where('id', '=', m.id).execute();
    if (state === '1') await revokeUserSessions(trx, m.user_id, bookId);
  });
}

/** Ends a bookkeeper's membership (by membership id) and his sessions on the book. */
export async function removeEmployee(db: Db, bookId: number, id: number): Promise<void> {
  const m = await membershipOf(db, bookId, id);
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('membership').where('id', '=', m.id).execute();
    await revokeUserSessions(trx, m.user_id, bookId);
  });
}

export async function sendCloseCode(db: Db, sms: SmsProvider, userId: number, ip: string): Promise<void> {
  const u = await db.selectFrom('app_user').select('mobile').where('id', '=', userId).executeTakeFirstOrThrow();
  if (!MOBILE.test(u.mobile)) notFound('账号不存在');
  await sendCode(db, sms, { mobile: u.mobile, purpose: CLOSE_PURPOSE, ip });
}

/**
 * Closes the caller's account after he confirmed with the code sent to his phone: the business data and
 * the shop record of every book he owns are wiped and its bookkeepers dismissed, notices addressed to him go, his memberships elsewhere end, every
 * session of his (and on his books) is revoked, and the user row keeps no number, name or picture, so
 * the number signs up afresh next time.
 */
export async function closeAccount(db: Db, userId: number, code: string): Promise<void> {
  const u = await db.selectFrom('app_user').select('mobile').where('id', '=', userId).executeTakeFirstOrThrow();
  await consumeCode(db, { mobile: u.mobile, purpose: CLOSE_PURPOSE, code });
  await db.transaction().execute(async (trx) => {
    const books = await trx.selectFrom('account_book').select('id').where('owner_id', '=', userId).execute();
    for (const { id } of books) {
      await formatBook(trx, id);
      // The shop record carries the owner's address and phone; formatting keeps it, closing does not.
      await trx.deleteFrom('shop').where('book_id', '=', id).execute();
      await trx.deleteFrom('membership').where('book_id', '=', id).execute();
      await trx.updateTable('session').set({ revoked_at: Date.now() }).where('book_id', '=', id).where('revoked_at', 'is', null).execute();
      await trx.updateTable('account_book').set({ name: '已注销' }).where('id', '=', id).execute();
    }
    await trx.deleteFrom('membership').where('user_id', '=', userId).execute();
    await trx.deleteFrom('notice_read').where('user_id', '=', userId).execute();
    await trx.deleteFrom('notice').where('user_id', '=', userId).execute();
    await deleteAddressesOf(trx, userId);
    await detachOrdersOf(trx, userId, Date.now());
    await revokeUserSessions(trx, userId);
    await trx.updateTable('app_user').set({ active: 0, mobile: `closed-${userId}`, name: '', avatar: '', last_book_id: null }).where('id', '=', userId).execute();
    await trx.deleteFrom('sms_code').where('mobile', '=', u.mobile).execute();
  });
}
