/*
 * Registers the HTTP endpoints for sales, purchases and the combined partner ledger on a Fastify
 * instance. Every route declares its permission, whether it writes, which request fields carry ids
 * of which kind, and a zod schema for its input. Handlers stay thin: reads go to the shared order
 * service with a fixed order kind, while writes hand a transaction to the sale or purchase service
 * together with the ledger and the acting user. Deletions have a second step, removing receipt
 * pictures, which must follow the transaction because files cannot be rolled back with it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { ok, pageRecords } from '../../http/envelope.js';
import { idempotent } from '../../http/idempotency.js';
import { writeTransaction } from '../../db/writeQueue.js';
import { anyOf } from '../../http/permissions.js';
import { createPurchase, deletePurchase } from './purchase.service.js';
import { createSale, deleteSale } from './sale.service.js';
import {
  allListQuery,
  idQuery,
  purchaseBody,
  purchaseListQuery,
  purchaseTotalBody,
  readPurchase,
  readSale,
  saleBody,
  saleListQuery,
  saleTotalBody,
} from './schema.js';
import { getOrder, listOrders, orderListTotals } from './service.js';
import { removeStoredName } from '../file/service.js';

/** Who may read the sales: the sale entry, today's sales on home, and the analytics' sales detail. */
export const SALE_READ = anyOf('page_analytics|sale_detail', 'page_home|today_sale', 'page_home|sale');
/**
 * Narrower than SALE_READ: someone holding only the analytics or today's-sales permission can look
 * at sales but neither record nor delete one.
 */
const SALE_WRITE = anyOf('page_home|sale');
/** Who may read the purchases: the purchase entry on home and the analytics' inbound detail. */
export const PURCHASE_READ = anyOf('page_analytics|inbound_detail', 'page_home|buy');
/**
 * Guards both recording and deleting a purchase; the analytics permission accepted by
 * PURCHASE_READ is not enough here.
 */
const PURCHASE_WRITE = anyOf('page_home|buy');
/** The partner ledger is reached from the partner balances on home and the analytics' receipts. */
export const LEDGER_READ = anyOf('page_home|total_income', 'page_home|total_out_come', 'page_analytics|sales_receipts');

