/** Tyre repairs (service jobs): the list, also the partner ledger's service tab, the income total and the saves. */
import { request } from '@/utils/request';

export interface RepairRecord {
  id: string;
  /** Set when the job was sold on a sale: it is then edited on the sale. */
  orderId?: string;
  customerId?: string;
  customerName?: string;
  repairType?: string;
  repairTypeName?: string;
  paySource?: string;
  paySourceName?: string;
  unitPrice?: number | string;
  repairCount?: number | string;
  amount?: number | string;
  otherGoodsCost?: number | string;
  realPay?: number | string;
  cashAmount?: number | string;
  bankAmount?: number | string;
  alipayAmount?: number | string;
  wechatAmount?: number | string;
  payType?: string;
  tradeDate?: string;
  remark?: string;
  [k: string]: unknown;
}

export const getRepairList = (data: Record<string, unknown>) => request<{ records: RepairRecord[]; total: number }>({ url: '/api/repair/list', data });

export const getRepairTotal = () => request<number>({ url: '/api/repair/total' });

/** Creates (no `id`) or updates a repair; the key makes a repeated submit count once. */
export const saveRepair = (data: Record<string, unknown>, idempotencyKey: string) =>
  request<{ id: string }>({ url: `/api/repair/${data.id ? 'update' : 'create'}`, method: 'POST', data, header: { 'idempotency-key': idempotencyKey } });
