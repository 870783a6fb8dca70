import { fenToYuanNumber } from '../../lib/money.js';
import { qtyNumber } from '../../lib/qty.js';
import { priceVisibility } from '../goods/record.js';
import { seesOrderCost } from '../order/record.js';
import type { BalanceSheet, CashFlow, ProfitStatement } from './figures.js';
import type { TradeGroup } from './service.js';

/**
 * What purchases cost the shop is its cost price: line amounts of purchases are answered only to a caller
 * who may see what goods were bought for, as the purchase list does. Sales amounts are what customers paid.
 */
function seesAmount(keys: ReadonlySet<string>, type: 'in' | 'out'): boolean {
  return type === 'out' || priceVisibility(keys).lastBuy;
}

export function tradeRows(rows: TradeGroup[], keys: ReadonlySet<string>, type: 'in' | 'out') {
  const amount = seesAmount(keys, type);
  return rows.map((r) =>
    amount ? { name: r.name, saleCount: qtyNumber(r.count), totalAmount: fenToYuanNumber(r.amountFen) } : { name: r.name, saleCount: qtyNumber(r.count) },
  );
}

export function stockRows(rows: { name: string; count: number }[]) {
  return rows.map((r) => ({ name: r.name, inventoryCount: qtyNumber(r.count) }));
}

export function moneyRows(rows: { name: string; amountFen: number }[]) {
  return rows.map((r) => ({ name: r.name, price: fenToYuanNumber(r.amountFen) }));
}

/** One row per month: `createTime` the axis label ("01月"), receivables (≤ 0) and payables (≥ 0). */
export function receivableRows(rows: { month: string; receivableFen: number; payableFen: number }[]) {
  return rows.map((r) => ({
    createTime: `${r.month.slice(5)}月`,
    inTotalPrice: fenToYuanNumber(r.receivableFen),
    outTotalPrice: fenToYuanNumber(r.payableFen),
  }));
}

export function cashFlowRecord(c: CashFlow) {
  return {
    beginAmount: fenToYuanNumber(c.beginFen),
    incomeAmount: fenToYuanNumber(c.incomeFen),
    outAmount: fenToYuanNumber(c.outFen),
    checkFundAmount: fenToYuanNumber(c.checkFen),
    endAmount: fenToYuanNumber(c.endFen),
    totalAmount: fenToYuanNumber(c.endFen),
  };
}

/** Stock is valued at cost, and net assets with it: both only for a caller who may see the cost price. */
export function balanceSheetRecord(b: BalanceSheet, keys: ReadonlySet<string>) {
  const base = { incomeTotal: fenToYuanNumber(b.receivableFen), depositTotal: fenToYuanNumber(b.fundsFen), payTotal: fenToYuanNumber(b.payableFen) };
  return seesOrderCost(keys) ? { repoTotal: fenToYuanNumber(b.stockFen), ...base, assetTotal: fenToYuanNumber(b.netFen) } : base;
}

/** Cost and profit give away what goods cost: answered only to a caller who may see the cost price, as on the sale list. */
export function profitRecord(p: ProfitStatement, keys: ReadonlySet<string>) {
  const base = { saleAmount: fenToYuanNumber(p.saleFen), otherIncomeAmount: fenToYuanNumber(p.otherIncomeFen), otherOutAmount: fenToYuanNumber(p.otherOutFen) };
  if (!seesOrderCost(keys)) return base;
  return { ...base, costAmount: fenToYuanNumber(p.costFen), grossProfit: fenToYuanNumber(p.grossFen), retainedProfits: fenToYuanNumber(p.netFen) };
}
