/**
 * The phone's payment service. `requestPayment` hands the provider's order information (as the backend
 * answered it) to the provider's page and reports success only when the backend says the order is paid:
 * the page's own report is never trusted, so a closed page, a cancel or a time-out all report failure.
 *
 * In the browser the provider is the backend's sandbox: its page opens over the app in a frame and tells
 * the app when the payer confirmed or cancelled. Unit tests install `fakePayment()`.
 */
import { config } from '@/config/env';

export type PaymentProvider = 'wxpay' | 'alipay';

/** What the payer did on the provider's page. */
export type PageOutcome = 'confirmed' | 'cancelled';

export interface PaymentPage {
  /** Settles when the payer confirms or cancels, or closes the page (cancelled). */
  outcome: Promise<PageOutcome>;
  close(): void;
}

export interface PaymentDriver {
  open(provider: PaymentProvider, orderInfo: Record<string, unknown>): PaymentPage;
}

export interface PaymentRequest {
  provider: PaymentProvider;
  orderInfo: Record<string, unknown> | null | undefined;
  /** Asks the backend whether the order is paid now. */
  isPaid: () => Promise<boolean>;
}

/** How long the backend is asked after the payer confirmed, and how often. */
export const PAYMENT_CONFIRM_TIMEOUT_MS = 30_000;
export const PAYMENT_POLL_MS = 1_000;

const MESSAGE_TYPE = 'velmora-sandbox-pay';

const browserDriver: PaymentDriver = {
  open(provider, orderInfo) {
    const url = typeof orderInfo.payUrl === 'string' ? new URL(orderInfo.payUrl, config.apiBaseUrl) : null;
    const layer = document.createElement('div');
    layer.className = 'payment-layer';
    layer.setAttribute('data-role', 'payment-page');
    layer.setAttribute('data-provider', provider);
    layer.style.cssText = 'position:fixed;inset:0;z-index:3000;max-width:500px;margin:0 auto;background:#f5f6f8;display:flex;flex-direction:column';
    const bar = document.createElement('div');
    bar.style.cssText =
      'display:flex;justify-content:space-between;align-items:center;height:44px;padding:0 12px;background:#fff;font-size:calc(32 * var(--fpx));border-bottom:1px solid #eee';
    const title = document.createElement('span');
    title.textContent = provider === 'wxpay' ? '微信支付' : '支付宝';
    const closeBtn = document.createElement('button');
    closeBtn.type = 'button';
    closeBtn.textContent = '关闭';
    closeBtn.setAttribute('data-role', 'payment-close');
    closeBtn.style.cssText = 'border:0;background:none;font-size:calc(30 * var(--fpx));color:#555;padding:8px';
    bar.append(title, closeBtn);
    const frame = document.createElement('iframe');
    frame.style.cssText = 'flex:1;border:0;width:100%;background:#f5f6f8';
    layer.append(bar, frame);

    let settle!: (o: PageOutcome) => void;
    const outcome = new Promise<PageOutcome>((r) => (settle = r));
    const onMessage = (e: MessageEvent) => {
      if (!url || e.origin !== url.origin || e.source !== frame.contentWindow) return;
      const d = e.data as { type?: unknown; result?: unknown } | null;
      if (d?.type === MESSAGE_TYPE && (d.result === 'confirmed' || d.result === 'cancelled')) settle(d.result);
    };
    const close = () => {
      window.removeEventListener('message', onMessage);
      layer.remove();
      settle('cancelled');
    };
    closeBtn.addEventListener('click', close);
    window.addEventListener('message', onMessage);
    document.body.appendChild(layer);
    if (url) frame.src = url.toString();
    else settle('cancelled');
    return { outcome, close };
  },
};

let driver: PaymentDriver = browserDriver;

export function setPaymentDriver(d: PaymentDriver): void {
  driver = d;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** True only when the backend answered the order paid; the page's report alone never counts. */
export async function requestPayment(req: PaymentRequest): Promise<boolean> {
  if (!req.orderInfo) return false;
  const page = driver.open(req.provider, req.orderInfo);
  try {
    if ((await page.outcome) !== 'confirmed') return false;
    const deadline = Date.now() + PAYMENT_CONFIRM_TIMEOUT_MS;
    for (;;) {
      if (await req.isPaid().catch(() => false)) return true;
      if (Date.now() + PAYMENT_POLL_MS > deadline) return false;
      await sleep(PAYMENT_POLL_MS);
    }
  } finally {
    page.close();
  }
}

/** A scripted payment page for unit tests: each opening takes the next outcome (default: confirmed). */
export function fakePayment() {
  const outcomes: PageOutcome[] = [];
  const opened: { provider: PaymentProvider; orderInfo: Record<string, unknown> }[] = [];
  const fake: PaymentDriver = {
    open(provider, orderInfo) {
      opened.push({ provider, orderInfo });
      return { outcome: Promise.resolve(outcomes.shift() ?? 'confirmed'), close: () => undefined };
    },
  };
  setPaymentDriver(fake);
  return { outcomes, opened, restore: () => setPaymentDriver(browserDriver) };
}
