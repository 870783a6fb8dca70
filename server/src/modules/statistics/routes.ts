/*
 * Registers the report endpoints of one book: trade, stock, money records, receivables, cash flow,
 * balance sheet and profit. Where a body schema is set, it turns the form into typed values first;
 * a service call then computes the figures, and a record function shapes them for the envelope.
 * The book is taken from req.auth and not from the body, so a request cannot choose another one.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { ok } from '../../http/envelope.js';
import { anyOf } from '../../http/permissions.js';
import { balanceSheetRecord, cashFlowRecord, moneyRows, profitRecord, receivableRows, stockRows, tradeRows } from './record.js';
import { datedBody, datedLinesBody, monthBody, monthLinesBody, yearBody } from './schema.js';
import * as stats from './service.js';

const STATISTICS = anyOf('page_statistics|all_statistics');
// The money list shows the book's money now ("当前资金") from the cash flow of the current month.
const CASH_FLOW = anyOf('page_statistics|all_statistics', 'page_home|receive_payment', 'page_home|pay');

export default async function statisticsRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db } = app.services;

  // Ids go out as strings; the brandId schema takes such digits back and turns them into a number.
  app.post('/api/statistics/brands', { config: { access: STATISTICS, writes: false, ids: {} } }, async (req) =>
    ok((await stats.brandList(db, req.auth.bookId)).map((b) => ({ brandId: String(b.id), brandName: b.name }))),
  );

  // Here "out" sums sales and "in" purchases. The grouping stands after the spread, so the route
  // decides it.
  app.post('/api/statistics/salesBrand', { config: { access: STATISTICS, writes: false, ids: {} }, schema: { body: datedBody } }, async (req) =>
    ok({ salesList: tradeRows(await stats.tradeBy(db, req.auth.bookId, { ...req.body, grouping: 'brand' }), req.auth.keys, req.body.type) }),
  );
  app.post('/api/statistics/salesStandard', { config: { access: STATISTICS, writes: false, ids: {} }, schema: { body: datedBody } }, async (req) =>
    ok({ salesStandardList: tradeRows(await stats.tradeBy(db, req.auth.bookId, { ...req.body, grouping: 'standard' }), req.auth.keys, req.body.type) }),
  );
  // The brand arrives through the spread body; tradeBy refuses one the book does not have before
  // it sums anything.
  app.post(
    '/api/statistics/salesLines',
    { config: { access: STATISTICS, writes: false, ids: { body: { brandId: 'brand' } } }, schema: { body: datedLinesBody } },
    async (req) => ok({ salesLines: tradeRows(await stats.tradeBy(db, req.auth.bookId, { ...req.body, grouping: 'lines' }), req.auth.keys, req.body.type) }),
  );

  // A past month is worked back from the present: 50 pieces now with a net 8 moved in since that
  // month's end gives 42. An empty time means the current month, which needs no subtraction.
  app.post('/api/statistics/inventoryBrand', { config: { access: STATISTICS, writes: false, ids: {} }, schema: { body: monthBody } }, async (req) =>
    ok({ salesList: stockRows(await stats.stockBy(db, req.auth.bookId, { month: req.body.time, grouping: 'brand' })) }),
  );
  app.post(
    '/api/statistics/inventoryLines',
    { config: { access: STATISTICS, writes: false, ids: { body: { brandId: 'brand' } } }, schema: { body: monthLinesBody } },
    async (req) =>
      ok({ inventoryLines: stockRows(await stats.stockBy(db, req.auth.bookId, { month: req.body.time, grouping: 'lines', brandId: req.body.brandId })) }),
  );
  app.post('/api/statistics/inventoryStandard', { config: { access: STATISTICS, writes: false, ids: {} }, schema: { body: monthBody } }, async (req) =>
    ok({ salesStandardList: stockRows(await stats.stockBy(db, req.auth.bookId, { month: req.body.time, grouping: 'standard' })) }),
  );

  // For money, "in" means receipts and "out" payments, whereas for trade "out" is the sales side.
  app.post('/api/statistics/expensesGoods', { config: { access: STATISTICS, writes: false, ids: {} }, schema: { body: datedBody } }, async (req) =>
    ok({ expensesGoodsList: moneyRows(await stats.moneyBy(db, req.auth.bookId, { ...req.body, by: 'category' })) }),
  );
  app.post('/api/statistics/expensesCustomer', { config: { access: STATISTICS, writes: false, ids: {} }, schema: { body: datedBody } }, async (req) =>
    ok(moneyRows(await stats.moneyBy(db, req.auth.bookId, { ...req.body, by: 'partner' }))),
  );
  // Months after the current one are left out, so a future year gives no rows and a year under way
  // stops at this month.
  app.post('/api/statistics/receivable', { config: { access: STATISTICS, writes: false, ids: {} }, schema: { body: yearBody } }, async (req) =>
    ok(receivableRows(await stats.receivables(db, req.auth.bookId, req.body.year))),
  );

  app.post('/api/statistics/fund', { config: { access: CASH_FLOW, writes: false, ids: {} }, schema: { body: monthBody } }, async (req) =>
    ok(cashFlowRecord(await stats.monthCashFlow(db, req.auth.bookId, req.body.time))),
  );
  // Its funds figure is the closing balance of the same monthCashFlow that serves the fund
  // endpoint, so a change there moves both reports.
  app.post('/api/statistics/asset', { config: { access: STATISTICS, writes: false, ids: {} }, schema: { body: monthBody } }, async (req) =>
    ok(balanceSheetRecord(await stats.monthBalanceSheet(db, req.auth.bookId, req.body.time), req.auth.keys)),
  );
  // Summed over the month's first to last trade day, not worked back from present balances.
  app.post('/api/statistics/profit', { config: { access: STATISTICS, writes: false, ids: {} }, schema: { body: monthBody } }, async (req) =>
    ok(profitRecord(await stats.monthProfit(db, req.auth.bookId, req.body.time), req.auth.keys)),
  );
}
