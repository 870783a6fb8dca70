/*
 * Runs the queries on the payment_transaction and payment_notification tables, which are linked by
 * tx_id. Each function works on the connection it is given, so the caller decides whether it joins
 * a larger database transaction. A payment row starts as open and changes status only through a
 * conditional update, while notification rows keep the nonce and outcome of what was accepted.
 */
import type { Conn } from '../../db/index.js';

/**
 * A closed transaction can still become paid: acceptNotification moves it on from whatever unpaid
 * status it read.
 */
export type TxStatus = 'open' | 'closed' | 'paid';

export function findTransaction(db: Conn, txId: string) {
  return db.selectFrom('payment_transaction').selectAll().where('tx_id', '=', txId).executeTakeFirst();
}

export function openTransactionsOf(db: Conn, orderId: number) {
  return db.selectFrom('payment_transaction').selectAll().where('order_id', '=', orderId).where('status', '=', 'open').orderBy('id').execute();
}

/**
 * `clientParams` is JSON text, which openTransaction parses and hands out again when the payer
 * retries.
 */
export async function insertTransaction(
  db: Conn,
  v: { txId: string; orderId: number; provider: string; amountFen: number; clientParams: string },
  t: number,
): Promise<void> {
  await db
    .insertInto('payment_transaction')
    .values({
      tx_id: v.txId,
      order_id: v.orderId,
      provider: v.provider,
      amount_fen: v.amountFen,
      status: 'open',
      client_params: v.clientParams,
      created_at: t,
      updated_at: t,
    })
    .execute();
}

/** Moves a transaction on from the status it was seen in; false when another request moved it first. */
export async function setTransactionStatus(db: Conn, txId: string, from: TxStatus, to: TxStatus, t: number): Promise<boolean> {
  const r = await db
    .updateTable('payment_transaction')
    .set({ status: to, updated_at: t })
    .where('tx_id', '=', txId)
    .where('status', '=', from)
    .executeTakeFirst();
  // Zero rows means the status no longer equalled `from`; acceptNotification then throws, which
  // rolls its transaction back.
  return Number(r.numUpdatedRows) > 0;
}

/**
 * Nonces are looked up per provider, so the same nonce from another provider does not count as
 * seen.
 */
export async function nonceSeen(db: Conn, provider: string, nonce: string): Promise<boolean> {
  return !!(await db.selectFrom('payment_notification').select('id').where('provider', '=', provider).where('nonce', '=', nonce).executeTakeFirst());
}

/**
 * Runs in the transaction that settles the payment, so a rollback leaves the nonce unused and the
 * notification can be delivered again.
 */
export async function recordNotification(
  db: Conn,
  v: { provider: string; nonce: string; txId: string; amountFen: number; outcome: string },
  t: number,
): Promise<void> {
  await db
    .insertInto('payment_notification')
    .values({ provider: v.provider, nonce: v.nonce, tx_id: v.txId, amount_fen: v.amountFen, outcome: v.outcome, received_at: t })
    .execute();
}

/** Orders with a payment recorded as one to pay back (a second payment of a paid order), with its amount. */
export function refundPayments(db: Conn) {
  // The join supplies the order id, which is selected from the transaction row; an order with two
  // such notifications appears twice.
  return db
    .selectFrom('payment_notification')
    .innerJoin('payment_transaction', 'payment_transaction.tx_id', 'payment_notification.tx_id')
    .select([
      'payment_transaction.order_id as orderId',
      'payment_notification.amount_fen as amountFen',
      'payment_notification.provider as provider',
      'payment_notification.received_at as receivedAt',
    ])
    .where('payment_notification.outcome', '=', 'refund')
    .orderBy('payment_notification.id')
    .execute();
}
