/**
 * The statistics report's rules apart from the screen: its filter state and how sections and filters
 * change it, the three parameter sets it sends, the feeding of cards from answers, the statement lines,
 * and the generation counters that drop answers arriving after their section was left.
 */
import type { ChartPoint, LineSeries } from '@/components/pie-bar-chart-card';
import type { MoneyRow, ReceivableRow, StockRow, TradeRow } from '@/api/statistics';

export type Section = 'sale' | 'buy' | 'stock' | 'income' | 'report';
export type QuickRange = 'history' | 'month' | 'week' | 'today';
export type Measure = 'count' | 'amount';
export type StatementType = 'cashFlow' | 'balanceSheet' | 'profitStatement';

export const SECTIONS: readonly { key: Section; label: string }[] = [
  { key: 'sale', label: '销售' },
  { key: 'buy', label: '采购' },
  { key: 'stock', label: '库存' },
  { key: 'income', label: '收支' },
  { key: 'report', label: '报表' },
];

export const QUICK_RANGES: readonly { key: QuickRange; label: string }[] = [
  { key: 'history', label: '历史' },
  { key: 'month', label: '近一月' },
  { key: 'week', label: '近一周' },
  { key: 'today', label: '今日' },
];

export const STATEMENTS: readonly { key: StatementType; label: string }[] = [
  { key: 'cashFlow', label: '现金流量表' },
  { key: 'balanceSheet', label: '资产负债表' },
  { key: 'profitStatement', label: '利润表' },
];

export interface Filters {
  section: Section;
  quick: QuickRange | null;
  startTime: string;
  endTime: string;
  /** '' (all time), 'month', 'week', 'today', or a month "yyyy-MM". */
  time: string;
  incomeType: 'in' | 'out';
}

export function initialFilters(): Filters {
  return { section: 'sale', quick: 'history', startTime: '', endTime: '', time: '', incomeType: 'in' };
}

const isMonth = (t: string) => t.length === 7;

/**
 * Entering a section: the stock and report sections always hold a month (the current one unless one
 * is chosen); the dated sections drop a month or quick range and show "历史" again. Custom dates stay.
 */
export function enterSection(f: Filters, section: Section, today: string): Filters {
  const next = { ...f, section };
  if (section === 'stock' || section === 'report') {
    if (!isMonth(next.time)) next.time = today.slice(0, 7);
  } else if (next.time !== '') {
    next.time = '';
    next.quick = 'history';
  }
  return next;
}

/** A quick range button: dates cleared, `time` set (empty for "历史"), the button marked. */
export function chooseQuick(f: Filters, q: QuickRange): Filters {
  return { ...f, quick: q, startTime: '', endTime: '', time: q === 'history' ? '' : q };
}

/** A picked start or end day. Only with both set is the range used (and a reload due). */
export function chooseDay(f: Filters, which: 'start' | 'end', day: string): { filters: Filters; reload: boolean } {
  const next = { ...f, [which === 'start' ? 'startTime' : 'endTime']: day };
  if (!next.startTime || !next.endTime) return { filters: next, reload: false };
  return { filters: { ...next, quick: null, time: '' }, reload: true };
}

export function chooseMonth(f: Filters, month: string): Filters {
  return { ...f, time: month };
}

/** Dated set: each set day with " 00:00:00" (the end day too: the backend counts it whole), and `time`. */
export function datedParams(f: Filters): Record<string, string> {
  return { startTime: f.startTime ? `${f.startTime} 00:00:00` : '', endTime: f.endTime ? `${f.endTime} 00:00:00` : '', time: f.time };
}

/** Raw set: the days as picked, and `time`. */
export function rawParams(f: Filters): Record<string, string> {
  return { startTime: f.startTime, endTime: f.endTime, time: f.time };
}

export function tradePoints(rows: readonly TradeRow[] | undefined, measure: Measure): ChartPoint[] {
  return (rows ?? []).map((r) => ({ name: r.name, value: Number(measure === 'count' ? r.saleCount : (r.totalAmount ?? 0)) }));
}

export function stockPoints(rows: readonly StockRow[] | undefined): ChartPoint[] {
  return (rows ?? []).map((r) => ({ name: r.name, value: Number(r.inventoryCount) }));
}

export function moneyPoints(rows: readonly MoneyRow[] | undefined): ChartPoint[] {
  return (rows ?? []).map((r) => ({ name: r.name, value: Number(r.price) }));
}

export function receivableLines(rows: readonly ReceivableRow[] | undefined): { labels: string[]; series: LineSeries[] } {
  const list = rows ?? [];
  return {
    labels: list.map((r) => r.createTime),
    series: [
      { name: '应收', data: list.map((r) => Math.abs(Number(r.inTotalPrice))) },
      { name: '应付', data: list.map((r) => Math.abs(Number(r.outTotalPrice))) },
    ],
  };
}

export interface StatementLine {
  label: string;
  field: string;
  indent?: boolean;
}

/** Each statement's lines and closing figures. */
export const STATEMENT_LINES: Record<StatementType, { lines: StatementLine[]; closing: StatementLine[] }> = {
  cashFlow: {
    lines: [
      { label: '期初余额', field: 'beginAmount' },
      { label: '本期收入', field: 'incomeAmount', indent: true },
      { label: '本期支出', field: 'outAmount', indent: true },
      { label: '盘点资金盈亏', field: 'checkFundAmount', indent: true },
      { label: '期末余额', field: 'endAmount' },
    ],
    closing: [{ label: '总资产： ￥', field: 'totalAmount' }],
  },
  balanceSheet: {
    lines: [
      { label: '库存', field: 'repoTotal' },
      { label: '应收账款', field: 'incomeTotal' },
      { label: '现金和银行存款', field: 'depositTotal' },
      { label: '应付账款', field: 'payTotal' },
    ],
    closing: [{ label: '净资产： ￥', field: 'assetTotal' }],
  },
  profitStatement: {
    lines: [
      { label: '销售收入', field: 'saleAmount' },
      { label: '其他收入', field: 'otherIncomeAmount' },
      { label: '采购成本', field: 'costAmount' },
      { label: '其他支出', field: 'otherOutAmount' },
    ],
    closing: [
      { label: '毛利： ￥', field: 'grossProfit' },
      { label: '净利： ￥', field: 'retainedProfits' },
    ],
  },
};

/** A statement value as received; one the caller may not see is left out by the backend and shows "--". */
export function statementValue(v: unknown): string {
  return v === undefined || v === null || v === '' ? '--' : String(v);
}

export function isNegative(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && Number(v) < 0;
}

/**
 * One counter per section. Loading a section takes a ticket; leaving it moves its counter on, so an
 * answer holding an older ticket (its section was left, or reloaded since) is dropped.
 */
export function sectionGenerations() {
  const counters: Record<Section, number> = { sale: 0, buy: 0, stock: 0, income: 0, report: 0 };
  let current: Section = 'sale';
  return {
    enter(section: Section): void {
      if (section !== current) counters[current] += 1;
      current = section;
    },
    ticket(): { section: Section; n: number } {
      counters[current] += 1;
      return { section: current, n: counters[current] };
    },
    /** The ticket of the section's current load, for a call made within it (a brand tapped in a strip). */
    peek(): { section: Section; n: number } {
      return { section: current, n: counters[current] };
    },
    isCurrent(t: { section: Section; n: number }): boolean {
      return t.section === current && counters[t.section] === t.n;
    },
  };
}
