/**
 * The purchase form apart from the screen: lines taken from the goods catalogue, the line rule shared
 * with the sale form, the totals, the save checks in their fixed order and the body sent. Figures are
 * texts as typed; sums are exact decimals.
 */
import { hundredthsPlain, isQuantity, sumHundredths } from '@/utils/decimal';
import { orderBody, receivedTotal, type Channels } from '@/utils/orderForm';
import { filled, goodsRule, withoutTouches, type OrderGoodsLine } from '@/utils/lineRule';

export interface BuyLine extends OrderGoodsLine {
  restockPrice: string;
  salePrice: string;
}

export interface BuyFormState {
  customerId: string;
  customerName: string;
  tradeDate: string;
  lines: BuyLine[];
  cashAmount: string;
  bankAmount: string;
  alipayAmount: string;
  wechatAmount: string;
  remark: string;
  pictures: string[];
}

export interface BuyPick {
  id: string | number;
  name?: string;
  lastBuyAcount?: number | string | null;
  restockPrice?: number | string | null;
  salePrice?: number | string | null;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const setNonZero = (v: unknown) => v !== undefined && v !== null && v !== '' && Number(v) !== 0;

/**
 * The lines after a return from the catalogue: one per picked record in its order. Goods already on the
 * form keep what was typed; new ones start from the last purchase price; unticked goods drop out.
 */
export function linesFromPicks(lines: BuyLine[], picked: BuyPick[]): BuyLine[] {
  const byId = new Map(lines.map((l) => [l.goodsId, l]));
  return picked.map((g) => {
    const id = String(g.id);
    const kept = byId.get(id);
    if (kept) return { ...kept, goodsName: text(g.name) || kept.goodsName };
    return {
      goodsId: id,
      goodsName: text(g.name),
      price: setNonZero(g.lastBuyAcount) ? String(g.lastBuyAcount) : '',
      count: '',
      totalPrice: '',
      tirenum: '',
      restockPrice: text(g.restockPrice),
      salePrice: text(g.salePrice),
    };
  });
}

export type BuyRuleField = 'price' | 'count' | 'totalPrice';

/** A keystroke in a line's unit price, quantity or amount: sets it, then completes that line only. */
export function changeBuyField(lines: BuyLine[], index: number, field: BuyRuleField, value: string): void {
  lines[index][field] = value;
  goodsRule(lines[index], field);
}

/** 总数量 and 总金额 as shown (no trailing zeros), and the money paid with two decimals. */
export function buyTotals(f: Pick<BuyFormState, 'lines' | 'cashAmount' | 'bankAmount' | 'alipayAmount' | 'wechatAmount'>) {
  let count = 0n;
  let amount = 0n;
  for (const l of f.lines) {
    count += sumHundredths(l.count);
    amount += sumHundredths(l.totalPrice);
  }
  return { totalCount: hundredthsPlain(count), totalPrice: hundredthsPlain(amount), realPay: receivedTotal(f) };
}

/** The first failing check; a failing line is named even when the header fails too. Null when all pass. */
export function buyCheck(f: BuyFormState): string | null {
  for (const l of f.lines) {
    if (!filled(l.price)) return '请填写采购单价';
    if (!filled(l.count)) return '请填写数量';
    if (!isQuantity(l.count)) return '数量须为大于0的数字（最多两位小数）';
  }
  if (!f.customerId) return '请选择往来单位';
  if (!f.tradeDate) return '请选择采购日期';
  if (f.lines.length === 0) return '请选择商品';
  return null;
}

/** The body of "/api/goods-order/buy/add". */
export function buyBody(f: BuyFormState, payTypeOf: (c: Channels) => string) {
  return orderBody(f, payTypeOf, { goodsDetails: f.lines.map(withoutTouches), otherPay: '' });
}
