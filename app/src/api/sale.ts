/** Sales: save, the sales list with its totals, delete. */
import { request } from '@/utils/request';
import type { OrderRecord, OrderTotals } from './order';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

export interface SaleFilters {
  customerId?: string;
  goodsType?: number | string;
  searchKey?: string;
  tirenums?: string;
  searchDateStart?: string;
  searchDateEnd?: string;
}

/** Saves one sale (with no answer, the form keeps it in the outbox: no toast here). The key makes a repeat of the same submit (double tap, retry after a lost answer) record it once. */
export const addSale = (data: Record<string, unknown>, idempotencyKey: string) =>
  request<{ id: string; orderNo: string }>({
    url: '/api/unify-order/add',
    method: 'POST',
    data,
    header: { 'idempotency-key': idempotencyKey },
    quietTransport: true,
  });

/** A page of sales; the envelope's `amountData.totalCount` is the quantity over all matching sales. */
export const getSaleList = (data: Record<string, unknown>) => request<{ records: OrderRecord[]; total: number }>({ url: '/api/goods-order/sale/list', data });

export const getSaleTotal = (data: SaleFilters) => request<OrderTotals>({ url: '/api/detail/sale/total', method: 'POST', header: FORM, data: { ...data } });

export const deleteSale = (id: string) => request({ url: '/api/goods-order/sale/delete', data: { id } });

/** The partner fields the sale detail lays over the partner it fetched (the id travels in the path's query). */
export const getPartnerOverlay = (id: string) => request({ url: `/api/account-customer/get?id=${encodeURIComponent(id)}`, method: 'POST' });

/** One sale by id, as the list shows it (opened from a tyre's timeline). */
export const getSaleOrder = (id: string) => request<OrderRecord>({ url: '/api/goods-order/sale/get', data: { id } });
