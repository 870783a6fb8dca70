import { inBook, type Conn } from '../../db/index.js';

// Books and memberships. account_book is the book itself (found by id or owner); a user's memberships
// span books, so the statements that start from the user are not scoped to one book.

export function ownBooks(db: Conn, userId: number) {
  return db.selectFrom('account_book').select(['id', 'name']).where('owner_id', '=', userId).orderBy('id').execute();
}

/** Books the user was admitted to and is not stopped in. */
export function joinedBooks(db: Conn, userId: number) {
  return db
    .selectFrom('membership')
    .innerJoin('account_book', 'account_book.id', 'membership.book_id')
    .innerJoin('app_user as owner', 'owner.id', 'account_book.owner_id')
    .select(['account_book.id', 'account_book.name', 'owner.name as ownerName', 'owner.mobile as ownerMobile'])
    .where('membership.user_id', '=', userId)
    .where('membership.state', '=', '0')
    .where('account_book.owner_id', '!=', userId)
    .orderBy('membership.id')
    .execute();
}

export async function countOwnBooks(db: Conn, userId: number): Promise<number> {
  const n = await db
    .selectFrom('account_book')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('owner_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(n.n);
}

export function bookOwner(db: Conn, bookId: number) {
  return db.selectFrom('account_book').select('owner_id').where('id', '=', bookId).executeTakeFirst();
}

export async function renameBook(db: Conn, bookId: number, name: string): Promise<void> {
  await db.updateTable('account_book').set({ name }).where('id', '=', bookId).execute();
}

const MEMBER_COLUMNS = ['id', 'user_id', 'name', 'mobile', 'remark', 'state', 'keys', 'menus'] as const;

export function memberships(db: Conn, bookId: number) {
  return inBook(db, bookId).selectFrom('membership').select(MEMBER_COLUMNS).orderBy('id').execute();
}

export function membership(db: Conn, bookId: number, id: number) {
  return inBook(db, bookId).selectFrom('membership').select(MEMBER_COLUMNS).where('id', '=', id).executeTakeFirst();
}

export function membershipOfUser(db: Conn, bookId: number, userId: number) {
  return inBook(db, bookId).selectFrom('membership').select('id').where('user_id', '=', userId).executeTakeFirst();
}

/** The membership of the active user with this number, if the book has one. */
export function membershipOfMobile(db: Conn, bookId: number, mobile: string) {
  return inBook(db, bookId)
    .selectFrom('membership')
    .innerJoin('app_user', 'app_user.id', 'membership.user_id')
    .select('membership.id')
    .where('app_user.mobile', '=', mobile)
    .where('app_user.active', '=', 1)
    .executeTakeFirst();
}

interface MembershipValues {
  name: string;
  remark: string;
  state: string;
  keys: string;
  menus: string;
}

export async function insertMembership(db: Conn, bookId: number, userId: number, mobile: string, v: MembershipValues, t: number): Promise<number> {
  const row = await inBook(db, bookId)
    .insertInto('membership', { user_id: userId, mobile, ...v, created_at: t })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateMembership(db: Conn, bookId: number, id: number, v: Partial<MembershipValues>): Promise<void> {
  await inBook(db, bookId).updateTable('membership').set(v).where('id', '=', id).execute();
}

export async function deleteMembership(db: Conn, bookId: number, id: number): Promise<void> {
  await inBook(db, bookId).deleteFrom('membership').where('id', '=', id).execute();
}

export async function userMobile(db: Conn, userId: number): Promise<string> {
  return (await db.selectFrom('app_user').select('mobile').where('id', '=', userId).executeTakeFirstOrThrow()).mobile;
}

/** What closing an account does to one book the user owns, after its business data went: shop, bookkeepers and sessions go, the name says so. */
export async function closeOwnBook(db: Conn, bookId: number, t: number): Promise<void> {
  const book = inBook(db, bookId);
  // The shop record carries the owner's address and phone; formatting keeps it, closing does not.
  await book.deleteFrom('shop').execute();
  await book.deleteFrom('membership').execute();
  await db.updateTable('session').set({ revoked_at: t }).where('book_id', '=', bookId).where('revoked_at', 'is', null).execute();
  await db.updateTable('account_book').set({ name: '已注销' }).where('id', '=', bookId).execute();
}

/** Removes what is the user's own across every book: his memberships and the notices addressed to him. */
export async function deleteUserEverywhere(db: Conn, userId: number): Promise<void> {
  await db.deleteFrom('membership').where('user_id', '=', userId).execute();
  await db.deleteFrom('notice_read').where('user_id', '=', userId).execute();
  await db.deleteFrom('notice').where('user_id', '=', userId).execute();
}

/** The user's own picture address ('' when none). */
export async function userAvatar(db: Conn, userId: number): Promise<string> {
  return (await db.selectFrom('app_user').select('avatar').where('id', '=', userId).executeTakeFirst())?.avatar ?? '';
}

/** The user row keeps no number, name or picture, so the number signs up afresh next time; his codes go. */
export async function anonymiseUser(db: Conn, userId: number, mobile: string): Promise<void> {
  await db
    .updateTable('app_user')
    .set({ active: 0, mobile: `closed-${userId}`, name: '', avatar: '', last_book_id: null })
    .where('id', '=', userId)
    .execute();
  await db.deleteFrom('sms_code').where('mobile', '=', mobile).execute();
}
