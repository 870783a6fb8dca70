export * from './accounts.js';
export { post, reverse, lockGoods, issueCostFen, LedgerError, onStockChange, type StockListener, type PostResult, type StockChange } from './post.js';
export { verify, type Difference } from './verify.js';
