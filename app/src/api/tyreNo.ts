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

/** One batch by id (opened from a tyre's timeline). */
export const getTyreNoBatch = (id: string) => request<TyreNoBatch>({ url: '/api/tirenum/get', data: { id } });

export type TyreEventKind = 'batch' | 'purchase' | 'sale' | 'fleet' | 'claim';

export interface TyreEvent {
  id: string;
  kind: TyreEventKind;
  /** "胎号录入", "采购入库", "销售", "装车" … "三包". */
  title: string;
  date: string;
  partnerName: string;
  carNumber: string;
  positionName: string;
  fromPositionName: string;
  /** Yuan; null when the event has no amount. */
  amount: number | null;
  /** Tyres sold together for `amount` (scrap sales). */
  pieces: number | null;
  /** The fleet tyre, for fleet events. */
  tireId: string;
  docType: TyreEventKind;
  docId: string;
}

export interface TyreTimeline {
  number: string;
  events: TyreEvent[];
  tyres: { tireId: string; fleetName: string }[];
  /** Events of areas the caller holds no key for. */
  hidden: number;
}

/** Every recorded event of one tyre number in this book, oldest first. */
export const getTyreTimeline = (number: string) => request<TyreTimeline>({ url: '/api/tirenum/timeline', data: { number } });
