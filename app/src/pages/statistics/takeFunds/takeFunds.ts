/** Rules of the funds check and its records: the check's body and the result of a record, exact to the fen. */
import type { FundBalances, FundCheckBody, FundRecord } from '@/api/statistics';
import { hundredthsPlain, sumHundredths, toHundredths } from '@/utils/decimal';

export const FUND_FIELDS = [
  ['cashAmount', '现金余额（￥）'],
  ['bankAmount', '银行卡余额（￥）'],
  ['wechatAmount', '微信余额（￥）'],
  ['alipayAmount', '支付宝余额（￥）'],
] as const;
export type FundField = (typeof FUND_FIELDS)[number][0];

/** A book balance as the field starts with it: a balance of 0 (or none) leaves the field empty. */
export function startValue(v: unknown): string {
  const h = toHundredths(v);
  return h === null || h === 0n ? '' : hundredthsPlain(h);
}

/** The body of a check: all four counted amounts, an empty field as "0", and the four balances shown. */
export function checkBody(shown: FundBalances, typed: Record<FundField, string>): FundCheckBody {
  const counted = (k: FundField) => (typed[k].trim() === '' ? '0' : typed[k].trim());
  const old = (k: FundField) => String(shown[k] ?? 0);
  return {
    cashAmount: counted('cashAmount'),
    bankAmount: counted('bankAmount'),
    wechatAmount: counted('wechatAmount'),
    alipayAmount: counted('alipayAmount'),
    oldCashAmount: old('cashAmount'),
    oldBankAmount: old('bankAmount'),
    oldWechatAmount: old('wechatAmount'),
    oldAlipayAmount: old('alipayAmount'),
  };
}

/** Σ counted − Σ booked, in fen; absent WeChat and Alipay amounts (old or new) count as 0. */
export function checkResultFen(r: FundRecord): bigint {
  const counted = sumHundredths(r.cashAmount, r.bankAmount, r.wechatAmount, r.alipayAmount);
  const booked = sumHundredths(r.oldCashAmount, r.oldBankAmount, r.oldWechatAmount, r.oldAlipayAmount);
  return counted - booked;
}

/** "-" when negative, then "￥" and the amount without trailing zeros: ￥100, -￥12.5, ￥0. */
export function resultText(fen: bigint): string {
  return `${fen < 0n ? '-' : ''}￥${hundredthsPlain(fen < 0n ? -fen : fen)}`;
}

/** An amount of the detail table: "￥" and the figure, absent as 0. */
export function amountText(v: unknown): string {
  return `￥${hundredthsPlain(toHundredths(v) ?? 0n)}`;
}
