import type { Selectable } from 'kysely';
import { fenToYuanNumber } from '../../lib/money.js';
import { shopDateTime } from '../../lib/time.js';
import type { ShopOrderTables } from './tables.js';

export type ConsumableRow = Selectable<ShopOrderTables['consumable']>;
export type OrderRow = Selectable<ShopOrderTables['consumable_order']>;
export type OrderItemRow = Selectable<ShopOrderTables['consumable_order_item']>;

/** Order states as `isPay` carries them. Every state but unpaid and cancelled reads as paid in the app. */
export const ORDER_STATE = { unpaid: 0, paid: 1, shipped: 2, cancelled: 3 } as const;

export function consumableRecord(r: ConsumableRow, withInfo = false) {
  return {
    id: String(r.id),
    title: r.title,
    describe: r.describe,
    price: fenToYuanNumber(r.price_fen),
    picture: r.picture,
    count: r.count,
    ...(withInfo ? { info: r.info_html } : {}),
  };
}

/** A row of the order list: the state and the ordered items' picture, name and price. */
export function orderListRecord(o: OrderRow, items: OrderItemRow[]) {
  return {
    id: String(o.id),
    orderNo: o.order_no,
    isPay: o.is_pay,
    totalMoney: fenToYuanNumber(o.total_fen),
    items: items.map((i) => ({ id: String(i.consumable_id), picture: i.picture, name: i.name, price: fenToYuanNumber(i.price_fen), count: i.count })),
  };
}

export function orderDetailRecord(o: OrderRow, items: OrderItemRow[]) {
  return {
    id: String(o.id),
    orderNo: o.order_no,
    isPay: o.is_pay,
    itemList: items.map((i) => ({ id: String(i.consumable_id), picture: i.picture, name: i.name, count: i.count, price: fenToYuanNumber(i.price_fen) })),
    totalMoney: fenToYuanNumber(o.total_fen),
    // Absent until an address has been bound by a payment request.
    ...(o.member_info ? { memberInfo: JSON.parse(o.member_info) as Record<string, unknown> } : {}),
    trackNumber: o.track_number,
    expressType: o.express_type,
    payType: o.pay_type,
    payTime: o.paid_at ? shopDateTime(o.paid_at) : '',
  };
}
