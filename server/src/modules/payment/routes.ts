/*
 * Receives payment notifications over HTTP and, when the sandbox is configured, serves its payment
 * page too. A notification goes to acceptNotification, which verifies it and settles the order
 * through the callback passed in. Confirming on the sandbox page changes no row directly: it signs
 * a notification and posts it to the same notify route, so both paths meet the same checks.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { failure, ok } from '../../http/envelope.js';
import { settlePayment } from '../consumable/service.js';
import { renderSandboxMissing, renderSandboxPay } from './page.js';
import type { Headers } from './provider.js';
import { paymentOf } from './providers.js';
import { acceptNotification, findTransaction, NotificationRefused, orderNoOf } from './service.js';

/**
 * Matches the ids openTransaction makes, 16 random bytes as 32 lower-case hex digits; anything
 * else gets the 404 page without a query.
 */
const txParams = z.object({ txId: z.string().regex(/^[0-9a-f]{32}$/) });

export default async function paymentRoutes(fastify: FastifyInstance): Promise<void> {
  const { db } = fastify.services;
  // Throws on a refused payment configuration, so registering these routes fails rather than the
  // first payment.
  const { providers, sandbox } = paymentOf(fastify.services);

  // Called by the provider, never by the app: the signature is the access check.
  fastify.post('/api/pay/notify/:provider', { config: { access: 'public', writes: true, ids: {} } }, async (req) => {
    const provider = String((req.params as { provider?: string }).provider ?? '');
    try {
      const outcome = await acceptNotification(db, providers, provider, req.body, req.headers as Headers, settlePayment);
      if (outcome === 'refund') req.log.warn({ provider }, 'payment recorded for an order that cannot be delivered: flagged for refund');
      // A duplicate or a payment flagged for refund is also answered as a success, because it has
      // been dealt with.
      return ok({ result: 'SUCCESS', outcome });
    } catch (e) {
      // Other errors, such as a transaction that moved meanwhile, are passed on to Fastify instead
      // of being reported as an invalid notification.
      if (!(e instanceof NotificationRefused)) throw e;
      req.log.warn({ provider, reason: e.message }, 'payment notification refused');
      return failure(400, '支付通知无效');
    }
  });

  if (!sandbox) return;

  // The sandbox's payment page, standing in for the provider's own: outside /api/, opened by its random transaction id.
  const html = (reply: import('fastify').FastifyReply, status: number, body: string) =>
    reply.status(status).header('cache-control', 'no-store').header('x-frame-options', 'SAMEORIGIN').type('text/html; charset=utf-8').send(body);

  fastify.get('/sandbox-pay/:txId', async (req, reply) => {
    const p = txParams.safeParse(req.params);
    const tx = p.success ? await findTransaction(db, p.data.txId) : undefined;
    if (!tx) return html(reply, 404, renderSandboxMissing());
    return html(reply, 200, renderSandboxPay(tx, await orderNoOf(db, tx.order_id)));
  });

  fastify.post('/sandbox-pay/:txId', async (req, reply) => {
    const p = txParams.safeParse(req.params);
    const tx = p.success ? await findTransaction(db, p.data.txId) : undefined;
    if (!tx) return html(reply, 404, renderSandboxMissing());
    const orderNo = await orderNoOf(db, tx.order_id);
    // A missing body or any value but "confirm" counts as cancelling, which leaves the transaction
    // open for another try.
    const action = (req.body as { action?: unknown } | undefined)?.action;
    if (action !== 'confirm') return html(reply, 200, renderSandboxPay(tx, orderNo, 'cancelled'));
    if (tx.status !== 'open') return html(reply, 200, renderSandboxPay(tx, orderNo, tx.status === 'paid' ? 'paid' : 'closed'));
    // The provider's side of a payment: it tells our backend through the same signed notification a real one sends.
    const signer = sandbox[tx.provider as 'wxpay' | 'alipay'];
    // The amount comes from the stored row, not the request: a row of 1250 fen signs amountFen
    // 1250, which must also equal the order's total.
    const n = signer.notification({ txId: tx.tx_id, orderNo, amountFen: tx.amount_fen });
    // `inject` runs the request through Fastify's own routing without a network connection.
    const res = await fastify.inject({ method: 'POST', url: `/api/pay/notify/${tx.provider}`, headers: n.headers, payload: n.body });
    const answer = res.json() as { code: number };
    return html(reply, 200, renderSandboxPay(tx, orderNo, answer.code === 200 ? 'paid' : 'refused'));
  });
}
