import { randomBytes } from 'node:crypto';
import type { PaymentProviders } from './provider.js';
import { SandboxProvider } from './sandbox.js';

export interface PaymentSetup {
  providers: PaymentProviders;
  /** The sandbox behind both providers, when it is the one configured (its page and its signer). */
  sandbox: { wxpay: SandboxProvider; alipay: SandboxProvider } | null;
}

/**
 * The configured providers. The sandbox is the working default, so a fresh install can take orders end
 * to end; a production server refuses to start with it unless PAYMENT_SANDBOX_ENABLED=1 says the sandbox
 * is meant (a demonstration server), because it takes no real money.
 *
 * PAYMENT_SANDBOX_SECRET signs the sandbox's notifications; without it a random secret per process
 * serves (every instance behind a balancer must then share one).
 */
export function paymentFromEnv(env: NodeJS.ProcessEnv, production: boolean): PaymentSetup {
  const kind = env.PAYMENT_PROVIDER || 'sandbox';
  if (kind !== 'sandbox') throw new Error(`PAYMENT_PROVIDER=${kind} is not a known payment provider`);
  if (production && env.PAYMENT_SANDBOX_ENABLED !== '1') {
    throw new Error('the payment sandbox takes no real money and is refused in production; set PAYMENT_SANDBOX_ENABLED=1 to run it anyway');
  }
  const secret = env.PAYMENT_SANDBOX_SECRET || randomBytes(32).toString('hex');
  const sandbox = { wxpay: new SandboxProvider('wxpay', secret), alipay: new SandboxProvider('alipay', secret) };
  return { providers: sandbox, sandbox };
}

const setups = new WeakMap<object, PaymentSetup>();

/** The one payment set-up of an app (its services object), built from the environment on first use. */
export function paymentOf(services: { config: { production: boolean } }): PaymentSetup {
  let s = setups.get(services);
  if (!s) {
    s = paymentFromEnv(process.env, services.config.production);
    setups.set(services, s);
  }
  return s;
}
