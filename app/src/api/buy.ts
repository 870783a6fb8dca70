/** Purchases: save, the purchases list with its totals, delete. */
import { request } from '@/utils/request';
import type { OrderRecord, OrderTotals } from './order';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

export interface BuyFilters {
  customerId?: string;
  goodsType?: number | string;
  searchKey?: string;
  searchDateStart?: string;
  searchDateEnd?: string;
}

/** Saves one purchase; a repeat of the same submit with the same key records it once. */
export const addBuy = (data: Record<string, unknown>, idempotencyKey: string) =>
  request<{ id: string; orderNo: string }>({
    url: '/api/goods-order/buy/add',
    method: 'POST',
    data,
    header: { 'idempotency-key': idempotencyKey },
    quietTransport: true,
  });

/** A page of purchases; the envelope's `amountData.totalCount` is the quantity over all matching purchases. */
export const getBuyList = (data: Record<string, unknown>) => request<{ records: OrderRecord[]; total: number }>({ url: '/api/goods-order/buy/list', data });

export const getBuyTotal = (data: BuyFilters) => request<OrderTotals>({ url: '/api/detail/buy/total', method: 'POST', header: FORM, data: { ...data } });

export const deleteBuy = (id: string) => request({ url: '/api/goods-order/buy/delete', data: { id } });

/** One purchase by id, as the list shows it (opened from a tyre's timeline). */
export const getBuyOrder = (id: string) => request<OrderRecord>({ url: '/api/goods-order/buy/get', data: { id } });
