import { fenToYuanNumber } from '../../lib/money.js';
import { qtyNumber } from '../../lib/qty.js';
import { priceVisibility } from '../goods/record.js';
import { partnerWireId } from '../partner/record.js';
import type { LineRow, OrderRow } from './repository.js';

/** A service job sold on the order, as its record lists it. */
export interface OrderJob {
  id: number;
  repair_type_name: string;
  amount_fen: number;
}

/** An order as the app reads it, with its lines, its service jobs and its partner. */
export function orderRecord(o: OrderRow, lines: LineRow[], jobs: OrderJob[], partner: { id: number; name: string; walk_in: number } | undefined) {
  return {
    id: String(o.id),
    type: o.type,
    customerId: partner ? partnerWireId(partner) : String(o.partner_id),
    customerName: partner?.name ?? '',
    orderNo: o.order_no,
    tradeDate: o.trade_date,
    items: lines.map((l) => ({
      id: String(l.id),
      goodsId: String(l.goods_id),
      name: l.name,
      goodsType: l.goods_type,
      rating: l.rating,
      otherInfo: l.other_info,
      price: fenToYuanNumber(l.price_fen),
      count: qtyNumber(l.count),
      itemAmount: fenToYuanNumber(l.amount_fen),
      itemProfit: fenToYuanNumber(l.profit_fen),
      tirenum: l.tirenum,
    })),
    totalAmount: fenToYuanNumber(o.total_amount_fen),
    totalCount: qtyNumber(o.total_count),
    otherPay: fenToYuanNumber(o.discount_fen),
    realPay: fenToYuanNumber(o.real_pay_fen),
    cashAmount: fenToYuanNumber(o.cash_fen),
    bankAmount: fenToYuanNumber(o.bank_fen),
    alipayAmount: fenToYuanNumber(o.alipay_fen),
    wechatAmount: fenToYuanNumber(o.wechat_fen),
    payType: o.pay_type,
    costAmount: fenToYuanNumber(o.cost_fen),
    totalProfit: fenToYuanNumber(o.profit_fen),
    remark: o.remark,
    picture: o.picture,
    otherDetail: jobs.length ? JSON.stringify(jobs.map((j) => ({ id: String(j.id), name: j.repair_type_name, realPay: fenToYuanNumber(j.amount_fen) }))) : '',
    createTime: o.created_at,
  };
}

export type OrderRecord = ReturnType<typeof orderRecord>;

/**
 * Profit and cost on an order give away what its goods cost (amount minus profit), so they are shown only to a
 * caller who may read the goods' cost price. Every answer carrying orders or their totals goes through here.
 */
export function seesOrderCost(keys: ReadonlySet<string>): boolean {
  return priceVisibility(keys).cost;
}

/** The order records as the caller may read them: without profit and cost unless `seesOrderCost`. */
export function ordersForCaller(records: OrderRecord[], keys: ReadonlySet<string>) {
  if (seesOrderCost(keys)) return records;
  return records.map(({ costAmount: _c, totalProfit: _p, items, ...rest }) => ({
    ...rest,
    items: items.map(({ itemProfit: _i, ...line }) => line),
  }));
}

/** The totals of an order list as the caller may read them. */
export function totalsForCaller(totals: { orders: number; amountFen: number; profitFen: number }, keys: ReadonlySet<string>, withProfit: boolean) {
  const out: Record<string, unknown> = { totalCount: totals.orders, totalAmount: fenToYuanNumber(totals.amountFen) };
  if (withProfit && seesOrderCost(keys)) out.profitAmount = fenToYuanNumber(totals.profitFen);
  return out;
}
