/** An entry the calling code built wrong (unbalanced, fractional fen, a ref missing): a fault, not the user's. */
export class LedgerError extends Error {}

/**
 * Why the ledger refused a well-formed entry: the goods ran short, a goods or partner it names is not in
 * the book, or the figures moved between pricing and posting. Nothing was written. The message is the
 * sentence the user reads; the HTTP edge picks the envelope code by the reason.
 */
export type RefusalReason = 'stock_short' | 'missing' | 'stale';

const STALE = '数据已变动，请刷新后重试';

export class LedgerRefusal extends Error {
  constructor(
    readonly reason: RefusalReason,
    message: string = STALE,
  ) {
    super(message);
  }
}
