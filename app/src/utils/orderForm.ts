/**
 * What the forms that take money share: the four payment channels, the money received over them, and the
 * head of an order's save body (partner, day, channels, pictures, remark; the totals are the backend's).
 */
import { addMoney } from './decimal';

export const CHANNEL_FIELDS = ['cashAmount', 'bankAmount', 'alipayAmount', 'wechatAmount'] as const;

/** The amount typed for each channel, as text ("" when none). */
export type Channels = Record<(typeof CHANNEL_FIELDS)[number], string>;

export function channelsOf(f: Channels): Channels {
  return { cashAmount: f.cashAmount, bankAmount: f.bankAmount, alipayAmount: f.alipayAmount, wechatAmount: f.wechatAmount };
}

/** The sum of the four channels with two decimals ("0.00" when all are empty). */
export function receivedTotal(f: Channels): string {
  return addMoney(...CHANNEL_FIELDS.map((k) => f[k]));
}

export interface OrderHead extends Channels {
  customerId: string;
  tradeDate: string;
  pictures: string[];
  remark: string;
}

/**
 * The save body of an order with its lines: the day gets its time of day, the channels their text
 * (`payTypeOf` is the global helpers' getPayTypeTxt) and their total; the order totals stay empty, the
 * backend works them out from the lines.
 */
export function orderBody<L extends Record<string, unknown>>(f: OrderHead, payTypeOf: (c: Channels) => string, lines: L & { otherPay: string }) {
  const channels = channelsOf(f);
  return {
    customerId: f.customerId,
    tradeDate: `${f.tradeDate} 00:00:00`,
    ...lines,
    ...channels,
    realPay: receivedTotal(channels),
    payType: payTypeOf(channels),
    picture: f.pictures.filter(Boolean).join(','),
    remark: f.remark,
    totalCount: '',
    totalPrice: '',
  };
}
