import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { Conn } from '../../db/index.js';
import { ok, pageRecords } from '../../http/envelope.js';
import { idempotent } from '../../http/idempotency.js';
import { anyOf } from '../../http/permissions.js';
import { fenToYuan } from '../../lib/money.js';
import { findPartner } from '../partner/lookup.js';
import { allListQuery, idQuery, parseSale, repairListQuery, saleBody, saleListQuery, saleTotalBody } from './parse.js';
import { orderListing, orderPage, orderTotals, ordersForCaller, repairPage, seesOrderCost, type OrderFilter } from './repository.js';
import { createSale, deleteSale, SALE } from './service.js';

/** Who may read the sales: the sale entry, today's sales on home, and the analytics' sales detail. */
const SALE_READ = anyOf('page_analytics|sale_detail', 'page_home|today_sale', 'page_home|sale');
/** The partner ledger is reached from the partner balances on home and the analytics' receipts. */
const LEDGER_READ = anyOf('page_home|total_income', 'page_home|total_out_come', 'page_analytics|sales_receipts');

async function partnerIdOf(db: Conn, req: FastifyRequest, wireId: string | undefined): Promise<number | undefined> {
  if (wireId === undefined) return undefined;
  return (await findPartner(db, req.auth.bookId, wireId)).id;
}

export default async function orderRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db, ledger } = app.services;

  app.post(
    '/api/unify-order/add',
    { config: { access: anyOf('page_home|sale') }, schema: { body: saleBody } },
    async (req) => {
      const input = parseSale(req.body);
      const actor = { bookId: req.auth.bookId, userId: req.auth.userId };
      const saved = await idempotent(db, req, (trx) => createSale(trx, ledger, actor, input));
      return ok({ id: String(saved.id), orderNo: saved.orderNo });
    },
  );

  const saleFilter = async (req: FastifyRequest, q: { customerId?: string; goodsType?: number; searchKey?: string; tirenums?: string; searchDateStart?: string; searchDateEnd?: string }): Promise<OrderFilter> => ({
    type: SALE,
    partnerId: await partnerIdOf(db, req, q.customerId),
    goodsType: q.goodsType,
    searchKey: q.searchKey,
    tirenums: q.tirenums,
    dateStart: q.searchDateStart,
    dateEnd: q.searchDateEnd,
  });

  app.get(
    '/api/goods-order/sale/list',
    { config: { access: SALE_READ }, schema: { querystring: saleListQuery } },
    async (req) => {
      const f = await saleFilter(req, req.query);
      const { totals, records } = await orderListing(db, req.auth.bookId, f, { page: req.query.page, limit: req.query.limit, sortType: req.query.sortType });
      return ok(pageRecords(ordersForCaller(records, req.auth.keys), totals.orders), { amountData: { totalCount: totals.count } });
    },
  );

  app.post(
    '/api/detail/sale/total',
    { config: { access: SALE_READ }, schema: { body: saleTotalBody } },
    async (req) => {
      const totals = await orderTotals(db, req.auth.bookId, await saleFilter(req, req.body));
      const out: Record<string, unknown> = { totalCount: totals.orders, totalAmount: fenToYuan(totals.amountFen) };
      if (seesOrderCost(req.auth.keys)) out.profitAmount = fenToYuan(totals.profitFen);
      return ok(out);
    },
  );

  app.get(
    '/api/goods-order/sale/delete',
    { config: { access: anyOf('page_home|sale') }, schema: { querystring: idQuery } },
    async (req) => {
      const actor = { bookId: req.auth.bookId, userId: req.auth.userId };
      await db.transaction().execute((trx) => deleteSale(trx, ledger, actor, req.query.id));
      return ok();
    },
  );

  app.get(
    '/api/goods-order/all/list',
    { config: { access: LEDGER_READ }, schema: { querystring: allListQuery } },
    async (req) => {
      const q = req.query;
      const f: OrderFilter = { partnerId: await partnerIdOf(db, req, q.customerId), goodsType: q.goodsType, dateStart: q.searchDateStart, dateEnd: q.searchDateEnd };
      const [totals, records] = await Promise.all([
        orderTotals(db, req.auth.bookId, f),
        orderPage(db, req.auth.bookId, f, { page: q.page, limit: q.limit }),
      ]);
      return ok(pageRecords(ordersForCaller(records, req.auth.keys), totals.orders));
    },
  );

  app.get(
    '/api/repair/list',
    { config: { access: anyOf('page_home|repair', 'page_home|total_income', 'page_home|total_out_come', 'page_analytics|sales_receipts') }, schema: { querystring: repairListQuery } },
    async (req) => {
      const q = req.query;
      const page = await repairPage(db, req.auth.bookId, { partnerId: await partnerIdOf(db, req, q.customerId), repairType: q.repairType, dateStart: q.searchDateStart, dateEnd: q.searchDateEnd }, { page: q.page, limit: q.limit });
      return ok(pageRecords(page.records, page.total));
    },
  );
}
