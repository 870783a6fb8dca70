/**
 * The receipt of one order as a list of lines, top to bottom. The receipt screen lays these out and the
 * printer draws its raster image from them, so what is printed is always what the screen shows.
 */
import { WALK_IN_ID } from '@velmora/common';
import type { OrderRecord } from '@/api/order';
import type { ShopInfo } from '@/api/shop';
import { hundredthsPlain, sumHundredths, compareMoney } from '@/utils/decimal';

export interface ReceiptPartner {
  customerId?: string;
  name?: string;
  mobile?: string;
  address?: string;
  amount?: number | string;
  [k: string]: unknown;
}

/** The order as the sale detail hands it over: lines already titled, the partner shown beside it. */
export interface ReceiptOrder extends Omit<OrderRecord, 'items' | 'customerId' | 'id'> {
  id?: string;
  customerId?: string;
  items?: { title?: string; description?: string; price?: unknown; count?: unknown; itemAmount?: unknown }[];
  customerInfo?: ReceiptPartner;
}

export type ReceiptLine =
  | { kind: 'shop'; text: string }
  | { kind: 'rule'; double: boolean }
  | { kind: 'text'; text: string; right?: string; role?: string }
  | { kind: 'columns'; cells: [string, string, string, string]; head?: boolean }
  | { kind: 'description'; text: string }
  | { kind: 'footer'; left: string; right: string };

/** A backend figure as it came; absent shows nothing. */
const asIs = (v: unknown) => (v === undefined || v === null ? '' : String(v));

const SALE_TYPE = '1';

export function receiptLines(order: ReceiptOrder, shop: ShopInfo | null | undefined, shopName: string): ReceiptLine[] {
  const partner = order.customerInfo ?? {};
  const isSale = asIs(order.type) === SALE_TYPE;
  const out: ReceiptLine[] = [
    { kind: 'shop', text: shopName },
    { kind: 'rule', double: true },
    { kind: 'text', text: `客户名称：${asIs(partner.name)} ${asIs(partner.mobile)}`.trimEnd() },
  ];
  if (asIs(partner.address)) out.push({ kind: 'text', text: `客户地址：${asIs(partner.address)}` });
  out.push(
    { kind: 'text', text: `销售单号：${asIs(order.orderNo)}`, right: asIs(order.tradeDate) },
    { kind: 'columns', cells: ['商品名称', '单价', '数量', '金额'], head: true },
    { kind: 'rule', double: false },
  );
  for (const item of order.items ?? []) {
    out.push({ kind: 'columns', cells: [asIs(item.title), asIs(item.price), asIs(item.count), asIs(item.itemAmount)] });
    if (asIs(item.description)) out.push({ kind: 'description', text: asIs(item.description) });
  }
  out.push({ kind: 'rule', double: false });
  if (isSale) {
    // Worked out in whole fen, written without trailing zeros: 300 − 20 is "280", 0.3 − 0.1 is "0.2".
    const due = hundredthsPlain(sumHundredths(order.totalAmount) - sumHundredths(order.otherPay));
    out.push({
      kind: 'text',
      role: 'total',
      text: `合计： 总数量 ${asIs(order.totalCount)}, 总金额 ￥${asIs(order.totalAmount)}, 优惠￥${asIs(order.otherPay)}, 应收￥${due}`,
    });
  } else {
    out.push({ kind: 'text', role: 'total', text: `合计：￥${asIs(order.totalAmount)}` });
  }
  out.push({ kind: 'rule', double: false });
  if (isSale && asIs(order.remark)) out.push({ kind: 'text', text: `备注：${asIs(order.remark)}` });
  out.push({ kind: 'text', text: `本次收款金额：￥${asIs(order.realPay)}` });
  // The walk-in partner stands for every passer-by: a balance of theirs means nothing to this customer.
  if (![partner.customerId, order.customerId].some((id) => asIs(id) === WALK_IN_ID)) {
    const owes = compareMoney(partner.amount) < 0;
    out.push({ kind: 'text', role: 'balance', text: `${owes ? '总欠款' : '我欠他'}：￥${asIs(partner.amount ?? 0).replace(/^-/, '')}` });
  }
  if (shop && (asIs(shop.mobile) || asIs(shop.address))) {
    out.push(
      { kind: 'rule', double: false },
      { kind: 'text', role: 'shop-phone', text: `门店电话：${asIs(shop.mobile)}` },
      { kind: 'text', role: 'shop-address', text: `门店地址：${asIs(shop.address)} ${asIs(shop.detail)}`.trimEnd() },
    );
  }
  out.push({ kind: 'rule', double: true }, { kind: 'footer', left: 'Velmora智能账本为您提供服务', right: '客户签名：_____________' });
  return out;
}

/** The receipt as plain text lines (the columns joined by spaces): what tests and the print image read. */
export function lineText(l: ReceiptLine): string {
  switch (l.kind) {
    case 'rule':
      return l.double ? '====' : '----';
    case 'columns':
      return l.cells.join(' ');
    case 'footer':
      return `${l.left} ${l.right}`;
    case 'text':
      return l.right ? `${l.text} ${l.right}` : l.text;
    default:
      return l.text;
  }
}
