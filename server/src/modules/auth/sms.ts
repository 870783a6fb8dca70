import type { FastifyBaseLogger } from 'fastify';

/** Sends a text message with a verification code. Real providers implement this; tests use a recorder. */
export interface SmsProvider {
  send(mobile: string, code: string, purpose: string): Promise<void>;
}

/** Prints "mobile → code" on the server log, so sign-in works with no outside service. */
function consoleSms(log: FastifyBaseLogger): SmsProvider {
  return {
    async send(mobile, code, purpose) {
      log.info({ purpose }, `SMS ${mobile} → ${code}`);
      // Also on stdout, plainly, for whoever runs `npm start` and reads the console.
      process.stdout.write(`[sms] ${mobile} → ${code}\n`);
    },
  };
}

/**
 * Hands each code to an SMS gateway over HTTP: POST JSON {mobile, code, purpose}, with the secret as a
 * bearer token when one is set. Any answer other than 2xx counts as not sent.
 */
function webhookSms(url: string, secret?: string): SmsProvider {
  return {
    async send(mobile, code, purpose) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (secret) headers.authorization = `Bearer ${secret}`;
      const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify({ mobile, code, purpose }), signal: AbortSignal.timeout(10_000) });
      await res.body?.cancel();
      if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`);
    },
  };
}

/**
 * The provider the settings name. The console provider only outside production: there a code on the
 * log would let anyone with log access sign in as anyone, and real users would never get their code.
 */
export function smsFromConfig(
  config: { production: boolean; smsProvider: string; smsWebhookUrl?: string; smsWebhookSecret?: string },
  log: FastifyBaseLogger,
): SmsProvider {
  if (config.smsProvider === 'console') {
    if (config.production) throw new Error('SMS_PROVIDER=console is refused in production: configure a real SMS provider (SMS_PROVIDER=webhook)');
    return consoleSms(log);
  }
  if (config.smsProvider === 'webhook') {
    if (!config.smsWebhookUrl) throw new Error('SMS_PROVIDER=webhook needs SMS_WEBHOOK_URL');
    return webhookSms(config.smsWebhookUrl, config.smsWebhookSecret);
  }
  throw new Error(`unknown SMS_PROVIDER "${config.smsProvider}" (console or webhook)`);
}

/** Keeps the last code per mobile; for tests. */
export function recordingSms(): SmsProvider & { last(mobile: string): string | undefined } {
  const codes = new Map<string, string>();
  return {
    async send(mobile, code) {
      codes.set(mobile, code);
    },
    last: (mobile) => codes.get(mobile),
  };
}
