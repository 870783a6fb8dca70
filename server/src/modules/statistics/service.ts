import type { Conn } from '../../db/index.js';
import { badInput } from '../../http/errors.js';
import { shopDate } from '../../lib/time.js';
import { ORDER_TYPE } from '../order/service.js';
import {
  asAtDay,
  balanceSheet,
  cashFlow,
  exposure,
  firstDay,
  lastDay,
  monthEndExposures,
  monthOf,
  openingKinds,
  profitStatement,
  resolveRange,
  type Day,
  type Month,
} from './figures.js';
import * as repo from './repository.js';
import type { Grouping } from './repository.js';

/** A named figure of a chart: pieces and amount (trade), or a count or an amount alone. */
export interface TradeGroup {
  name: string;
  count: number;
  amountFen: number;
}

/** Lines of goods without a pattern, within one brand. */
const NO_PATTERN = '未设花纹';

const TRADE_TYPE = { out: ORDER_TYPE.sale, in: ORDER_TYPE.purchase } as const;

async function named(db: Conn, bookId: number, grouping: Grouping, ids: (number | null)[]) {
  const names = await repo.groupNames(
    db,
    bookId,
    grouping,
    ids.filter((i): i is number => i !== null),
  );
  return (id: number | null) => (id === null ? NO_PATTERN : (names.get(id) ?? ''));
}

async function requireBrand(db: Conn, bookId: number, brandId: number | undefined) {
  if (brandId !== undefined && !(await repo.brandExists(db, bookId, brandId))) badInput('品牌不存在');
}

export interface DatedQuery {
  time: string;
  startTime?: Day;
  endTime?: Day;
}

/** Sales ("out") or purchases ("in") of a range per brand, standard, or pattern of one brand. */
export async function tradeBy(
  db: Conn,
  bookId: number,
  q: DatedQuery & { type: 'in' | 'out'; grouping: Grouping; brandId?: number },
  today = shopDate(),
): Promise<TradeGroup[]> {
  await requireBrand(db, bookId, q.brandId);
  const range = resolveRange({ time: q.time, start: q.startTime, end: q.endTime }, today);
  const rows = await repo.orderLineSums(db, bookId, { type: TRADE_TYPE[q.type], range, grouping: q.grouping, brandId: q.brandId });
  const name = await named(
    db,
    bookId,
    q.grouping,
    rows.map((r) => r.groupId),
  );
  // Most pieces first; ties in the order the brands, standards or patterns were made.
  rows.sort((a, b) => b.count - a.count || (a.groupId ?? Infinity) - (b.groupId ?? Infinity));
  return rows.map((r) => ({ name: name(r.groupId), count: r.count, amountFen: r.amountFen }));
}

/** Pieces in stock at a month's end (now, for the current month) per brand, standard, or pattern of one brand. */
export async function stockBy(db: Conn, bookId: number, q: { month?: Month; grouping: Grouping; brandId?: number }, today = shopDate()) {
  await requireBrand(db, bookId, q.brandId);
  const asAt = asAtDay(q.month ?? monthOf(today), today);
  const now = await repo.stockNow(db, bookId, q);
  const moved = asAt === undefined ? new Map<number | null, number>() : await repo.stockMovedAfter(db, bookId, { ...q, month: monthOf(asAt) });
  const name = await named(
    db,
    bookId,
    q.grouping,
    now.map((r) => r.groupId),
  );
  return now.map((r) => ({ name: name(r.groupId), count: r.count - (moved.get(r.groupId) ?? 0) }));
}

/** Money records of a range, receipts ("in") or payments ("out"), per category or per partner. */
export async function moneyBy(db: Conn, bookId: number, q: DatedQuery & { type: 'in' | 'out'; by: 'category' | 'partner' }, today = shopDate()) {
  const range = resolveRange({ time: q.time, start: q.startTime, end: q.endTime }, today);
  const rows = await repo.moneySums(db, bookId, { type: q.type === 'in' ? 1 : -1, range, by: q.by });
  return rows.sort((a, b) => b.amountFen - a.amountFen || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** Receivables and payables at each month's end of a year, up to the current month. */
export async function receivables(db: Conn, bookId: number, year: string, today = shopDate()) {
  const months: Month[] = [];
  for (let m = 1; m <= 12; m++) {
    const month = `${year}-${String(m).padStart(2, '0')}`;
    if (month > monthOf(today)) break;
    months.push(month);
  }
  if (months.length === 0) return [];
  const [now, moves] = await Promise.all([repo.partnerBalances(db, bookId), repo.partnerMovesAfter(db, bookId, months[0])]);
  const exposures = monthEndExposures(now, moves, months, today);
  return months.map((m, i) => ({ month: m, ...exposures[i] }));
}

/** The cash-flow statement of a month. */
export async function monthCashFlow(db: Conn, bookId: number, month: Month | undefined, today = shopDate()) {
  const m = month ?? monthOf(today);
  const asAt = asAtDay(m, today);
  const f = await repo.fundsNow(db, bookId);
  const nowFen = f.cash + f.bank + f.wechat + f.alipay;
  // The current month runs to now: whatever is dated later in it or after it is the month's too.
  const [moves, laterFen] = await Promise.all([
    repo.fundMoves(db, bookId, { from: firstDay(m), to: asAt }),
    asAt === undefined
      ? 0
      : Promise.all([repo.postedAfter(db, bookId, 'fund', m), repo.openingFundsAfter(db, bookId, asAt, openingKinds())]).then(
          ([all, opening]) => all - opening,
        ),
  ]);
  return cashFlow(nowFen, moves, laterFen);
}

/** The balance sheet as at a month's end (now, for the current month). */
export async function monthBalanceSheet(db: Conn, bookId: number, month: Month | undefined, today = shopDate()) {
  const m = month ?? monthOf(today);
  const asAt = asAtDay(m, today);
  const [stockNowFen, balances, funds] = await Promise.all([
    repo.stockValueNow(db, bookId),
    repo.partnerBalances(db, bookId),
    monthCashFlow(db, bookId, m, today),
  ]);
  if (asAt === undefined) return balanceSheet(stockNowFen, exposure(balances.values()), funds.endFen);
  const [stockAfter, moves] = await Promise.all([repo.postedAfter(db, bookId, 'stock', m), repo.partnerMovesAfter(db, bookId, m)]);
  const [e] = monthEndExposures(balances, moves, [m], today);
  return balanceSheet(stockNowFen - stockAfter, e, funds.endFen);
}

/** The profit statement of a month's trade days. */
export async function monthProfit(db: Conn, bookId: number, month: Month | undefined, today = shopDate()) {
  const m = month ?? monthOf(today);
  return profitStatement(await repo.profitSums(db, bookId, { from: firstDay(m), to: lastDay(m) }, ORDER_TYPE.sale));
}

export async function brandList(db: Conn, bookId: number) {
  return repo.brands(db, bookId);
}
