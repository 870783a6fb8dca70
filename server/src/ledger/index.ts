export * from './accounts.js';
export { LedgerError, LedgerRefusal, type RefusalReason } from './errors.js';
export {
  post,
  reverse,
  createLedger,
  lockGoods,
  costIssues,
  type Ledger,
  type ReverseQuery,
  type StockListener,
  type PostResult,
  type StockChange,
} from './post.js';
export { verifyLedger, type Difference } from './verify.js';
