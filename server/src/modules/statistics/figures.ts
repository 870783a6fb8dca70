/**
 * What every statistics figure means, in one place. The repository sums postings and documents; the
 * definitions below decide which sums make which figure, so the report, the money list's "当前资金" and
 * any later screen answer the same number for the same question.
 *
 * Two readings of the books meet here:
 * - balances as at a day (funds, stock, partner balances) come from the journal: today's cached balance
 *   less what was posted after that day. A document deleted later is taken back on the day of the delete,
 *   so a closed month keeps the figures it had;
 * - flows over a period of trade (sales by brand, money records by category, the profit statement) come
 *   from the documents that are still live, by their trade day.
 */

/** A shop day, "yyyy-MM-dd"; text order is day order. */
export type Day = string;
/** A month, "yyyy-MM". */
export type Month = string;

/** An inclusive range of shop days; a missing bound is open. */
export interface DayRange {
  from?: Day;
  to?: Day;
}

export function addDays(day: Day, n: number): Day {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

export function monthOf(day: Day): Month {
  return day.slice(0, 7);
}

export function firstDay(month: Month): Day {
  return `${month}-01`;
}

export function lastDay(month: Month): Day {
  const [y, m] = month.split('-').map(Number);
  return new Date(Date.UTC(y, m, 0)).toISOString().slice(0, 10);
}

/** "yyyy-MM" with a real month, or null. */
export function parseMonth(text: string): Month | null {
  const m = /^(\d{4})-(\d{2})$/.exec(text);
  if (!m) return null;
  const mo = Number(m[2]);
  return mo >= 1 && mo <= 12 ? text : null;
}

/**
 * The quick ranges: "today" is the shop's day, "week" the last 7 days with today, "month" the last 30 days
 * with today (the screen labels them "近一周" and "近一月").
 */
export const QUICK_RANGE_DAYS = { today: 1, week: 7, month: 30 } as const;
export type QuickRange = keyof typeof QUICK_RANGE_DAYS;

export function isQuickRange(t: string): t is QuickRange {
  return Object.hasOwn(QUICK_RANGE_DAYS, t);
}

/**
 * The days a dated request covers. A quick range or a month in `time` wins over dates; otherwise the
 * dates, each alone open on its other side (a start picked before a section change), both inclusive of
 * their whole day; nothing at all is the book's whole history.
 */
export function resolveRange(q: { time: string; start?: Day; end?: Day }, today: Day): DayRange {
  if (isQuickRange(q.time)) return { from: addDays(today, 1 - QUICK_RANGE_DAYS[q.time]), to: today };
  const month = parseMonth(q.time);
  if (month) return { from: firstDay(month), to: lastDay(month) };
  return { from: q.start, to: q.end };
}

/**
 * The last day a month's balances stand at: its last day for a month that is over, none (the balances of
 * now, whatever is dated later) for the current month and any month after it.
 */
export function asAtDay(month: Month, today: Day): Day | undefined {
  return month < monthOf(today) ? lastDay(month) : undefined;
}

/**
 * How the fund postings of each kind of ledger entry enter the cash-flow statement ("/api/statistics/fund"):
 * - opening: the money the book started with; counted in the opening balance of every period, never as
 *   income and never as a check gain or loss;
 * - income / out: money received or paid (sales, receipts; purchases, payments);
 * - check: the difference a funds check posted ("盘点资金盈亏");
 * - none: the kind moves no money (stock and partner-balance corrections).
 * A reversal ("sale_reversal") counts where its kind counts, with the opposite sign. Every kind the books
 * post must be listed: a kind missing here fails the statistics tests, so a new document decides its line.
 */
export const CASH_FLOW_LINE = {
  sale: 'income',
  purchase: 'out',
  income: 'income',
  pay: 'out',
  // Tyre repairs recorded on their own: the money received. Their fee and cost enter the profit statement
  // from the repair table (`profitSums`: the fee as other income, `otherGoodsCost` as other outgo).
  repair: 'income',
  // Vehicle maintenance: the money received. The job's total enters the profit statement as other income
  // and its materials' cost as other outgo, from the maintenance records (`profitSums`).
  maintenance: 'income',
  // Scrap tyres of a fleet's store sold: the money received, and the same amount as other income
  // (`profitSums`: `scrapTyreFen`).
  tyre_scrap: 'income',
  opening_fund: 'opening',
  fund_adjust: 'check',
  stock_entry: 'none',
  stock_check: 'none',
  revalue: 'none',
  // Re-costing in trade order moves stock value against cost of goods or adjustments, never money.
  recost: 'none',
  recost_writeoff: 'none',
  opening_balance: 'none',
  balance_adjust: 'none',
} as const satisfies Record<string, 'opening' | 'income' | 'out' | 'check' | 'none'>;
export type CashFlowLine = (typeof CASH_FLOW_LINE)[keyof typeof CASH_FLOW_LINE];

/** The kinds (and their reversals) whose money is opening money. */
export function openingKinds(): string[] {
  const kinds = Object.entries(CASH_FLOW_LINE)
    .filter(([, line]) => line === 'opening')
    .map(([k]) => k);
  return [...kinds, ...kinds.map((k) => `${k}_reversal`)];
}

export function baseKind(kind: string): string {
  return kind.endsWith('_reversal') ? kind.slice(0, -'_reversal'.length) : kind;
}

export function cashFlowLine(kind: string): CashFlowLine {
  const line = (CASH_FLOW_LINE as Record<string, CashFlowLine>)[baseKind(kind)];
  if (!line) throw new Error(`ledger entry kind ${kind} has no cash-flow line`);
  return line;
}

/** Fund postings of the month (from its first day on, for the current month), summed per entry kind (fen). */
export interface FundMoves {
  kind: string;
  amountFen: number;
}

export interface CashFlow {
  beginFen: number;
  incomeFen: number;
  outFen: number;
  checkFen: number;
  endFen: number;
}

/**
 * The cash flow of a month from the funds now, the month's fund postings by kind and `laterFen`, the
 * non-opening fund postings dated after the month: begin = now less everything but opening money posted
 * from the first day on; income, out and check are the month's own postings by line; end = begin + income
 * − out + check, which is the balance at the month's end, and for the current month the balance now
 * (Σ of "/api/account-info/amount").
 */
export function cashFlow(fundsNowFen: number, moves: FundMoves[], laterFen = 0): CashFlow {
  let sinceFirst = laterFen;
  const f = { incomeFen: 0, outFen: 0, checkFen: 0 };
  for (const m of moves) {
    const line = cashFlowLine(m.kind);
    if (line === 'opening') continue;
    sinceFirst += m.amountFen;
    if (line === 'income') f.incomeFen += m.amountFen;
    else if (line === 'out') f.outFen -= m.amountFen;
    else if (line === 'check') f.checkFen += m.amountFen;
    else throw new Error(`ledger entry kind ${m.kind} moved money but has no money line`);
  }
  const beginFen = fundsNowFen - sinceFirst;
  return { beginFen, ...f, endFen: beginFen + f.incomeFen - f.outFen + f.checkFen };
}

/** Partner balances as the app signs them: below 0 the partner owes the shop. */
export interface Exposure {
  /** Σ of the balances below 0 (≤ 0): what others owe the shop. */
  receivableFen: number;
  /** Σ of the balances above 0 (≥ 0): what the shop owes. */
  payableFen: number;
}

export function exposure(balancesFen: Iterable<number>): Exposure {
  let receivableFen = 0;
  let payableFen = 0;
  for (const b of balancesFen) {
    if (b < 0) receivableFen += b;
    else payableFen += b;
  }
  return { receivableFen, payableFen };
}

export interface BalanceSheet {
  stockFen: number;
  receivableFen: number;
  fundsFen: number;
  payableFen: number;
  netFen: number;
}

/** Net assets: stock at cost + what others owe + money − what the shop owes. */
export function balanceSheet(stockFen: number, e: Exposure, fundsFen: number): BalanceSheet {
  const receivableFen = -e.receivableFen;
  return { stockFen, receivableFen, fundsFen, payableFen: e.payableFen, netFen: stockFen + receivableFen + fundsFen - e.payableFen };
}

/** The month's live documents, summed (fen). */
export interface ProfitSums {
  /** Σ `totalAmount` of the sales (goods and service lines, before the discount). */
  salesTotalFen: number;
  salesDiscountFen: number;
  /** Σ `totalProfit` of the sales: what was due less the goods' cost at sale and the service lines' own cost. */
  salesProfitFen: number;
  /** Money received under categories that are not a settlement of a partner's balance. */
  otherReceiptsFen: number;
  /** Money paid under categories that are not a settlement. */
  otherPaymentsFen: number;
  /** Service jobs recorded on their own (not on a sale): their amount and their own cost. */
  serviceFen: number;
  serviceCostFen: number;
  /** Maintenance records: their total (materials and labour) and the materials' cost at the moving average. */
  maintenanceFen: number;
  maintenanceCostFen: number;
  /** Scrap tyres sold from the fleets' stores: the money received. */
  scrapTyreFen: number;
}

export interface ProfitStatement {
  saleFen: number;
  otherIncomeFen: number;
  costFen: number;
  otherOutFen: number;
  grossFen: number;
  netFen: number;
}

/**
 * The profit statement. Sales are what was due (total less discount); their cost is the cost of what was
 * sold (the goods at their moving average when sold, and the service lines' own cost), not the month's
 * purchases, which went into stock: so gross profit is exactly Σ `totalProfit` of the month's sales.
 * Receipts and payments that settle a partner's balance are left out: the sale or purchase behind them
 * already counted.
 */
export function profitStatement(s: ProfitSums): ProfitStatement {
  const saleFen = s.salesTotalFen - s.salesDiscountFen;
  const grossFen = s.salesProfitFen;
  const costFen = saleFen - grossFen;
  const otherIncomeFen = s.otherReceiptsFen + s.serviceFen + s.maintenanceFen + s.scrapTyreFen;
  const otherOutFen = s.otherPaymentsFen + s.serviceCostFen + s.maintenanceCostFen;
  return { saleFen, otherIncomeFen, costFen, otherOutFen, grossFen, netFen: grossFen + otherIncomeFen - otherOutFen };
}

/**
 * Balances of each partner at the end of each month of a year, from the balances now and the partner
 * postings dated after the first month's end: a month's balance is now less what was posted after it.
 * Postings are debit-positive (the partner owes more), balances the negated sum.
 */
export function monthEndExposures(
  balancesNowFen: Map<number, number>,
  moves: { ref: number; month: Month; amountFen: number }[],
  months: Month[],
  today: Day,
): Exposure[] {
  return months.map((m) => {
    if (asAtDay(m, today) === undefined) return exposure(balancesNowFen.values());
    const at = new Map(balancesNowFen);
    for (const mv of moves) if (mv.month > m) at.set(mv.ref, (at.get(mv.ref) ?? 0) + mv.amountFen);
    return exposure(at.values());
  });
}
