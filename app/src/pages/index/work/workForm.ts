/**
 * The repair form apart from the screen: the record an edit opens with, the labels named after the chosen
 * work type, the total price, the save checks in their fixed order and the body sent.
 */
import type { RepairRecord } from '@/api/repair';
import { compareMoney, multiply } from '@/utils/decimal';
import { CHANNEL_FIELDS, channelsOf, receivedTotal, type Channels } from '@/utils/orderForm';

export interface WorkFormState extends Channels {
  id?: string;
  customerId: string;
  customerName: string;
  paySource: string;
  payType: string;
  unitPrice: string;
  otherGoodsCost: string;
  repairType: string;
  tradeDate: string;
  remark: string;
  repairCount: string;
  /** Other fields of the record being edited, sent back as they came (the backend reads only its own). */
  [k: string]: unknown;
}

export interface WorkType {
  id?: string | number;
  name?: string;
}

export function emptyWorkForm(today: string): WorkFormState {
  return {
    customerId: '',
    customerName: '',
    paySource: '',
    payType: '',
    unitPrice: '',
    otherGoodsCost: '',
    repairType: '',
    cashAmount: '',
    bankAmount: '',
    alipayAmount: '',
    wechatAmount: '',
    tradeDate: today,
    remark: '',
    repairCount: '',
  };
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * The form of a handed-over record: the whole record, with `price` its amount and the work type from
 * `paySource` or else `repairType`. Figures become texts, a channel that took nothing empty, and the date
 * its day alone (the list may answer a time with it).
 */
export function formFromRepair(r: RepairRecord, today: string): WorkFormState {
  const form = { ...emptyWorkForm(today), ...r, id: String(r.id) } as WorkFormState;
  form.price = r.amount;
  form.paySource = text(r.paySource) || text(r.repairType);
  for (const k of ['customerId', 'customerName', 'unitPrice', 'repairCount', 'otherGoodsCost', 'remark'] as const) form[k] = text(r[k]);
  for (const k of CHANNEL_FIELDS) form[k] = compareMoney(r[k]) === 0 ? '' : text(r[k]);
  const day = /^\d{4}-\d{2}-\d{2}/.exec(text(r.tradeDate));
  form.tradeDate = day ? day[0] : today;
  return form;
}

/** The name of the chosen work type put before the figure labels; empty while none is chosen. */
export function typeLabel(types: WorkType[], paySource: string): string {
  return text(types.find((t) => text(t.id) === paySource && paySource !== '')?.name);
}

/** Count × unit price with two decimals, half away from zero; an empty or unreadable field counts 0. */
export function totalPrice(f: Pick<WorkFormState, 'unitPrice' | 'repairCount'>): string {
  return multiply(f.repairCount, f.unitPrice);
}

/** The first failing check, or null. */
export function workCheck(f: WorkFormState): string | null {
  if (!f.paySource) return '请选择作业类型';
  if (!f.customerId) return '请选择收款对象';
  if (compareMoney(receivedTotal(f)) === 0) return '请检查收款金额';
  if (!f.tradeDate) return '请选择收款日期';
  return null;
}

/** The save body: the form with the names blanked, the type under both keys, the day's time, the total and the channel text. */
export function workBody(f: WorkFormState, payTypeOf: (c: Channels) => string): Record<string, unknown> {
  const channels = channelsOf(f);
  return {
    ...f,
    paySourceName: '',
    repairTypeName: '',
    repairType: f.paySource,
    tradeDate: `${f.tradeDate} 00:00:00`,
    price: receivedTotal(channels),
    payType: payTypeOf(channels),
  };
}
