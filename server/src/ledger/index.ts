export * from './accounts.js';
export {
  post,
  reverse,
  lockGoods,
  issueCostFen,
  costIssues,
  LedgerError,
  onStockChange,
  type StockListener,
  type PostResult,
  type StockChange,
  type IssueLine,
  type IssueCost,
} from './post.js';
export { verify, type Difference } from './verify.js';
