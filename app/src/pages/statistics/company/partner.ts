/**
 * What the partner screens decide from a partner record: the sign rule (below 0 the partner owes
 * the shop), what its row shows, where its collect/pay action leads and what the form sends.
 */
import { WALK_IN_ID } from '@velmora/common';
import { absMoney, compareMoney, hundredthsText, subMoney, toHundredths } from '@/utils/decimal';
import type { PartnerRecord, PartnerSave } from '../../../api/partner';
import type { ScreenUrl } from '../../../platform/screenTypes';

export const OWES_ME = '他欠我';
export const I_OWE = '我欠他';

export function isWalkIn(p: { id?: unknown } | null | undefined): boolean {
  return String(p?.id ?? '') === WALK_IN_ID;
}

export function isOwed(money: unknown): boolean {
  return compareMoney(money) < 0;
}

/** "他欠我" below 0, "我欠他" otherwise. */
export function direction(money: unknown): string {
  return isOwed(money) ? OWES_ME : I_OWE;
}

/** The balance line of a row: empty for the walk-in partner, a settled or a hidden balance. */
export function rowBalance(p: PartnerRecord): string {
  if (isWalkIn(p) || p.money === undefined || compareMoney(p.money) === 0) return '';
  return `${direction(p.money)} ￥${absMoney(p.money)}`;
}

export interface RowAction {
  label: '去收款' | '去付款';
  url: ScreenUrl;
}

/** Collect from a partner who owes the shop, pay one the shop owes; none for the walk-in partner or a settled balance. */
export function rowAction(p: PartnerRecord): RowAction | null {
  if (isWalkIn(p) || p.money === undefined || compareMoney(p.money) === 0) return null;
  return isOwed(p.money)
    ? { label: '去收款', url: '/pages/index/collectionAndPayment/form?type=income' }
    : { label: '去付款', url: '/pages/index/collectionAndPayment/form?type=pay' };
}

export interface PartnerForm {
  id?: string;
  name: string;
  mobile: string;
  address: string;
  /** The amount as typed, without sign. */
  money: string;
  remark: string;
  /** The switch: true shows "他欠我". */
  owesMe: boolean;
  status?: number;
  /** The balance the edit started from (yuan, signed). */
  startMoney?: number;
}

/** The form for a new partner, or for editing the record handed over by the list. */
export function formFromRecord(r?: Partial<PartnerRecord> | null): PartnerForm {
  if (!r) return { name: '', mobile: '', address: '', money: '', remark: '', owesMe: true };
  const fen = toHundredths(r.money) ?? 0n;
  return {
    id: r.id,
    name: r.name ?? '',
    mobile: r.mobile ?? '',
    address: r.address ?? '',
    money: r.money === undefined || r.money === null ? '' : absMoney(r.money),
    remark: r.remark ?? '',
    owesMe: !(fen > 0n),
    status: r.status,
    startMoney: r.money === undefined || r.money === null ? undefined : Number(hundredthsText(fen)),
  };
}

/**
 * The save body: the amount negated when the switch shows "他欠我"; an empty amount counts as 0.
 * `oldMoney` carries the balance the edit began with, so the backend moves only what was changed.
 */
export function saveBody(f: PartnerForm): PartnerSave {
  const fen = toHundredths(absMoney(f.money)) ?? 0n;
  const signed = f.owesMe ? -fen : fen;
  const body: PartnerSave = {
    name: f.name.trim(),
    mobile: f.mobile.trim(),
    address: f.address.trim(),
    remark: f.remark.trim(),
    money: hundredthsText(signed),
  };
  if (f.id) {
    body.id = f.id;
    if (f.status !== undefined) body.status = f.status;
    if (f.startMoney !== undefined) body.oldMoney = f.startMoney;
  }
  return body;
}

/** Rows of the partner list as shown: the walk-in partner left out when asked to. */
export function visibleRows<T extends { id?: unknown }>(rows: T[], excludeWalkIn: boolean): T[] {
  return excludeWalkIn ? rows.filter((r) => !isWalkIn(r)) : rows;
}

/** The sort button and the meaning of each sort choice ("" default, 0 ascending, 1 descending). */
export const SORT_CHOICES = [
  { label: '默认排序', value: '' },
  { label: '金额正序', value: '0' },
  { label: '金额倒序', value: '1' },
] as const;

export function sortLabel(sortType: string): string {
  return sortType === '' ? '排序' : '金额';
}

/** The filter tab a tap leaves active: tapping the active tab clears the filter. */
export function toggleMoneyType(current: string, tapped: '1' | '0'): string {
  return current === tapped ? '' : tapped;
}

/** A goods order's shown total: a sale less its discount (a missing discount counts as 0), a purchase as it is. */
export function orderTotal(o: { type?: unknown; totalAmount?: unknown; otherPay?: unknown }): string {
  return String(o.type) === '1' ? subMoney(o.totalAmount, o.otherPay) : subMoney(o.totalAmount, 0);
}

/** A row of the partner's ledger as its endpoints send it: the id and kind, the rest read by the row controls. */
export interface LedgerRow {
  id: string;
  type?: string | number;
  [k: string]: unknown;
}
