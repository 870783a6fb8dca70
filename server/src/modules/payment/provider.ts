/**
 * A payment provider as the shop's orders use it. The server opens a transaction for the amount it
 * computed, hands the provider's client parameters to the phone unchanged, and counts an order as paid
 * only when the provider's own notification, verified here, says so.
 */
export type ProviderName = 'wxpay' | 'alipay';

/** The payment method as the app names it, its provider, and the text shown as the order's `payType`. */
export const PAY_METHODS = {
  wxPay: { provider: 'wxpay', label: '微信支付' },
  aliPay: { provider: 'alipay', label: '支付宝' },
} as const satisfies Record<string, { provider: ProviderName; label: string }>;

export type PayMethod = keyof typeof PAY_METHODS;

export function payMethodOf(text: string): PayMethod | null {
  return Object.hasOwn(PAY_METHODS, text) ? (text as PayMethod) : null;
}

export function labelOfProvider(p: ProviderName): string {
  return p === 'wxpay' ? PAY_METHODS.wxPay.label : PAY_METHODS.aliPay.label;
}

export interface TransactionRequest {
  txId: string;
  orderNo: string;
  amountFen: number;
  subject: string;
}

/** What a notification says once its signature has been checked. */
export interface VerifiedNotification {
  txId: string;
  orderNo: string;
  amountFen: number;
  nonce: string;
  timestampMs: number;
}

export type Headers = Record<string, string | string[] | undefined>;

export interface PaymentProvider {
  readonly name: ProviderName;
  /** Opens the transaction at the provider; answers the parameters the phone's payment service takes. */
  createTransaction(t: TransactionRequest): Promise<Record<string, unknown>>;
  /** Closes an open transaction so that it can no longer be paid. */
  closeTransaction(txId: string): Promise<void>;
  /** The notification's content when its signature holds, else null. Freshness and replay are checked by the caller. */
  verifyNotification(body: unknown, headers: Headers): VerifiedNotification | null;
  /** Asks the provider to pay an amount back (an operator's decision, after a payment that cannot be delivered). */
  requestRefund(t: { txId: string; amountFen: number; reason: string }): Promise<void>;
}

export type PaymentProviders = Readonly<Record<ProviderName, PaymentProvider>>;
