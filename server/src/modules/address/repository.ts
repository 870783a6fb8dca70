/*
 * Reads and writes the address rows of one person, on the connection the caller passes in. Insert
 * and update store `is_default` as given; unsetting it on the person's other addresses is a
 * separate statement that needs the id to keep, which for a new address is the id the insert
 * returns.
 */
import type { Conn } from '../../db/index.js';

/**
 * Addresses belong to a person: every statement is scoped through `ofUser`, so an id of another person's
 * address finds nothing.
 */
function ofUser(db: Conn, userId: number) {
  // Later `where` calls are joined to the owner condition with AND, so they can only narrow it.
  return {
    select: () => db.selectFrom('member_address').where('user_id', '=', userId),
    update: () => db.updateTable('member_address').where('user_id', '=', userId),
    remove: () => db.deleteFrom('member_address').where('user_id', '=', userId),
  };
}

export interface AddressValues {
  name: string;
  mobile: string;
  location: string;
  detail: string;
  lon: number;
  lat: number;
  area_id: string;
  is_default: number;
}

export function listAddresses(db: Conn, userId: number) {
  // The default comes first; the id order keeps the rest stable between reads.
  return ofUser(db, userId).select().selectAll().orderBy('is_default', 'desc').orderBy('id', 'asc').execute();
}

export function findAddress(db: Conn, userId: number, id: number) {
  return ofUser(db, userId).select().selectAll().where('id', '=', id).executeTakeFirst();
}

export async function countAddresses(db: Conn, userId: number): Promise<number> {
  const r = await ofUser(db, userId)
    .select()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export async function insertAddress(db: Conn, userId: number, v: AddressValues, t: number): Promise<number> {
  // An insert has no row to filter, so ownership is set here; `user_id` follows the spread so that
  // nothing in `v` can replace it.
  const r = await db
    .insertInto('member_address')
    .values({ ...v, user_id: userId, created_at: t, updated_at: t })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export async function updateAddress(db: Conn, userId: number, id: number, v: AddressValues, t: number): Promise<boolean> {
  const r = await ofUser(db, userId)
    .update()
    .set({ ...v, updated_at: t })
    .where('id', '=', id)
    .executeTakeFirst();
  // False means no row matched: the id is unknown or belongs to another person.
  return Number(r.numUpdatedRows) > 0;
}

/** Clears the default flag on every address of the person but `keepId`. */
export async function clearOtherDefaults(db: Conn, userId: number, keepId: number, t: number): Promise<void> {
  // With 3 as default and `keepId` 5, only 3 is written; addresses already unflagged keep their
  // `updated_at`, and 5 is not made default here.
  await ofUser(db, userId).update().set({ is_default: 0, updated_at: t }).where('id', '!=', keepId).where('is_default', '=', 1).execute();
}

/** Closing an account removes the person's addresses. */
export async function deleteAddressesOf(db: Conn, userId: number): Promise<void> {
  await ofUser(db, userId).remove().execute();
}
