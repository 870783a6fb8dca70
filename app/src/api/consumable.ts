/*
 * Wraps the consumables shop in typed calls to `request`: browse the catalogue, create an order,
 * ask for payment parameters, then read, list or cancel orders. `getOrderInfo` works by order id,
 * while payment and cancelling work by order number, so a caller needs the right one of the two
 * for each step. No state is kept between calls.
 */
import { request } from '@/utils/request';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** A consumable of the shop's catalogue; `count` ≤ 0 means sold out. */
export interface Consumable {
  id: string;
  title: string;
  describe: string;
  price: number;
  picture: string;
  count: number;
  /** The long description (HTML), on the detail only. */
  info?: string;
}

export interface OrderAddress {
  id: string;
  name: string;
  mobile: string;
  location: string;
  detail: string;
}

export interface OrderItem {
  id: string;
  picture: string;
  name: string;
  count: number;
  price: number;
}

/** `isPay`: 0 unpaid, 3 cancelled, any other paid. */
export interface OrderDetail {
  id: string;
  orderNo: string;
  isPay: number;
  itemList: OrderItem[];
  totalMoney: number;
  memberInfo?: OrderAddress;
  trackNumber: string;
  expressType: number;
  payType: string;
  payTime: string;
}

export interface OrderRow {
  id: string;
  orderNo: string;
  isPay: number;
  /**
   * A row's items have no count and the row has no total; both are on `OrderDetail`, read by the
   * row's `id`.
   */
  items: { picture: string; name: string; price: number }[];
}

/**
 * The value goes into the request path as it stands, so its spelling is part of the address:
 * 'wxPay' gives `/api/consumable-order/wxPay/<orderNo>`.
 */
export type PayMethod = 'wxPay' | 'aliPay';

export const listConsumables = (query: Record<string, unknown>) =>
  request<{ list: Consumable[]; totalCount: number }>({ url: '/api/consumable/list', method: 'GET', data: query });
export const getConsumable = (id: string) => request<Consumable>({ url: '/api/consumable/get', method: 'POST', data: { id }, header: FORM });
/**
 * The caller makes the key and must pass the same one when it retries the same order; a fresh key
 * makes the retry look like a new order.
 */
export const createConsumableOrder = (items: { consumableId: string; num: number }[], idempotencyKey: string) =>
  request<string>({ url: '/api/consumable-order/create', method: 'POST', data: { consumableItemList: items }, header: { 'idempotency-key': idempotencyKey } });
/** `silent`: no failure toast (the payment service asks it in the background). */
export const getOrderInfo = (orderId: string, opts: { silent?: boolean } = {}) =>
  request<OrderDetail>({ url: `/api/consumable-order/info/${encodeURIComponent(orderId)}`, method: 'GET', data: { orderId }, silent: opts.silent });
/** "wxPay" answers the provider's parameters in `data`, "aliPay" in the envelope's `alipay_info`. */
export const getPayParams = (payType: PayMethod, orderNo: string, addressId: string) =>
  request<Record<string, unknown> | null>({
    url: `/api/consumable-order/${payType}/${encodeURIComponent(orderNo)}`,
    method: 'GET',
    data: { payType, orderNo, addressId },
  });
export const listOrders = (query: Record<string, unknown>) => request<OrderRow[]>({ url: '/api/consumable-order/list', method: 'GET', data: query });
/**
 * Takes the `orderNo`, not the `id`; both are strings, so the compiler does not catch a swap.
 */
export const cancelOrder = (orderNo: string) =>
  request({ url: `/api/consumable-order/cancelOrder/${encodeURIComponent(orderNo)}`, method: 'POST', data: { orderNo } });
