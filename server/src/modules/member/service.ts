import type { Conn, Db } from '../../db/index.js';
import { deleteAddressesOf } from '../address/service.js';
import { detachOrdersOf } from '../consumable/service.js';
import { AppError, badInput, notFound } from '../../http/errors.js';
import { forgetSessions, issueToken, revokeUserSessions, type AuthContext } from '../../http/auth.js';
import { consumeCode, currentBookFor, sendCode, userIdForMobile, MOBILE, type SmsPurpose } from '../auth/service.js';
import type { SmsProvider } from '../auth/sms.js';
import { createBook, formatBook } from '../book/service.js';
import { filesOfBook, storedNamesIn } from '../file/service.js';
import { grantedKeys, menuSelection, MENU_TREE, type MenuEntry } from './menu.js';
import { bookEntry, employeeRecord, type BookEntry } from './record.js';
import * as repo from './repository.js';

/** A user may keep this many books of his own; beyond it adding is refused. */
const MAX_OWN_BOOKS = 20;

/**
 * Codes that confirm closing an account. The code store keeps any purpose text; the shared type only
 * names the sign-in purposes, so this one is widened here rather than changing the sign-in module.
 */
const CLOSE_PURPOSE: SmsPurpose = 'close';

export async function listBooks(db: Conn, userId: number, currentBookId: number): Promise<{ manager: BookEntry[]; employee: BookEntry[] }> {
  // Stopped memberships are not offered: switching to such a book would be refused anyway.
  const [own, joined] = [await repo.ownBooks(db, userId), await repo.joinedBooks(db, userId)];
  return { manager: own.map((b) => bookEntry(b, currentBookId)), employee: joined.map((b) => bookEntry(b, currentBookId)) };
}

export async function addBook(db: Db, userId: number, name: string): Promise<string> {
  return db.transaction().execute(async (trx) => {
    if ((await repo.countOwnBooks(trx, userId)) >= MAX_OWN_BOOKS) badInput(`最多可创建${MAX_OWN_BOOKS}个账本`);
    return String(await createBook(trx, userId, name));
  });
}

export async function renameBook(db: Conn, userId: number, bookId: number, name: string): Promise<void> {
  const book = await repo.bookOwner(db, bookId);
  // A book one only joined (or someone else's) is not the caller's to rename; its existence is not disclosed.
  if (!book || book.owner_id !== userId) notFound('账本不存在');
  await repo.renameBook(db, bookId, name);
}

/**
 * The caller leaves a book he was admitted to (by book id). His sessions on that book end at once; when
 * he left the book he is working in, a token for the book he falls back to is answered, so the app can
 * go on without a new sign-in.
 */
export async function leaveBook(db: Db, auth: AuthContext, bookId: number): Promise<{ token?: string }> {
  return db.transaction().execute(async (trx) => {
    const book = await repo.bookOwner(trx, bookId);
    if (!book) notFound('账本不存在');
    if (book.owner_id === auth.userId) badInput('不能退出自己创建的账本');
    const m = await repo.membershipOfUser(trx, bookId, auth.userId);
    if (!m) notFound('您未加入该账本');
    await repo.deleteMembership(trx, bookId, m.id);
    // He lands in his first own book, else his first active membership.
    const next = await currentBookFor(trx, auth.userId, null);
    // Every user keeps at least one book to sign in to.
    if (next === null) badInput('这是您唯一的账本，请先添加自己的账本再退出');
    await revokeUserSessions(trx, auth.userId, bookId);
    if (auth.bookId !== bookId) return {};
    return { token: await issueToken(trx, auth.userId, next) };
  });
}

export async function listEmployees(db: Conn, bookId: number) {
  return (await repo.memberships(db, bookId)).map(employeeRecord);
}

/** The tree a bookkeeper's keys are ticked in; for an existing bookkeeper only when he belongs to this book. */
export async function menuTree(db: Conn, bookId: number, userId?: number): Promise<MenuEntry> {
  if (userId !== undefined) {
    if (!(await repo.membershipOfUser(db, bookId, userId))) notFound();
  }
  return MENU_TREE;
}

interface EmployeeForm {
  mobile: string;
  name: string;
  remark: string;
  validCode: string;
  state?: '0' | '1';
  menus: string[];
  filedPermission: string;
}

