/*
 * Serves the stock check and two views of a goods' past: its movement history with totals, and the
 * trace of its average cost. Only the check writes, so it alone runs in a transaction and needs
 * the ledger.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { ok } from '../../http/envelope.js';
import { idempotent } from '../../http/idempotency.js';
import { anyOf } from '../../http/permissions.js';
import { GOODS_BROWSE } from '../goods/routes.js';
import { checkBody, historyQuery, historyTotalParams, traceQuery } from './schema.js';
import { checkStock, costTrace, detailList, detailTotal } from './service.js';

export default async function stockRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db, ledger } = app.services;

  // checkStock must use the trx it is handed, so that the check, its postings and the audit entry
  // stand or fall together.
  app.post(
    '/api/goods-repository/check',
    { config: { access: anyOf('stock_page|stock_check'), writes: true, ids: { body: { '[].goodsId': 'goods' } } }, schema: { body: checkBody } },
    async (req) => ok(await idempotent(db, req, (trx) => checkStock(trx, ledger, req.auth, req.body))),
  );

  app.get(
    '/api/goods-repository/detail_list',
    { config: { access: GOODS_BROWSE, writes: false, ids: { query: { id: 'goods' } } }, schema: { querystring: historyQuery } },
    async (req) => {
      // One row beyond the limit is read to learn hasMore: with a limit of 20, a 21st row means
      // another page.
      const { groups, hasMore } = await detailList(db, req.auth, req.query.id, { page: req.query.page, limit: req.query.limit });
      return ok(groups, { hasMore });
    },
  );

  app.get(
    '/api/goods-repository/detail_total/:id',
    { config: { access: GOODS_BROWSE, writes: false, ids: { params: { id: 'goods' } } }, schema: { params: historyTotalParams } },
    async (req) => ok(await detailTotal(db, req.auth, req.params.id)),
  );

  // How the goods' average cost came about: cost figures throughout, so only for who may see cost.
  app.get(
    '/api/goods-repository/cost-trace',
    { config: { access: anyOf('price'), writes: false, ids: { query: { id: 'goods' } } }, schema: { querystring: traceQuery } },
    async (req) => {
      // Page 3 of 20 reads up to 61 movements, because the running count and value are worked
      // backwards from the latest one.
      const { data, hasMore } = await costTrace(db, req.auth, req.query);
      return ok(data, { hasMore });
    },
  );
}
