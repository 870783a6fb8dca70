export * from './accounts.js';
export { LedgerError, LedgerRefusal } from './errors.js';
export { post, reverse, lockGoods, costIssues, type StockListener } from './post.js';
export { createLedger, type Ledger } from './ledger.js';
export type { CostListener } from './recost.js';
export { verifyLedger, type Difference } from './verify.js';
export { liveEntry } from './reads.js';
