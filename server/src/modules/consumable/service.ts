import { randomInt } from 'node:crypto';
import type { Conn, Db, Trx } from '../../db/index.js';
import { AppError, badInput, fail, notFound } from '../../http/errors.js';
import { shopDateTime } from '../../lib/time.js';
import { addressSnapshot } from '../address/record.js';
import { ownAddress } from '../address/service.js';
import { labelOfProvider, PAY_METHODS, payMethodOf, type PaymentProviders, type ProviderName } from '../payment/provider.js';
import { closeTransactions, openTransaction, type SettleOutcome } from '../payment/service.js';
import { consumableRecord, orderDetailRecord, orderListRecord, ORDER_STATE, type ConsumableRow, type OrderRow } from './record.js';
import * as repo from './repository.js';
import { keysetChunks } from '../../lib/chunks.js';
import type { OrderLineInput } from './schema.js';

/**
 * Whose orders a request sees: the signed-in person's, whatever book he is on. Decided here once; every
 * order statement of a request goes through it.
 */
export function orderOwner(auth: { userId: number }): number {
  return auth.userId;
}

// ---------------------------------------------------------------------------------------------
// Catalogue
// ---------------------------------------------------------------------------------------------

export async function cataloguePage(db: Conn, page: number, limit: number) {
  const [rows, total] = await Promise.all([repo.listedPage(db, page, limit), repo.countListed(db)]);
  return { list: rows.map((r) => consumableRecord(r)), totalCount: total };
}

export async function consumable(db: Conn, id: number) {
  const row = await repo.findListed(db, id);
  if (!row) notFound('商品不存在');
  return consumableRecord(row, true);
}

export async function sharedConsumable(db: Conn, id: number): Promise<ConsumableRow | undefined> {
  return repo.findListed(db, id);
}

// ---------------------------------------------------------------------------------------------
// Orders
// ---------------------------------------------------------------------------------------------

/** Sold out or fewer left than asked: the first such line refuses the whole order. */
function checkStock(lines: { title: string; count: number; want: number }[]): void {
  for (const l of lines) {
    if (l.count <= 0) fail('STOCK_SHORT', `「${l.title}」已售罄`);
    if (l.want > l.count) fail('STOCK_SHORT', `「${l.title}」库存不足`);
  }
}

/** Order numbers: the shop's time to the second and six random digits; the unique index has the last word. */
function newOrderNo(t: number): string {
  return shopDateTime(t).replace(/\D/g, '') + String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * A new unpaid order of the cart's lines. Every line is priced from the catalogue (the app sends only
 * ids and counts) and the total is summed here in fen. Stock is checked now and again when payment is
 * requested; it is taken only when the payment has been verified.
 */
export async function createOrder(trx: Conn, userId: number, lines: OrderLineInput[]): Promise<string> {
  const ids = lines.map((l) => l.consumableId);
  if (new Set(ids).size !== ids.length) badInput('同一商品只能出现一次');
  const found = new Map((await repo.findConsumables(trx, ids)).filter((c) => c.listed === 1).map((c) => [c.id, c]));
  const priced = lines.map((l) => {
    const c = found.get(l.consumableId);
    if (!c) notFound('商品不存在或已下架');
    return { c, num: l.num };
  });
  checkStock(priced.map((p) => ({ title: p.c.title, count: p.c.count, want: p.num })));
  const totalFen = priced.reduce((s, p) => s + p.c.price_fen * p.num, 0);
  const t = Date.now();
  const orderId = await repo.insertOrder(trx, { orderNo: newOrderNo(t), userId, totalFen }, t);
  await repo.insertOrderItems(
    trx,
    orderId,
    priced.map((p) => ({ consumableId: p.c.id, name: p.c.title, picture: p.c.picture, priceFen: p.c.price_fen, count: p.num })),
  );
  return String(orderId);
}

async function itemsByOrder(db: Conn, orders: OrderRow[]) {
  const items = await repo.itemsOf(
    db,
    orders.map((o) => o.id),
  );
  const by = new Map<number, typeof items>();
  for (const i of items) by.set(i.order_id, [...(by.get(i.order_id) ?? []), i]);
  return by;
}

export async function orderInfo(db: Conn, userId: number, orderId: number) {
  const o = await repo.ownOrderById(db, userId, orderId);
  if (!o) notFound('订单不存在');
  return orderDetailRecord(o, await repo.itemsOf(db, [o.id]));
}

export async function orderPage(db: Conn, userId: number, type: 'non' | 'paid', page: number, limit: number) {
  const orders = await repo.ownOrderPage(db, userId, type, page, limit);
  const items = await itemsByOrder(db, orders);
  return orders.map((o) => orderListRecord(o, items.get(o.id) ?? []));
}

/** Every order of the caller of the kind, in list order, in chunks, for the spreadsheet of his shop orders. */
export function exportOwnOrders(db: Conn, userId: number, type: 'non' | 'paid') {
  return keysetChunks(
    (after: OrderRow | undefined, n) => repo.ownOrderChunk(db, userId, type, after?.id, n),
    async (orders) => {
      const items = await itemsByOrder(db, orders);
      return orders.map((o) => orderListRecord(o, items.get(o.id) ?? []));
    },
  );
}

function refuseUnlessUnpaid(o: OrderRow): void {
  if (o.is_pay === ORDER_STATE.cancelled) badInput('订单已取消');
  if (o.is_pay !== ORDER_STATE.unpaid) badInput('订单已支付');
}

