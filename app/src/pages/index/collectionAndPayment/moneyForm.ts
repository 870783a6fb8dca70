/**
 * The money form apart from the screen: the kind's texts, the record an edit opens with, the total of
 * the four channels, the save checks in their fixed order and the body sent.
 */
import type { MoneyKind, MoneyRecord } from '@/api/money';
import { compareMoney } from '@/utils/decimal';
import { CHANNEL_FIELDS, channelsOf, receivedTotal, type Channels } from '@/utils/orderForm';

export interface MoneyFormState {
  id?: string;
  paySource: string;
  customerId: string;
  customerName: string;
  cashAmount: string;
  bankAmount: string;
  alipayAmount: string;
  wechatAmount: string;
  tradeDate: string;
  remark: string;
  /** Other fields of the record being edited, sent back as they came. */
  [k: string]: unknown;
}

export interface Category {
  id?: string | number;
  name?: string;
}

export function kindOf(v: unknown): MoneyKind {
  return v === 'pay' ? 'pay' : 'income';
}

/** The kind of a stored record: "-1" is a payment, anything else a receipt. */
export function recordKind(r: Pick<MoneyRecord, 'type'>): MoneyKind {
  return String(r.type) === '-1' ? 'pay' : 'income';
}

export function emptyForm(today: string): MoneyFormState {
  return { paySource: '', customerId: '', customerName: '', cashAmount: '', bankAmount: '', alipayAmount: '', wechatAmount: '', tradeDate: today, remark: '' };
}

/**
 * The form of a record being edited: its category chosen by name (none when the dictionary no longer
 * has it), its channels as texts with an unused channel left empty, and its bare date.
 */
export function formFromRecord(r: MoneyRecord, categories: Category[], today: string): MoneyFormState {
  const form = { ...emptyForm(today), ...r, id: String(r.id) } as MoneyFormState;
  const hit = categories.find((c) => c.name !== undefined && c.name === r.paySource);
  form.paySource = hit?.id !== undefined ? String(hit.id) : '';
  form.customerId = r.customerId === undefined ? '' : String(r.customerId);
  form.customerName = r.customerName === undefined ? '' : String(r.customerName);
  for (const k of CHANNEL_FIELDS) {
    const v = r[k];
    form[k] = v === undefined || v === null || v === '' || Number(v) === 0 ? '' : String(v);
  }
  const day = /^\d{4}-\d{2}-\d{2}/.exec(String(r.tradeDate ?? ''));
  form.tradeDate = day ? day[0] : today;
  form.remark = r.remark === undefined || r.remark === null ? '' : String(r.remark);
  form.price = r.amount;
  return form;
}

/** The first failing check, or null. */
export function moneyCheck(kind: MoneyKind, f: MoneyFormState): string | null {
  if (!f.paySource) return kind === 'pay' ? '请选择付款类型' : '请选择收款类型';
  if (!f.customerId) return '请选择往来单位';
  if (compareMoney(receivedTotal(f)) === 0) return '请检查收款金额';
  if (!f.tradeDate) return '请选择收款日期';
  return null;
}

/** The save body: the form as held, with the day's time appended, the total and the channel text. */
export function moneyBody(f: MoneyFormState, payTypeOf: (c: Channels) => string): Record<string, unknown> {
  const channels = channelsOf(f);
  return { ...f, tradeDate: `${f.tradeDate} 00:00:00`, price: receivedTotal(channels), payType: payTypeOf(channels), paySource: f.paySource };
}
