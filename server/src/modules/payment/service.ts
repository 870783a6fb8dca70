import { randomBytes } from 'node:crypto';
import type { Conn, Db, Trx } from '../../db/index.js';
import type { Headers, PaymentProviders, ProviderName } from './provider.js';
import * as repo from './repository.js';
import { orderById } from '../consumable/repository.js';

/** A notification more than this far from the server's clock is refused (stale, or replayed later). */
export const NOTIFICATION_WINDOW_MS = 5 * 60 * 1000;

/**
 * Opens the provider transaction for an order, or hands out the open one again when the payer retries
 * with the same method and amount; an open transaction of another method is closed first, so at most one
 * transaction of an order can be paid.
 */
export async function openTransaction(
  trx: Conn,
  providers: PaymentProviders,
  o: { orderId: number; orderNo: string; amountFen: number; provider: ProviderName; subject: string },
): Promise<Record<string, unknown>> {
  const t = Date.now();
  for (const tx of await repo.openTransactionsOf(trx, o.orderId)) {
    if (tx.provider === o.provider && tx.amount_fen === o.amountFen) return JSON.parse(tx.client_params) as Record<string, unknown>;
    await providers[tx.provider as ProviderName].closeTransaction(tx.tx_id);
    await repo.setTransactionStatus(trx, tx.tx_id, 'open', 'closed', t);
  }
  const txId = randomBytes(16).toString('hex');
  const params = await providers[o.provider].createTransaction({ txId, orderNo: o.orderNo, amountFen: o.amountFen, subject: o.subject });
  await repo.insertTransaction(trx, { txId, orderId: o.orderId, provider: o.provider, amountFen: o.amountFen, clientParams: JSON.stringify(params) }, t);
  return params;
}

/** Closes every open transaction of an order at its provider, before the order is cancelled. */
export async function closeTransactions(trx: Conn, providers: PaymentProviders, orderId: number): Promise<void> {
  const t = Date.now();
  for (const tx of await repo.openTransactionsOf(trx, orderId)) {
    await providers[tx.provider as ProviderName].closeTransaction(tx.tx_id);
    await repo.setTransactionStatus(trx, tx.tx_id, 'open', 'closed', t);
  }
}

export const findTransaction = repo.findTransaction;

/** The number of the order a transaction pays, as the sandbox page shows it. */
export async function orderNoOf(db: Conn, orderId: number): Promise<string> {
  return (await orderById(db, orderId))?.order_no ?? '';
}

/** A refused notification: nothing it carried has any effect; the reason goes to the log. */
export class NotificationRefused extends Error {}

export type SettleOutcome = 'paid' | 'refund';

/** What the order side does with a verified, fresh, first notification of the right amount. */
export type Settle = (trx: Trx, tx: { orderId: number; orderNo: string; amountFen: number; provider: ProviderName }) => Promise<SettleOutcome>;

export type NotificationOutcome = SettleOutcome | 'duplicate';

/**
 * A provider's notification, checked in this order before anything is written: the signature, its age,
 * the nonce (a replay of an accepted notification has no second effect), the transaction, the order
 * number and the amount. Then, in one transaction with the nonce, the order side settles the payment.
 */
export async function acceptNotification(
  db: Db,
  providers: PaymentProviders,
  providerName: string,
  body: unknown,
  headers: Headers,
  settle: Settle,
  at = Date.now(),
): Promise<NotificationOutcome> {
  const provider = (providers as Record<string, PaymentProviders[ProviderName] | undefined>)[providerName];
  if (!provider || !Object.hasOwn(providers, providerName)) throw new NotificationRefused('unknown provider');
  const n = provider.verifyNotification(body, headers);
  if (!n) throw new NotificationRefused('bad signature');
  if (Math.abs(at - n.timestampMs) > NOTIFICATION_WINDOW_MS) throw new NotificationRefused('stale timestamp');
  const name = provider.name;
  try {
    return await db.transaction().execute(async (trx) => {
      if (await repo.nonceSeen(trx, name, n.nonce)) return 'duplicate';
      const tx = await repo.findTransaction(trx, n.txId);
      if (!tx || tx.provider !== name) throw new NotificationRefused('unknown transaction');
      const order = await orderById(trx, tx.order_id);
      if (!order || order.order_no !== n.orderNo) throw new NotificationRefused('order number does not match');
      if (n.amountFen !== tx.amount_fen || n.amountFen !== order.total_fen)
        throw new NotificationRefused(`amount ${n.amountFen} does not match ${order.total_fen}`);
      let outcome: NotificationOutcome;
      if (tx.status === 'paid') {
        outcome = 'duplicate';
      } else {
        if (!(await repo.setTransactionStatus(trx, tx.tx_id, tx.status as repo.TxStatus, 'paid', at))) throw new Error('transaction moved meanwhile');
        outcome = await settle(trx, { orderId: tx.order_id, orderNo: order.order_no, amountFen: tx.amount_fen, provider: name });
      }
      await repo.recordNotification(trx, { provider: name, nonce: n.nonce, txId: tx.tx_id, amountFen: n.amountFen, outcome }, at);
      return outcome;
    });
  } catch (e) {
    // Two deliveries of one notification at once: the second finds the nonce taken when it commits.
    if (isUniqueViolation(e) && (await repo.nonceSeen(db, name, n.nonce))) return 'duplicate';
    throw e;
  }
}

function isUniqueViolation(e: unknown): boolean {
  const err = e as { code?: string; message?: string };
  return err?.code === '23505' || /UNIQUE constraint failed/.test(err?.message ?? '');
}
