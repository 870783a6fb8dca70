export * from './accounts.js';
export { post, reverse, lockGoods, issueCostFen, LedgerError, type PostResult, type StockChange } from './post.js';
export { verify, type Difference } from './verify.js';
