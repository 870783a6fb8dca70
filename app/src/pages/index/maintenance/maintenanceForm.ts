/**
 * The record form's own rules as plain functions: the proposed next date, the material lines, the
 * totals, the checks in their order, the body sent, and the unfinished records kept per car.
 */
import type { MaintenanceCar } from '@/api/maintenance';
import { getStorage, setStorage } from '@/platform/storage';
import { MAINTENANCE_FORM_DETAIL_CACHE } from '@/platform/storageKeys';
import { hundredthsPlain, hundredthsText, quantityHundredths, sumHundredths, toHundredths } from '@/utils/decimal';

/** Months ahead of today that the next service is proposed for. */
const NEXT_SERVICE_MONTHS = 6;

/**
 * The same day six calendar months on; a day the month does not have runs over into the next month
 * (31 August gives 3 March, or 2 March in a leap year).
 */
export function proposedNextDate(today: string): string {
  const [y, m, d] = today.split('-').map(Number);
  const dt = new Date(Date.UTC(y, m - 1 + NEXT_SERVICE_MONTHS, d));
  return dt.toISOString().slice(0, 10);
}

export interface MaterialLine {
  goodsId: string;
  goodsName: string;
  unitAmount: string;
  count: string;
  laborAmount: string;
  /** The goods had neither a unit amount nor a price: the 0 shown is not a typed price. */
  noPrice?: boolean;
}

export interface RecordFormState {
  upkeepMileage: string;
  nextUpkeepMileage: string;
  nextUpkeepTime: string;
  upkeepIssue: string;
  wechatAmount: string;
  alipayAmount: string;
  cashAmount: string;
  bankAmount: string;
}

export const emptyRecordForm = (nextUpkeepTime: string): RecordFormState => ({
  upkeepMileage: '',
  nextUpkeepMileage: '',
  nextUpkeepTime,
  upkeepIssue: '',
  wechatAmount: '',
  alipayAmount: '',
  cashAmount: '',
  bankAmount: '',
});

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** A line for a goods handed back by the catalogue: its unit amount, else its price, else 0. */
export function lineOfGoods(g: { id: string | number; name?: unknown; unitAmount?: unknown; price?: unknown }): MaterialLine {
  const price = present(g.unitAmount) ? g.unitAmount : present(g.price) ? g.price : undefined;
  return {
    goodsId: String(g.id),
    goodsName: String(g.name ?? ''),
    unitAmount: price === undefined ? '0' : String(price),
    count: '',
    laborAmount: '',
    noPrice: price === undefined,
  };
}

/** Appends a line for each handed-back goods not yet on the form, in the hand-over's order. */
export function withPickedGoods(lines: MaterialLine[], picked: readonly { id: string | number }[]): MaterialLine[] {
  const have = new Set(lines.map((l) => l.goodsId));
  return [...lines, ...picked.filter((g) => !have.has(String(g.id))).map((g) => lineOfGoods(g as Parameters<typeof lineOfGoods>[0]))];
}

/** "总数量": the counts as numbers. */
export function totalCount(lines: readonly MaterialLine[]): string {
  return hundredthsPlain(lines.reduce((a, l) => a + (quantityHundredths(l.count) ?? 0n), 0n));
}

/** "总金额": Σ price × count + labour, exact in fen, shown without trailing zeros (three lines of 0.10 show 0.3). */
export function totalAmount(lines: readonly MaterialLine[]): string {
  let fen = 0n;
  for (const l of lines) {
    const price = toHundredths(l.unitAmount) ?? 0n;
    const count = quantityHundredths(l.count) ?? 0n;
    // price (fen) × count (hundredths) / 100, exact for whole counts.
    fen += (price * count) / 100n + (toHundredths(l.laborAmount) ?? 0n);
  }
  return hundredthsPlain(fen);
}

/** "合计": the money received, two decimals. */
export const receivedTotal = (f: RecordFormState) => hundredthsText(sumHundredths(f.cashAmount, f.bankAmount, f.alipayAmount, f.wechatAmount));

/** The first failing check, in the form's order, or null. */
export function recordCheck(f: RecordFormState, lines: readonly MaterialLine[]): string | null {
  if (!present(f.upkeepMileage)) return '请输入当前里程';
  if (!present(f.nextUpkeepMileage)) return '请输入下次服务里程';
  if (!present(f.nextUpkeepTime)) return '请选择下次服务日期';
  for (const [i, l] of lines.entries()) {
    if (!present(l.unitAmount) || (l.noPrice && l.unitAmount === '0')) return `请填写项目 #${i + 1} 单价`;
    if (!present(l.count)) return `请填写项目 #${i + 1} 数量`;
  }
  return null;
}

export function recordBody(carId: string, f: RecordFormState, lines: readonly MaterialLine[], payTypeOf: (p: Record<string, unknown>) => string) {
  return {
    carId,
    ...f,
    payType: payTypeOf(f as unknown as Record<string, unknown>),
    realPay: receivedTotal(f),
    detailList: lines.map((l) => ({ goodsId: l.goodsId, goodsName: l.goodsName, unitAmount: l.unitAmount, count: l.count, laborAmount: l.laborAmount })),
  };
}

// ---------------------------------------------------------------------------------------------
// Unfinished records: at most one per car, kept until the car's record is saved
// ---------------------------------------------------------------------------------------------

export interface UnfinishedRecord {
  carInfo: MaintenanceCar;
  form: RecordFormState;
  goodsList: MaterialLine[];
  goodsSelectCache: unknown;
}

function unfinishedList(): UnfinishedRecord[] {
  const l = getStorage<UnfinishedRecord[]>(MAINTENANCE_FORM_DETAIL_CACHE);
  return Array.isArray(l) ? l : [];
}

export function findUnfinished(carId: string): UnfinishedRecord | undefined {
  return unfinishedList().find((e) => String(e.carInfo?.id) === carId);
}

/** Keeps a car's unsaved form: any older entry of the car goes, the new one goes to the end. */
export function keepUnfinished(entry: UnfinishedRecord): void {
  setStorage(MAINTENANCE_FORM_DETAIL_CACHE, [...unfinishedList().filter((e) => String(e.carInfo?.id) !== String(entry.carInfo.id)), entry]);
}

export function dropUnfinished(carId: string): void {
  setStorage(
    MAINTENANCE_FORM_DETAIL_CACHE,
    unfinishedList().filter((e) => String(e.carInfo?.id) !== carId),
  );
}
