export * from './accounts.js';
export { LedgerError, LedgerRefusal } from './errors.js';
export { post, reverse, createLedger, lockGoods, costIssues, type Ledger, type StockListener } from './post.js';
export { verifyLedger, type Difference } from './verify.js';
export { liveEntry } from './reads.js';
