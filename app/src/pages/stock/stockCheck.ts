/**
 * The stock list's rows and the inventory check worked out on them: display fields, what a counter step
 * does to a row in each mode, and which rows the save sends.
 *
 * The check value of a row is always derived from the row as fetched (its `totalCost` and `count`), never
 * from the rounded unit price on screen: 3 goods worth 100.00 counted back to 3 stay worth 100.00, not
 * 3 × 33.33. The backend works the value out again from its own books; what is sent is the counted count
 * with the count the screen fetched, so a sale recorded meanwhile makes the backend refuse instead of
 * applying a difference to figures nobody saw.
 */
import type { GoodsRecord } from '@/api/goods';
import { formatMoney, hundredthsNumber, quantityHundredths, scaleHundredths, toHundredths } from '@/utils/decimal';
import { averageUnitCost, tyreDisplayName } from '@/utils/goodsDisplay';

/** 0: no check; 1: the unit cost stays (value follows the count); 2: the total value stays. */
export type CheckMode = 0 | 1 | 2;

export interface StockRow extends GoodsRecord {
  /** Average unit cost, 0 when the count is 0. */
  _unitPrice: number;
  _disc?: string;
  /** Set once the check changed the row: its derived figures are then written with two decimals. */
  _edited?: boolean;
}

export interface CheckLine {
  goodsId: string;
  /** The counted quantity. */
  count: number;
  /** The quantity the row had when fetched. */
  fetchedCount: number;
  mode: 1 | 2;
}

/** A row as fetched with the fields the list shows: the unit cost, and for tyres the brand apart from the rest. */
export function withDisplay(origin: GoodsRecord): StockRow {
  const row: StockRow = { ...origin, _unitPrice: averageUnitCost(origin.totalCost, origin.count) };
  if (String(origin.type) === '0') {
    const full = tyreDisplayName(origin.name, origin.rating);
    const cut = full.indexOf(' ');
    row.name = cut < 0 ? full : full.slice(0, cut);
    row._disc = cut < 0 ? '' : full.slice(cut + 1);
  }
  return row;
}

/**
 * The row after its counter moved to `v` (a quantity with up to two decimals), or null when the step is
 * ignored (minus at 0: a count never goes below 0; a part left under one unit steps down to 0). `origin` is
 * the row as fetched. Quantities are worked in hundredths, so 2.5 of 3 counted is exact.
 */
export function countRow(row: StockRow, origin: GoodsRecord, v: number, mode: 1 | 2): StockRow | null {
  let counted = quantityHundredths(v);
  if (counted === null) return null;
  if (counted < 0n) {
    if ((quantityHundredths(row.count) ?? 0n) <= 0n) return null;
    counted = 0n;
  }
  const next: StockRow = { ...row, count: hundredthsNumber(counted), _edited: true };
  // Without the cost key the backend sends no value: there is nothing to derive or show.
  if (origin.totalCost === undefined || origin.totalCost === null) return next;
  const fetchedFen = toHundredths(origin.totalCost) ?? 0n;
  const fetched = quantityHundredths(origin.count) ?? 0n;
  let totalFen: bigint;
  if (mode === 1) {
    if (fetched > 0n) {
      totalFen = scaleHundredths(fetchedFen, counted, fetched);
    } else {
      // Goods counted from none have no average yet: they are valued at their cost price.
      const unitFen = toHundredths(origin.unitCost ?? origin.price) ?? 0n;
      totalFen = scaleHundredths(unitFen, counted, 100);
      next._unitPrice = counted > 0n ? hundredthsNumber(unitFen) : 0;
    }
  } else {
    // The value stays with the goods while any are left; goods counted to none are worth nothing.
    totalFen = counted > 0n ? fetchedFen : 0n;
    next._unitPrice = counted > 0n ? hundredthsNumber(scaleHundredths(totalFen, 100, counted)) : 0;
  }
  next.totalCost = hundredthsNumber(totalFen);
  return next;
}

/** The lines a save sends: rows whose count or value differ from the row fetched at the same place. */
export function checkLines(rows: readonly StockRow[], origins: readonly GoodsRecord[], mode: 1 | 2): CheckLine[] {
  const lines: CheckLine[] = [];
  rows.forEach((row, i) => {
    const origin = origins[i];
    if (!origin || String(origin.id) !== String(row.id)) return;
    const countChanged = Number(row.count) !== Number(origin.count);
    const valueChanged = toHundredths(row.totalCost) !== toHundredths(origin.totalCost);
    if (!countChanged && !valueChanged) return;
    lines.push({ goodsId: String(row.id), count: Number(row.count), fetchedCount: Number(origin.count), mode });
  });
  return lines;
}

/** A figure of a row: as the backend sent it, or with two decimals once the check derived it. */
export function shownMoney(row: StockRow, value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  return row._edited ? formatMoney(value) : String(value);
}

/** The check button's label in each mode. */
export const CHECK_LABEL: Record<CheckMode, string> = { 0: '盘点', 1: '单价不变盘点', 2: '总价不变盘点' };

/** Sort numbers of the column header. */
export const SORT = { cost: '2', retail: '6', count: '0', total: '4' } as const;

/** A tap on a sortable header: its number, or none when that number is already set. */
export function nextSort(current: string | number, tapped: string): string {
  return String(current) === tapped ? '' : tapped;
}
