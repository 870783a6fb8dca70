/*
 * Exposes the shop to signed-in members over HTTP: browsing the catalogue, then creating, reading,
 * paying for and cancelling their own orders. Each route declares its access, whether it writes
 * and which ids it takes, lets a zod schema parse the input, and hands over to the service, whose
 * result is wrapped by `ok`. Order routes pass the owner derived from `req.auth`, so a request
 * cannot name another person as owner.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { ok } from '../../http/envelope.js';
import { idempotent } from '../../http/idempotency.js';
import { paymentOf } from '../payment/providers.js';
import { cancelParams, consumableGetBody, orderCreateBody, orderIdParams, orderListQuery, pageQuery, payParams, payQuery } from './schema.js';
import { cancelOrder, cataloguePage, consumable, createOrder, orderInfo, orderOwner, orderPage, payParameters } from './service.js';
import sharePage from './share.js';

export default async function consumableRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db } = fastify.services;
  // Built (and refused in production without the explicit switch) when the server starts.
  const { providers } = paymentOf(fastify.services);

  // The catalogue and the caller's own orders: no key guards them, every signed-in member shops for himself.
  app.get('/api/consumable/list', { config: { access: 'member', writes: false, ids: {} }, schema: { querystring: pageQuery } }, async (req) =>
    ok(await cataloguePage(db, req.query.page, req.query.limit)),
  );

  // Unlike the list, this also answers the item's `info` HTML; an item taken off the catalogue is
  // answered as not found.
  app.post(
    '/api/consumable/get',
    { config: { access: 'member', writes: false, ids: { body: { id: 'consumable' } } }, schema: { body: consumableGetBody } },
    async (req) => ok(await consumable(db, req.body.id)),
  );

  // The order is written through the `trx` that `idempotent` hands in, not through `db`, so the
  // order and its items belong to the wrapper's unit of work.
  app.post(
    '/api/consumable-order/create',
    { config: { access: 'member', writes: true, ids: { body: { 'consumableItemList[].consumableId': 'consumable' } } }, schema: { body: orderCreateBody } },
    async (req) => ok(await idempotent(db, req, (trx) => createOrder(trx, orderOwner(req.auth), req.body.consumableItemList))),
  );

  // Someone else's order is answered as not found, because the lookup matches owner and id
  // together. Fastify prefers the static `info` segment to the `:payType` parameter of the payment
  // route below.
  app.get(
    '/api/consumable-order/info/:orderId',
    { config: { access: 'member', writes: false, ids: { params: { orderId: 'shopOrder' } } }, schema: { params: orderIdParams } },
    async (req) => ok(await orderInfo(db, orderOwner(req.auth), req.params.orderId)),
  );

  app.get('/api/consumable-order/list', { config: { access: 'member', writes: false, ids: {} }, schema: { querystring: orderListQuery } }, async (req) =>
    ok(await orderPage(db, orderOwner(req.auth), req.query.type, req.query.page, req.query.limit)),
  );

  app.post(
    '/api/consumable-order/cancelOrder/:orderNo',
    { config: { access: 'member', writes: true, ids: { params: { orderNo: 'shopOrderNo' } } }, schema: { params: cancelParams } },
    async (req) => {
      await cancelOrder(db, providers, orderOwner(req.auth), req.params.orderNo);
      return ok();
    },
  );

  // "wxPay" answers the provider's parameters in `data`, "aliPay" in the top-level `alipay_info`.
  app.get(
    '/api/consumable-order/:payType/:orderNo',
    {
      config: { access: 'member', writes: true, ids: { params: { orderNo: 'shopOrderNo' }, query: { addressId: 'address', orderNo: 'unused' } } },
      schema: { params: payParams, querystring: payQuery },
    },
    async (req) => {
      // Only `addressId` is taken from the query; the payment method and order number come from
      // the path. Though a GET, this binds the address to the order and opens a provider
      // transaction, hence `writes: true`.
      const { method, params } = await payParameters(db, providers, orderOwner(req.auth), { ...req.params, addressId: req.query.addressId });
      return method === 'aliPay' ? ok(null, { alipay_info: params }) : ok(params);
    },
  );

  await app.register(sharePage);
}
