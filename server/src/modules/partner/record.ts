import { WALK_IN_ID } from '@velmora/common';
import { fenToYuanNumber } from '../../lib/money.js';
import { shopDateTime } from '../../lib/time.js';

/** The id a partner has on the wire: the fixed walk-in id, or its number as text. */
export function partnerWireId(p: { id: number; walk_in: number }): string {
  return p.walk_in === 1 ? WALK_IN_ID : String(p.id);
}

export type PartnerRow = {
  id: number;
  walk_in: number;
  name: string;
  mobile: string;
  address: string;
  remark: string;
  status: number;
  balance_fen: number;
  init_amount_fen: number;
};

/** The partner record as lists answer it; the balance only for a caller who may see it. `customerId` repeats `id` for the screens that read that name. */
export function partnerRecord(p: PartnerRow, showBalance: boolean) {
  const id = partnerWireId(p);
  return {
    id,
    customerId: id,
    name: p.name,
    mobile: p.mobile,
    address: p.address,
    remark: p.remark,
    status: p.status,
    ...(showBalance ? { money: fenToYuanNumber(p.balance_fen) } : {}),
  };
}

/** The detail: the list record, the live order count, balances when visible and the bill confirmation when given. */
export function partnerDetailRecord(p: PartnerRow, orderCount: number, showBalance: boolean, billConfirm?: { balance_fen: number; created_at: number } | null) {
  const detail = {
    ...partnerRecord(p, showBalance),
    orderCount,
    ...(showBalance ? { amount: fenToYuanNumber(p.balance_fen), initAmount: fenToYuanNumber(p.init_amount_fen) } : {}),
  };
  if (billConfirm === undefined) return detail;
  return {
    ...detail,
    billConfirm: billConfirm ? { confirmTime: shopDateTime(billConfirm.created_at), confirmAmount: fenToYuanNumber(billConfirm.balance_fen) } : null,
  };
}

/** The shop-wide totals, each only for the holder of its key. */
export function totalsRecord(t: { incomeFen: number; outFen: number } | null, showIn: boolean, showOut: boolean) {
  if (!t) return {};
  return { ...(showIn ? { totalIncome: fenToYuanNumber(t.incomeFen) } : {}), ...(showOut ? { totalOutCome: fenToYuanNumber(t.outFen) } : {}) };
}
