import type { PayMethod } from '@/api/consumable';

/** The methods in the order they are offered; the order screen starts at the first. */
export const PAY_TYPES: readonly { value: PayMethod; label: string; color: string }[] = [
  { value: 'wxPay', label: '微信支付', color: '#09bb07' },
  { value: 'aliPay', label: '支付宝', color: '#1677ff' },
];

/** The payment service's provider of a method. */
export function providerOf(method: PayMethod): 'wxpay' | 'alipay' {
  return method === 'aliPay' ? 'alipay' : 'wxpay';
}
