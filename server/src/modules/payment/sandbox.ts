import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { fenText } from '../../lib/money.js';
import type { Headers, PaymentProvider, ProviderName, VerifiedNotification } from './provider.js';

/** The header carrying the notification's signature (hex HMAC-SHA256). */
export const SIGNATURE_HEADER = 'x-sandbox-signature';

/** The notification body the sandbox sends; amounts in fen, as providers send them. */
export interface SandboxNotification {
  transactionId: string;
  orderNo: string;
  amountFen: number;
  status: 'SUCCESS';
  timestamp: number;
  nonce: string;
}

/** The text signed: every field as key=value, keys sorted, joined by "&", so field order never matters. */
export function canonical(body: Record<string, unknown>): string {
  return Object.keys(body)
    .sort()
    .map((k) => `${k}=${String(body[k])}`)
    .join('&');
}

export function sign(secret: string, body: Record<string, unknown>): string {
  return createHmac('sha256', secret).update(canonical(body)).digest('hex');
}

function sameSignature(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  // Lengths differ only for a forged value; comparing equal lengths in constant time leaks nothing else.
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The sandbox stands in for both providers: its payment page is served by this server, and confirming
 * there sends a notification signed with the server's secret to the same endpoint a real provider calls.
 */
export class SandboxProvider implements PaymentProvider {
  readonly refunds: { txId: string; amountFen: number; reason: string }[] = [];
  constructor(
    readonly name: ProviderName,
    private readonly secret: string,
  ) {}

  async createTransaction(t: { txId: string; orderNo: string; amountFen: number }): Promise<Record<string, unknown>> {
    return { provider: this.name, transactionId: t.txId, orderNo: t.orderNo, amount: fenText(t.amountFen), payUrl: `/sandbox-pay/${t.txId}` };
  }

  async closeTransaction(): Promise<void> {
    // The sandbox keeps no state of its own: the transaction row's status is what its page reads.
  }

  /** The signed notification the sandbox page sends when the payer confirms. */
  notification(t: { txId: string; orderNo: string; amountFen: number }, at = Date.now()): { body: SandboxNotification; headers: Record<string, string> } {
    const body: SandboxNotification = {
      transactionId: t.txId,
      orderNo: t.orderNo,
      amountFen: t.amountFen,
      status: 'SUCCESS',
      timestamp: at,
      nonce: randomBytes(16).toString('hex'),
    };
    return { body, headers: { [SIGNATURE_HEADER]: sign(this.secret, body as unknown as Record<string, unknown>) } };
  }

  verifyNotification(body: unknown, headers: Headers): VerifiedNotification | null {
    const given = headers[SIGNATURE_HEADER];
    if (typeof given !== 'string' || !body || typeof body !== 'object' || Array.isArray(body)) return null;
    const b = body as Record<string, unknown>;
    const fields = ['transactionId', 'orderNo', 'amountFen', 'status', 'timestamp', 'nonce'];
    // Only the known fields, each present and scalar: a notification cannot smuggle in a field the signature does not cover.
    if (Object.keys(b).length !== fields.length || fields.some((f) => !['string', 'number'].includes(typeof b[f]))) return null;
    if (!sameSignature(sign(this.secret, b), given)) return null;
    if (b.status !== 'SUCCESS' || !Number.isSafeInteger(b.amountFen) || !Number.isSafeInteger(b.timestamp)) return null;
    return {
      txId: String(b.transactionId),
      orderNo: String(b.orderNo),
      amountFen: Number(b.amountFen),
      nonce: String(b.nonce),
      timestampMs: Number(b.timestamp),
    };
  }

  async requestRefund(t: { txId: string; amountFen: number; reason: string }): Promise<void> {
    this.refunds.push(t);
  }
}
