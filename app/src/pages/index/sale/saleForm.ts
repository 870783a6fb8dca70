/**
 * The sale form's arithmetic and checks, apart from the screen: the line rule that completes the third
 * of unit price / quantity / amount, the totals, the fixed order of the save checks and the body sent.
 * Every figure is a text as typed or as the rule wrote it; arithmetic is the decimal module's.
 */
import { hundredthsPlain, sumHundredths } from '@/utils/decimal';
import { orderBody, receivedTotal, type Channels } from '@/utils/orderForm';
import { filled, goodsRule, serviceRule, withoutTouches, type GoodsField, type OrderGoodsLine, type ServiceField, type Touches } from '@/utils/lineRule';

export interface GoodsLine extends OrderGoodsLine {
  _workType: 1;
}

export interface ServiceLine extends Touches {
  _workType: 2;
  repairType: string;
  repairTypeName: string;
  unitPrice: string;
  repairCount: string;
  price: string;
  otherGoodsCost: string;
}

export type SaleLine = GoodsLine | ServiceLine;

export interface SaleFormState {
  customerId: string;
  customerName: string;
  tradeDate: string;
  lines: SaleLine[];
  otherPay: string;
  wechatAmount: string;
  alipayAmount: string;
  cashAmount: string;
  bankAmount: string;
  remark: string;
  pictures: string[];
}

/**
 * A keystroke in one line's field: sets it, then completes that line only (the other lines keep what the
 * user typed). Fields the rule writes do not set it off again.
 */
export function changeField(lines: SaleLine[], index: number, field: GoodsField | ServiceField, value: string): void {
  const target = lines[index];
  (target as unknown as Record<string, string>)[field] = value;
  if (target._workType === 1) goodsRule(target, field as GoodsField);
  else serviceRule(target, field as ServiceField);
}

/** "商品 #2" / "服务 #1": a line's number counts only the lines of its own kind. */
export function lineNumber(lines: SaleLine[], index: number): number {
  const kind = lines[index]._workType;
  return lines.slice(0, index + 1).filter((l) => l._workType === kind).length;
}

export function newServiceLine(): ServiceLine {
  return { _workType: 2, repairType: '', repairTypeName: '', unitPrice: '', repairCount: '', price: '', otherGoodsCost: '' };
}

export interface GoodsPick {
  id: string | number;
  name?: string;
  lastSaleAcount?: number | string | null;
  salePrice?: number | string | null;
}

const setNonZero = (v: unknown) => v !== undefined && v !== null && v !== '' && Number(v) !== 0;

/**
 * Appends a line for each picked goods not on the form yet, priced from the last price sold to the
 * partner, else the retail price. Lines of goods no longer ticked stay.
 */
export function addPickedGoods(lines: SaleLine[], picked: GoodsPick[]): void {
  for (const g of picked) {
    const id = String(g.id);
    if (lines.some((l) => l._workType === 1 && l.goodsId === id)) continue;
    const price = setNonZero(g.lastSaleAcount) ? String(g.lastSaleAcount) : setNonZero(g.salePrice) ? String(g.salePrice) : '';
    lines.push({ _workType: 1, goodsId: id, goodsName: String(g.name ?? ''), price, count: '', totalPrice: '', tirenum: '' });
  }
}

// ---------------------------------------------------------------------------------------------
// Totals, checks, body
// ---------------------------------------------------------------------------------------------

export interface SaleTotals {
  totalCount: string;
  totalPrice: string;
  receivable: string;
  realPay: string;
}

export function saleTotals(f: Pick<SaleFormState, 'lines' | 'otherPay' | 'cashAmount' | 'bankAmount' | 'alipayAmount' | 'wechatAmount'>): SaleTotals {
  let count = 0n;
  let amount = 0n;
  for (const l of f.lines) {
    if (l._workType === 1) {
      count += sumHundredths(l.count);
      // A goods line without an amount yet counts its unit price.
      amount += sumHundredths(filled(l.totalPrice) ? l.totalPrice : l.price);
    } else {
      count += sumHundredths(l.repairCount);
      amount += sumHundredths(l.price);
    }
  }
  return {
    totalCount: hundredthsPlain(count),
    totalPrice: hundredthsPlain(amount),
    receivable: hundredthsPlain(amount - sumHundredths(f.otherPay)),
    realPay: receivedTotal(f),
  };
}

/** The first failing check in the fixed order; a line's message wins over the header's. Null when all pass. */
export function saveCheck(f: SaleFormState): string | null {
  for (let i = 0; i < f.lines.length; i++) {
    const l = f.lines[i];
    const k = lineNumber(f.lines, i);
    if (l._workType === 1) {
      if (!filled(l.count)) return `请填写商品 #${k} 数量`;
      if (!filled(l.price)) return `请填写商品 #${k} 单价`;
    } else {
      if (!filled(l.repairCount)) return `请填写服务 #${k} 数量`;
      if (!filled(l.unitPrice)) return `请填写服务 #${k} 单价`;
    }
  }
  if (!f.customerId) return '请选择往来单位';
  if (!f.tradeDate) return '请选择销售日期';
  if (f.lines.length === 0) return '请选择商品或服务';
  return null;
}

/** The body of "/api/unify-order/add". */
export function saleBody(f: SaleFormState, payTypeOf: (c: Channels) => string) {
  return orderBody(f, payTypeOf, {
    goodsDetails: f.lines.filter((l): l is GoodsLine => l._workType === 1).map(withoutTouches),
    repairOrderList: f.lines.filter((l): l is ServiceLine => l._workType === 2).map(withoutTouches),
    otherPay: f.otherPay,
  });
}
