import type { FastifyBaseLogger } from 'fastify';

/** Sends a text message with a verification code. Real providers implement this; tests use a recorder. */
export interface SmsProvider {
  send(mobile: string, code: string, purpose: string): Promise<void>;
}

/** Prints "mobile → code" on the server log, so sign-in works with no outside service. */
export function consoleSms(log: FastifyBaseLogger): SmsProvider {
  return {
    async send(mobile, code, purpose) {
      log.info({ purpose }, `SMS ${mobile} → ${code}`);
      // Also on stdout, plainly, for whoever runs `npm start` and reads the console.
      process.stdout.write(`[sms] ${mobile} → ${code}\n`);
    },
  };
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
