/*
 * Runs `requestPayment` against a scripted provider page on a fake clock, so its polling takes no
 * real time. The polling tests start the payment, move the clock and only then await the answer;
 * awaiting first would hang, as nothing else fires the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePayment, PAYMENT_CONFIRM_TIMEOUT_MS, requestPayment } from './payment';

describe('the payment service', () => {
  let fx: ReturnType<typeof fakePayment>;
  beforeEach(() => {
    fx = fakePayment();
    // Fakes `Date.now()` along with the timers, so the deadline and the sleeps between questions
    // move together.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    fx.restore();
  });

  it('reports success once the backend answers the order paid, asking again until it does', async () => {
    const answers = [false, false, true];
    const isPaid = vi.fn(async () => answers.shift() ?? false);
    const done = requestPayment({ provider: 'wxpay', orderInfo: { payUrl: '/sandbox-pay/x' }, isPaid });
    // The three questions fall at 0, 1,000 and 2,000 ms, so 5,000 ms covers them.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await done).toBe(true);
    expect(isPaid).toHaveBeenCalledTimes(3);
    expect(fx.opened).toEqual([{ provider: 'wxpay', orderInfo: { payUrl: '/sandbox-pay/x' } }]);
  });

  it.each([
    ['the payer confirmed but the backend never saw the payment', 'confirmed', async (): Promise<boolean> => false],
    ['the payer cancelled or closed the page', 'cancelled', async (): Promise<boolean> => true],
    ['the backend could not be asked', 'confirmed', async (): Promise<boolean> => Promise.reject(new Error('offline'))],
  ] as const)('reports failure when %s', async (_case, outcome, answer) => {
    fx.outcomes.push(outcome);
    const isPaid = vi.fn((): Promise<boolean> => answer());
    const done = requestPayment({ provider: 'alipay', orderInfo: { payUrl: '/sandbox-pay/y' }, isPaid });
    // The last question falls at 30,000 ms, where one more second would pass the deadline; the
    // extra 2,000 ms lets the refusal settle.
    await vi.advanceTimersByTimeAsync(PAYMENT_CONFIRM_TIMEOUT_MS + 2_000);
    expect(await done).toBe(false);
    // A cancelled page is never followed by a look at the order: only a confirmation starts the asking.
    if (outcome === 'cancelled') expect(isPaid).not.toHaveBeenCalled();
  });

  it("opens nothing without the provider's order information", async () => {
    expect(await requestPayment({ provider: 'wxpay', orderInfo: null, isPaid: async () => true })).toBe(false);
    expect(fx.opened).toEqual([]);
  });
});