export default async function orderRoutes(fastify: FastifyInstance): Promise<void> {
  // Gives `req.body` and `req.query` their types from each route's zod schema. It is the same
  // Fastify instance at run time, so this call by itself installs no validation.
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db, ledger } = app.services;
  // The book and user come from the authenticated request, never from the body or query, so
  // submitted data cannot choose which book is written to.
  const actorOf = (req: FastifyRequest) => ({ bookId: req.auth.bookId, userId: req.auth.userId });
  // After the commit: a deletion rolled back keeps its pictures. A file that cannot be removed is logged;
  // its link is gone, so nothing leads to it any more.
  const removeReceiptFiles = async (req: FastifyRequest, names: string[] | null | undefined) => {
    // Null, undefined or an empty list means nothing to do. The catch sits on each name, so one
    // failed removal neither stops the remaining names nor turns a committed deletion into an
    // error response.
    for (const name of names ?? []) {
      await removeStoredName(db, app.services.config.dataDir, name).catch((err) => req.log.warn({ err, file: name }, 'receipt file not removed'));
    }
  };

  // ---- sales
  app.post(
    '/api/unify-order/add',
    {
      config: {
        access: SALE_WRITE,
        writes: true,
        ids: { body: { customerId: 'partner', 'goodsDetails[].goodsId': 'goods', 'repairOrderList[].repairType': 'dictionary' } },
      },
      schema: { body: saleBody },
    },
    async (req) => {
      // Converted before the transaction is requested, so input that `readSale` rejects never gets
      // that far.
      const input = readSale(req.body);
      // `createSale` writes only through `trx`, so the order, its lines, service jobs, stock
      // movements and day totals stand or fall together. Its amount checks come before the order
      // is inserted: with lines of 10000 fen and a discount of 1000, 9000 is due, and a walk-in
      // customer paying 8000 is refused.
      const saved = await idempotent(db, req, (trx) => createSale(trx, ledger, actorOf(req), input));
      // The numeric id leaves as a string, while `orderNo` is passed on as the service returned
      // it.
      return ok({ id: String(saved.id), orderNo: saved.orderNo });
    },
  );

  app.get(
    '/api/goods-order/sale/list',
    { config: { access: SALE_READ, writes: false, ids: { query: { customerId: 'partner' } } }, schema: { querystring: saleListQuery } },
    async (req) => {
      // The kind is fixed by the route rather than read from the query, which keeps the listing in
      // line with the permission checked for it.
      const page = await listOrders(db, req.auth, 'sale', req.query);
      return ok(pageRecords(page.records, page.orders), { amountData: { totalCount: page.pieces } });
    },
  );

  // A POST that only reads: the filters travel in the body, hence `writes: false` and the id
  // mapping under `body`.
  app.post(
    '/api/detail/sale/total',
    { config: { access: SALE_READ, writes: false, ids: { body: { customerId: 'partner' } } }, schema: { body: saleTotalBody } },
    async (req) => ok(await orderListTotals(db, req.auth, 'sale', req.body)),
  );

  app.get(
    '/api/goods-order/sale/get',
    { config: { access: SALE_READ, writes: false, ids: { query: { id: 'order' } } }, schema: { querystring: idQuery } },
    async (req) => ok(await getOrder(db, req.auth, 'sale', req.query.id)),
  );

  // A GET that changes data, so `writes: true` and the write permission have to be stated here;
  // the HTTP method does not reveal it.
  app.get(
    '/api/goods-order/sale/delete',
    { config: { access: SALE_WRITE, writes: true, ids: { query: { id: 'order' } } }, schema: { querystring: idQuery } },
    async (req) => {
      const receipts = await writeTransaction(db, (trx) => deleteSale(trx, ledger, actorOf(req), req.query.id));
      // Must stay outside the transaction callback. The names have to be returned by the deletion
      // itself, since `deleteSale` takes them from the database as its last step.
      await removeReceiptFiles(req, receipts);
      return ok();
    },
  );

  // ---- purchases
  app.post(
    '/api/goods-order/buy/add',
    {
      config: { access: PURCHASE_WRITE, writes: true, ids: { body: { customerId: 'partner', 'goodsDetails[].goodsId': 'goods' } } },
      schema: { body: purchaseBody },
    },
    async (req) => {
      const input = readPurchase(req.body);
      const saved = await idempotent(db, req, (trx) => createPurchase(trx, ledger, actorOf(req), input));
      return ok({ id: String(saved.id), orderNo: saved.orderNo });
    },
  );

  app.get(
    '/api/goods-order/buy/list',
    { config: { access: PURCHASE_READ, writes: false, ids: { query: { customerId: 'partner' } } }, schema: { querystring: purchaseListQuery } },
    async (req) => {
      const page = await listOrders(db, req.auth, 'purchase', req.query);
      return ok(pageRecords(page.records, page.orders), { amountData: { totalCount: page.pieces } });
    },
  );

  app.post(
    '/api/detail/buy/total',
    { config: { access: PURCHASE_READ, writes: false, ids: { body: { customerId: 'partner' } } }, schema: { body: purchaseTotalBody } },
    async (req) => ok(await orderListTotals(db, req.auth, 'purchase', req.body)),
  );

  app.get(
    '/api/goods-order/buy/get',
    { config: { access: PURCHASE_READ, writes: false, ids: { query: { id: 'order' } } }, schema: { querystring: idQuery } },
    async (req) => ok(await getOrder(db, req.auth, 'purchase', req.query.id)),
  );

  // Also a GET that writes, so it carries PURCHASE_WRITE, not the read permission of its
  // neighbours.
  app.get(
    '/api/goods-order/buy/delete',
    { config: { access: PURCHASE_WRITE, writes: true, ids: { query: { id: 'order' } } }, schema: { querystring: idQuery } },
    async (req) => {
      const receipts = await idempotent(db, req, (trx) => deletePurchase(trx, ledger, actorOf(req), req.query.id));
      await removeReceiptFiles(req, receipts);
      return ok();
    },
  );

  // ---- the partner ledger: sales and purchases together
  app.get(
    '/api/goods-order/all/list',
    { config: { access: LEDGER_READ, writes: false, ids: { query: { customerId: 'partner' } } }, schema: { querystring: allListQuery } },
    async (req) => {
      // Passing `undefined` as the kind leaves the listing unrestricted to sales or purchases.
      // Unlike the two single-kind lists, the answer carries no `amountData`.
      const page = await listOrders(db, req.auth, undefined, req.query);
      return ok(pageRecords(page.records, page.orders));
    },
  );
}