/**
 * Admits a bookkeeper to the owner's current book. Everything that can be refused is checked before the
 * code is spent, so a typo in the form does not cost the bookkeeper a new code.
 */
export async function addEmployee(db: Db, auth: AuthContext, form: EmployeeForm): Promise<string> {
  const keys = grantedKeys(form.filedPermission);
  const menus = menuSelection(form.menus);
  if ((await repo.userMobile(db, auth.ownerId)) === form.mobile) badInput('不能添加自己为记账员');
  if (await repo.membershipOfMobile(db, auth.bookId, form.mobile)) throw new AppError('CONFLICT', '该手机号已是本账本的记账员');
  await consumeCode(db, { mobile: form.mobile, purpose: 'employee', code: form.validCode, bookId: auth.bookId });
  return db.transaction().execute(async (trx) => {
    const userId = await userIdForMobile(trx, form.mobile, form.name);
    if (await repo.membershipOfUser(trx, auth.bookId, userId)) throw new AppError('CONFLICT', '该手机号已是本账本的记账员');
    const values = { name: form.name, remark: form.remark, state: form.state ?? '0', keys: keys.join(','), menus: menus.join(',') };
    return String(await repo.insertMembership(trx, auth.bookId, userId, form.mobile, values, Date.now()));
  });
}

async function membershipOf(db: Conn, bookId: number, id: number) {
  const m = await repo.membership(db, bookId, id);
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
    // The keys change what his sessions may do.
    forgetSessions(trx);
    await repo.updateMembership(trx, auth.bookId, m.id, { name: form.name, remark: form.remark, state, keys: keys.join(','), menus: menus.join(',') });
    if (state === '1' && m.state !== '1') await revokeUserSessions(trx, m.user_id, auth.bookId);
  });
}

/** Stops ("1") or resumes ("0") a bookkeeper. Stopping ends his sessions on the book at once. */
export async function setEmployeeState(db: Db, bookId: number, id: number, state: '0' | '1'): Promise<void> {
  const m = await membershipOf(db, bookId, id);
  await db.transaction().execute(async (trx) => {
    await repo.updateMembership(trx, bookId, m.id, { state });
    if (state === '1') await revokeUserSessions(trx, m.user_id, bookId);
  });
}

/** Ends a bookkeeper's membership (by membership id) and his sessions on the book. */
export async function removeEmployee(db: Db, bookId: number, id: number): Promise<void> {
  const m = await membershipOf(db, bookId, id);
  await db.transaction().execute(async (trx) => {
    await repo.deleteMembership(trx, bookId, m.id);
    await revokeUserSessions(trx, m.user_id, bookId);
  });
}

export async function sendCloseCode(db: Db, sms: SmsProvider, userId: number, ip: string): Promise<void> {
  const mobile = await repo.userMobile(db, userId);
  if (!MOBILE.test(mobile)) notFound('账号不存在');
  await sendCode(db, sms, { mobile, purpose: CLOSE_PURPOSE, ip });
}

/**
 * Closes the caller's account after he confirmed with the code sent to his phone: the business data and
 * the shop record of every book he owns are wiped and its bookkeepers dismissed, notices addressed to him go, his memberships elsewhere end, every
 * session of his (and on his books) is revoked, and the user row keeps no number, name or picture, so
 * the number signs up afresh next time.
 */
export async function closeAccount(db: Db, userId: number, code: string): Promise<string[]> {
  const mobile = await repo.userMobile(db, userId);
  await consumeCode(db, { mobile, purpose: CLOSE_PURPOSE, code });
  return db.transaction().execute(async (trx) => {
    const files = storedNamesIn(await repo.userAvatar(trx, userId));
    for (const { id } of await repo.ownBooks(trx, userId)) {
      // Every file of the book goes, those of records formatting would keep (the shop's picture, notes) too.
      files.push(...(await filesOfBook(trx, id)));
      await formatBook(trx, id);
      await repo.closeOwnBook(trx, id, Date.now());
    }
    await repo.deleteUserEverywhere(trx, userId);
    await deleteAddressesOf(trx, userId);
    await detachOrdersOf(trx, userId, Date.now());
    await revokeUserSessions(trx, userId);
    await repo.anonymiseUser(trx, userId, mobile);
    return files;
  });
}
