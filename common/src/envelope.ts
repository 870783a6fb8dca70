/** The answer of every endpoint: `{code, msg, data}` over HTTP 200; the app reads the body, not the status. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
  [extra: string]: unknown;
}

/** The code of every successful answer the server writes. */
export const SUCCESS_CODE = 200;

/** The session is missing, revoked or expired: the app signs in again. */
export const SESSION_EXPIRED_CODE = 205;

/**
 * Whether an answer code means success: 0, 200–299 except 205 (session expired) and 208, and 304.
 * Texts count by their number; anything that is not a number is a failure.
 */
export function isSuccessCode(code: unknown): boolean {
  if (code === null || code === undefined || code === '' || typeof code === 'boolean') return false;
  const n = Number(code);
  if (!Number.isFinite(n)) return false;
  return n === 0 || n === 304 || (n >= 200 && n <= 299 && n !== SESSION_EXPIRED_CODE && n !== 208);
}

/**
 * A save may name the book it was made in (a record captured offline and sent later): the server refuses
 * it with `BOOK_MISMATCH_CODE` when the session is now in another book, so it never lands in the wrong one.
 */
export const EXPECTED_BOOK_HEADER = 'x-book-id';
export const BOOK_MISMATCH_CODE = 412;
