import type { Conn } from './db/index.js';
import { verifyLedger, type Difference } from './ledger/index.js';
import { goodsTotalDifferences } from './modules/goods/service.js';
import { purchaseCountDifferences } from './modules/order/purchase.service.js';
import { orderDayDifferences } from './modules/order/service.js';
import { saleCostDifferences } from './modules/order/sale.service.js';

/**
 * Every cached figure of a book against where it comes from: the ledger's stock, partner and fund
 * balances against the postings, the goods' purchase counts against the live purchases, the kept goods
 * totals against the goods, the orders' day totals (per partner and per goods category) against the orders, and each live sale's cost against what its stock postings took out
 * (re-costing corrections included).
 * An empty list means the book is consistent.
 */
export async function verify(db: Conn, bookId: number): Promise<Difference[]> {
  return [
    ...(await verifyLedger(db, bookId)),
    ...(await purchaseCountDifferences(db, bookId)),
    ...(await goodsTotalDifferences(db, bookId)),
    ...(await saleCostDifferences(db, bookId)),
    ...(await orderDayDifferences(db, bookId)),
  ];
}
