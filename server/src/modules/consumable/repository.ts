import type { Conn } from '../../db/index.js';
import { ORDER_STATE } from './record.js';

// ---------------------------------------------------------------------------------------------
// The catalogue: global, kept by the operator
// ---------------------------------------------------------------------------------------------

export function listedPage(db: Conn, page: number, limit: number) {
  return db
    .selectFrom('consumable')
    .selectAll()
    .where('listed', '=', 1)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
}

export async function countListed(db: Conn): Promise<number> {
  const r = await db
    .selectFrom('consumable')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('listed', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export function findListed(db: Conn, id: number) {
  return db.selectFrom('consumable').selectAll().where('id', '=', id).where('listed', '=', 1).executeTakeFirst();
}

export function findConsumables(db: Conn, ids: number[]) {
  return ids.length ? db.selectFrom('consumable').selectAll().where('id', 'in', ids).execute() : Promise.resolve([]);
}

export function findBySlug(db: Conn, slug: string) {
  return db.selectFrom('consumable').select('id').where('slug', '=', slug).executeTakeFirst();
}

export interface ConsumableValues {
  title: string;
  describe: string;
  price_fen: number;
  picture: string;
  count: number;
  info_html: string;
  listed: number;
}

export async function insertConsumable(db: Conn, slug: string, v: ConsumableValues, t: number): Promise<number> {
  const r = await db
    .insertInto('consumable')
    .values({ ...v, slug, created_at: t, updated_at: t })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export async function updateConsumable(db: Conn, id: number, v: Partial<ConsumableValues>, t: number): Promise<boolean> {
  const r = await db
    .updateTable('consumable')
    .set({ ...v, updated_at: t })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Takes `count` pieces when that many are left; false (nothing taken) otherwise. */
export async function takeStock(db: Conn, id: number, count: number, t: number): Promise<boolean> {
  const r = await db
    .updateTable('consumable')
    .set((eb) => ({ count: eb('count', '-', count), updated_at: t }))
    .where('id', '=', id)
    .where('count', '>=', count)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

// ---------------------------------------------------------------------------------------------
// Orders: every statement that a person's request runs is scoped to that person through `ofOwner`
// ---------------------------------------------------------------------------------------------

function ofOwner(db: Conn, userId: number) {
  return {
    select: () => db.selectFrom('consumable_order').where('user_id', '=', userId),
    update: () => db.updateTable('consumable_order').where('user_id', '=', userId),
  };
}

export async function insertOrder(db: Conn, v: { orderNo: string; userId: number; totalFen: number }, t: number): Promise<number> {
  const r = await db
    .insertInto('consumable_order')
    .values({ order_no: v.orderNo, user_id: v.userId, total_fen: v.totalFen, is_pay: ORDER_STATE.unpaid, created_at: t, updated_at: t })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export async function insertOrderItems(
  db: Conn,
  orderId: number,
  items: { consumableId: number; name: string; picture: string; priceFen: number; count: number }[],
): Promise<void> {
  await db
    .insertInto('consumable_order_item')
    .values(items.map((i) => ({ order_id: orderId, consumable_id: i.consumableId, name: i.name, picture: i.picture, price_fen: i.priceFen, count: i.count })))
    .execute();
}

export function ownOrderById(db: Conn, userId: number, id: number) {
  return ofOwner(db, userId).select().selectAll().where('id', '=', id).executeTakeFirst();
}

export function ownOrderByNo(db: Conn, userId: number, orderNo: string) {
  return ofOwner(db, userId).select().selectAll().where('order_no', '=', orderNo).executeTakeFirst();
}

/** "non": unpaid and cancelled; "paid": every other state. Newest first. */
/** The caller's orders of the kind (unpaid and cancelled, or paid), newest first. */
function ownOrders(db: Conn, userId: number, type: 'non' | 'paid') {
  const open = [ORDER_STATE.unpaid, ORDER_STATE.cancelled];
  return ofOwner(db, userId)
    .select()
    .selectAll()
    .where('is_pay', type === 'non' ? 'in' : 'not in', open)
    .orderBy('id', 'desc');
}

export function ownOrderPage(db: Conn, userId: number, type: 'non' | 'paid', page: number, limit: number) {
  return ownOrders(db, userId, type)
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
}

/** The next `n` of the caller's orders of the kind after the order `afterId`. */
export function ownOrderChunk(db: Conn, userId: number, type: 'non' | 'paid', afterId: number | undefined, n: number) {
  let q = ownOrders(db, userId, type);
  if (afterId !== undefined) q = q.where('id', '<', afterId);
  return q.limit(n).execute();
}

export function itemsOf(db: Conn, orderIds: number[]) {
  return orderIds.length
    ? db.selectFrom('consumable_order_item').selectAll().where('order_id', 'in', orderIds).orderBy('order_id').orderBy('id').execute()
    : Promise.resolve([]);
}

/** Binds the delivery address a payment is requested for (a copy, so later edits do not move a parcel). */
export async function bindAddress(db: Conn, userId: number, orderId: number, addressId: number, snapshot: string, t: number): Promise<void> {
  await ofOwner(db, userId)
    .update()
    .set({ address_id: addressId, member_info: snapshot, updated_at: t })
    .where('id', '=', orderId)
    .where('is_pay', '=', ORDER_STATE.unpaid)
    .execute();
}

/** Cancels an unpaid order of the person; false when it was no longer unpaid. */
export async function cancelUnpaid(db: Conn, userId: number, orderId: number, t: number): Promise<boolean> {
  const r = await ofOwner(db, userId)
    .update()
    .set({ is_pay: ORDER_STATE.cancelled, updated_at: t })
    .where('id', '=', orderId)
    .where('is_pay', '=', ORDER_STATE.unpaid)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

// ---------------------------------------------------------------------------------------------
// Statements of the payment notification and of the operator (no person behind them)
// ---------------------------------------------------------------------------------------------

export function orderById(db: Conn, id: number) {
  return db.selectFrom('consumable_order').selectAll().where('id', '=', id).executeTakeFirst();
}

export function orderByNo(db: Conn, orderNo: string) {
  return db.selectFrom('consumable_order').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
}

/** Moves an order from the state it was read in; false when another request moved it first. */
export async function settleOrder(
  db: Conn,
  id: number,
  fromState: number,
  v: { is_pay: number; pay_type?: string; paid_at?: number; refund_reason?: string },
  t: number,
): Promise<boolean> {
  const r = await db
    .updateTable('consumable_order')
    .set({ ...v, updated_at: t })
    .where('id', '=', id)
    .where('is_pay', '=', fromState)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function shipOrder(db: Conn, id: number, trackNumber: string, expressType: number, t: number): Promise<void> {
  await db
    .updateTable('consumable_order')
    .set({ track_number: trackNumber, express_type: expressType, is_pay: ORDER_STATE.shipped, updated_at: t })
    .where('id', '=', id)
    .execute();
}

export function flaggedOrders(db: Conn) {
  return db.selectFrom('consumable_order').selectAll().where('refund_reason', '!=', '').orderBy('id').execute();
}

/** Closing an account: the person's orders stay for the books, without his name, phone or address. */
export async function detachOrdersOf(db: Conn, userId: number, t: number): Promise<void> {
  await db.updateTable('consumable_order').set({ user_id: null, member_info: null, address_id: null, updated_at: t }).where('user_id', '=', userId).execute();
}
