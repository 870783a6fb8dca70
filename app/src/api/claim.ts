/** Three-guarantee claims: list (with the sum of the matching claims beside the page), one claim, save, delete. */
import { request } from '@/utils/request';

export interface ClaimRecord {
  id: string;
  tyreNumber?: string;
  goodsId?: string;
  goodsName?: string;
  linesLength?: number | string;
  customerId?: string;
  customerName?: string;
  customerState?: string;
  customerAmount?: number | string;
  customerDate?: string;
  supplierId?: string;
  supplierName?: string;
  supplierState?: string;
  supplierAmount?: number | string;
  supplierDate?: string;
  returnDate?: string;
  amount?: number | string;
  picture?: string;
  dotCode?: string;
  [k: string]: unknown;
}

/** The answer's `sum` (Σ gain/loss of every matching claim) sits beside `data`. */
export const getClaimList = (data: Record<string, unknown>) => request<{ list: ClaimRecord[]; totalCount: number }>({ url: '/api/insurance/list', data });

export const getClaim = (id: string) => request<ClaimRecord>({ url: '/api/insurance/get', data: { id } });

export const deleteClaim = (id: string) => request({ url: '/api/insurance/delete', data: { id } });

/** New and edited claims alike; an edit carries `id`. */
export const saveClaim = (data: Record<string, unknown>, idempotencyKey: string) =>
  request<{ id: string }>({ url: '/api/insurance/create', method: 'POST', data, header: { 'idempotency-key': idempotencyKey } });

export interface ClaimBasis {
  /** What the customer paid (yuan): the sale line of the tyre number, else the retail price; null when unknown. */
  price: number | null;
  priceSource: 'sale' | 'goods' | '';
  /** The goods' category code, for its new tread depth. */
  category: number | null;
  warrantyYears: number;
}

export const getClaimBasis = (data: { tyreNumber: string; goodsId: string }) => request<ClaimBasis>({ url: '/api/insurance/basis', data });
