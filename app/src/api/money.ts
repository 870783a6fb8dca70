/** Money received and paid outside a sale or purchase, and the book's current funds. */
import { request } from '@/utils/request';

export type MoneyKind = 'income' | 'pay';

export interface MoneyRecord {
  id: string;
  type?: string;
  customerId?: string;
  customerName?: string;
  paySource?: string;
  paySourceId?: string;
  amount?: number | string;
  cashAmount?: number | string;
  bankAmount?: number | string;
  alipayAmount?: number | string;
  wechatAmount?: number | string;
  payType?: string;
  tradeDate?: string;
  remark?: string;
  [k: string]: unknown;
}

export const getMoneyList = (kind: MoneyKind, data: Record<string, unknown>) =>
  request<{ list: MoneyRecord[]; totalCount: number }>({ url: `/api/amount/${kind}/list`, data });

export const getMoneyTotal = (kind: MoneyKind) => request<number>({ url: `/api/amount/${kind}/total`, method: 'POST' });

/** The book's money now: cash, bank card, WeChat and Alipay together. */
export const getFund = (time: string) =>
  request<{ totalAmount?: number }>({
    url: '/api/statistics/fund',
    method: 'POST',
    header: { 'content-type': 'application/x-www-form-urlencoded' },
    data: { time },
  });

export const deleteMoney = (id: string) => request({ url: '/api/amount/delete', data: { id } });

/** Creates (no `id`) or updates a record of the kind; the key makes a repeated submit count once. */
export const saveMoney = (kind: MoneyKind, data: Record<string, unknown>, idempotencyKey: string) =>
  request<{ id: string }>({
    url: `/api/amount/${kind}/${data.id ? 'update' : 'create'}`,
    method: 'POST',
    data,
    header: { 'idempotency-key': idempotencyKey },
    quietTransport: true,
  });