/**
 * The payment parameters of an unpaid order of the caller: binds a copy of one of his addresses,
 * checks stock again and opens (or, on a retry, hands out again) the provider transaction for the
 * order's own total.
 */
export async function payParameters(
  db: Db,
  providers: PaymentProviders,
  userId: number,
  p: { payType: string; orderNo: string; addressId: unknown },
): Promise<{ method: keyof typeof PAY_METHODS; params: Record<string, unknown> }> {
  const method = payMethodOf(p.payType);
  if (!method) badInput('不支持的支付方式');
  return db.transaction().execute(async (trx) => {
    const o = await repo.ownOrderByNo(trx, userId, p.orderNo);
    if (!o) notFound('订单不存在');
    refuseUnlessUnpaid(o);
    const addressId = Number(p.addressId);
    if (p.addressId === undefined || p.addressId === '' || !Number.isSafeInteger(addressId) || addressId < 1) badInput('请选择收货地址');
    const address = await ownAddress(trx, userId, addressId);
    const items = await repo.itemsOf(trx, [o.id]);
    const stock = new Map(
      (
        await repo.findConsumables(
          trx,
          items.map((i) => i.consumable_id),
        )
      ).map((c) => [c.id, c.count]),
    );
    checkStock(items.map((i) => ({ title: i.name, count: stock.get(i.consumable_id) ?? 0, want: i.count })));
    const t = Date.now();
    await repo.bindAddress(trx, userId, o.id, address.id, JSON.stringify(addressSnapshot(address)), t);
    const params = await openTransaction(trx, providers, {
      orderId: o.id,
      orderNo: o.order_no,
      amountFen: o.total_fen,
      provider: PAY_METHODS[method].provider,
      subject: items.length > 1 ? `${items[0]!.name}等${items.length}件商品` : (items[0]?.name ?? '耗材'),
    });
    return { method, params };
  });
}

/**
 * Cancels an unpaid order of the caller. The provider transaction is closed first, so it cannot be paid
 * once the order reads as cancelled; a payment that completed at the provider all the same is still
 * recorded when its notification arrives (see `settlePayment`).
 */
export async function cancelOrder(db: Db, providers: PaymentProviders, userId: number, orderNo: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const o = await repo.ownOrderByNo(trx, userId, orderNo);
    if (!o) notFound('订单不存在');
    if (o.is_pay === ORDER_STATE.cancelled) badInput('订单已取消');
    if (o.is_pay !== ORDER_STATE.unpaid) badInput('订单已支付，不能取消');
    await closeTransactions(trx, providers, o.id);
    if (!(await repo.cancelUnpaid(trx, userId, o.id, Date.now()))) badInput('订单已支付，不能取消');
  });
}

/** Why money that came in cannot be kept; the operator refunds such orders (`consumable orders --flagged`). */
export const REFUND_REASONS = { cancelled: '订单已取消', stock: '库存不足' } as const;

/**
 * Settles a verified payment of an order, inside the notification's transaction. An unpaid order becomes
 * paid and its stock is taken. Money is never dropped: a payment for an order cancelled meanwhile, one
 * whose stock ran out meanwhile, is recorded and flagged for refund; a second payment of a paid order is
 * recorded with its notification as one to pay back.
 */
export async function settlePayment(trx: Trx, tx: { orderId: number; provider: ProviderName }): Promise<SettleOutcome> {
  const t = Date.now();
  const o = await repo.orderById(trx, tx.orderId);
  if (!o) throw new Error(`order ${tx.orderId} of a paid transaction is missing`);
  const paid = { pay_type: labelOfProvider(tx.provider), paid_at: t };
  const moved = () => new AppError('CONFLICT');
  if (o.is_pay === ORDER_STATE.cancelled) {
    if (!(await repo.settleOrder(trx, o.id, o.is_pay, { is_pay: ORDER_STATE.paid, ...paid, refund_reason: REFUND_REASONS.cancelled }, t))) throw moved();
    return 'refund';
  }
  if (o.is_pay !== ORDER_STATE.unpaid) {
    // A second payment of a paid order (through a transaction closed meanwhile): the order itself stands and
    // still ships; only this payment is to be paid back, which its notification record says.
    return 'refund';
  }
  const items = await repo.itemsOf(trx, [o.id]);
  const stock = new Map(
    (
      await repo.findConsumables(
        trx,
        items.map((i) => i.consumable_id),
      )
    ).map((c) => [c.id, c.count]),
  );
  const short = items.some((i) => (stock.get(i.consumable_id) ?? 0) < i.count);
  if (short) {
    if (!(await repo.settleOrder(trx, o.id, o.is_pay, { is_pay: ORDER_STATE.paid, ...paid, refund_reason: REFUND_REASONS.stock }, t))) throw moved();
    return 'refund';
  }
  for (const i of items) {
    // Another payment may have taken the last pieces since the read above: the whole notification is then
    // refused and rolled back, and the provider's next delivery finds the stock short.
    if (!(await repo.takeStock(trx, i.consumable_id, i.count, t))) throw moved();
  }
  if (!(await repo.settleOrder(trx, o.id, o.is_pay, { is_pay: ORDER_STATE.paid, ...paid }, t))) throw moved();
  return 'paid';
}

export const detachOrdersOf = repo.detachOrdersOf;
