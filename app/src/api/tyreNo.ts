/** Tyre number batches: page (searchable by any number), add, delete. */
import { request } from '@/utils/request';

export interface TyreNoBatch {
  id: string;
  saveTime: string;
  customerId: string;
  customerName: string;
  remark: string;
  tirenumItems: { id: string; number: string }[];
}

export const getTyreNoList = (data: Record<string, unknown>) => request<{ records: TyreNoBatch[]; total: number }>({ url: '/api/tirenum/list', data });

export const addTyreNoBatch = (data: { customerId: string; remark: string; saveTime: string; tirenumItems: { number: string }[] }, idempotencyKey: string) =>
  request({ url: '/api/tirenum/add', method: 'POST', data, header: { 'idempotency-key': idempotencyKey } });

export const deleteTyreNoBatch = (ids: string) => request({ url: '/api/tirenum/del', method: 'POST', data: { ids } });
