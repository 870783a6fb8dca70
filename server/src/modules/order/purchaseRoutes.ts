/*
 * Serves purchases over HTTP: saving one, listing them, totalling them and deleting one. Both
 * writes run their work through `idempotent`, which hands them the `trx` that the order, stock and
 * ledger changes share. Both reads turn their query into one `OrderFilter` pinned to purchases, so
 * the list and the totals select by the same rules. The book and the user come from `req.auth`,
 * never from the request's own fields.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { ok, pageRecords } from '../../http/envelope.js';
import { idempotent } from '../../http/idempotency.js';
import { anyOf } from '../../http/permissions.js';
import { fenToYuan } from '../../lib/money.js';
import { findPartner } from '../partner/lookup.js';
import { idQuery } from './parse.js';
import { buyBody, buyListQuery, buyTotalBody, createPurchase, deletePurchase, parseBuy } from './purchase.js';
import { orderListing, orderTotals, ordersForCaller, type OrderFilter } from './repository.js';
import { PURCHASE } from './service.js';

/** Who may read the purchases: the purchase entry on home and the analytics' inbound detail. */
export const BUY_READ = anyOf('page_analytics|inbound_detail', 'page_home|buy');
export const BUY_WRITE = anyOf('page_home|buy');

export default async function purchaseRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db, ledger } = app.services;

  app.post('/api/goods-order/buy/add', { config: { access: BUY_WRITE }, schema: { body: buyBody } }, async (req) => {
    // Parsed before `idempotent`, so a malformed form is refused before any database work starts.
    const input = parseBuy(req.body);
    const actor = { bookId: req.auth.bookId, userId: req.auth.userId };
    const saved = await idempotent(db, req, (trx) => createPurchase(trx, ledger, actor, input));
    return ok({ id: String(saved.id), orderNo: saved.orderNo });
  });

  // Orders store the partner's row id, so a sent `customerId` is first looked up in the caller's
  // book; absent, it leaves the partner open.
  const filter = async (req: FastifyRequest, q: { customerId?: string; goodsType?: number; searchKey?: string; searchDateStart?: string; searchDateEnd?: string }): Promise<OrderFilter> => ({
    type: PURCHASE,
    partnerId: q.customerId === undefined ? undefined : (await findPartner(db, req.auth.bookId, q.customerId)).id,
    goodsType: q.goodsType,
    searchKey: q.searchKey,
    dateStart: q.searchDateStart,
    dateEnd: q.searchDateEnd,
  });

  app.get('/api/goods-order/buy/list', { config: { access: BUY_READ }, schema: { querystring: buyListQuery } }, async (req) => {
    const f = await filter(req, req.query);
    const { totals, records } = await orderListing(db, req.auth.bookId, f, { page: req.query.page, limit: req.query.limit, sortType: req.query.sortType });
    // The pager needs the number of orders, `amountData` the summed quantity. Cost and profit are
    // dropped for callers who may not see them.
    return ok(pageRecords(ordersForCaller(records, req.auth.keys), totals.orders), { amountData: { totalCount: totals.count } });
  });

  app.post('/api/detail/buy/total', { config: { access: BUY_READ }, schema: { body: buyTotalBody } }, async (req) => {
    const totals = await orderTotals(db, req.auth.bookId, await filter(req, req.body));
    // `totalCount` is the number of orders here, unlike the list's: two purchases of 4 pieces each
    // give 2, not 8.
    return ok({ totalCount: totals.orders, totalAmount: fenToYuan(totals.amountFen) });
  });

  app.get('/api/goods-order/buy/delete', { config: { access: BUY_WRITE }, schema: { querystring: idQuery } }, async (req) => {
    const actor = { bookId: req.auth.bookId, userId: req.auth.userId };
    // A repeated delete under a new request finds no live purchase and ends in NOT_FOUND.
    await idempotent(db, req, (trx) => deletePurchase(trx, ledger, actor, req.query.id));
    return ok();
  });
}
