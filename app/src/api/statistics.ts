/** The funds check, its records, and the statistics report's figures. */
import { request } from '@/utils/request';

/**
 * Each balance may be absent and may arrive as text, so convert before adding: '10' + 5 would give
 * '105', not 15.
 */
export interface FundBalances {
  cashAmount?: number | string;
  bankAmount?: number | string;
  wechatAmount?: number | string;
  alipayAmount?: number | string;
}

/**
 * Each inherited amount has an old counterpart under the same names the check sends. An amount of
 * '120' against an old one of '100' means a difference of 20, once both are converted to numbers.
 */
export interface FundRecord extends FundBalances {
  id: string;
  createTime?: string;
  oldCashAmount?: number | string;
  oldBankAmount?: number | string;
  oldWechatAmount?: number | string;
  oldAlipayAmount?: number | string;
}

/** What the check sends: the four counted amounts (an empty field as "0") and the four balances it showed. */
export interface FundCheckBody {
  /**
   * All eight fields are required strings, while the balances read from the backend may be missing
   * or numeric, so the caller has to turn them into text first.
   */
  cashAmount: string;
  bankAmount: string;
  wechatAmount: string;
  alipayAmount: string;
  oldCashAmount: string;
  oldBankAmount: string;
  oldWechatAmount: string;
  oldAlipayAmount: string;
}

export const getFundBalances = () => request<FundBalances>({ url: '/api/account-info/amount', method: 'GET' });

/** Records a funds check; the key makes a retry after a lost answer count once. */
export const saveFundCheck = (data: FundCheckBody, idempotencyKey: string) =>
  request({ url: '/api/account-info/fundConfig', method: 'POST', data, notDelNull: true, header: { 'idempotency-key': idempotencyKey } });

/**
 * The query goes out under the caller's own keys, paging included.
 */
export const getFundRecords = (data: Record<string, unknown>) =>
  request<{ list: FundRecord[]; totalCount: number }>({ url: '/api/fund-record/list', method: 'GET', data });

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * The report calls below share this form-encoded POST. `T` only names the expected payload and is
 * not checked at run time; `data` defaults to an empty object so that `getBrands` can leave it
 * out.
 */
const form = <T>(url: string, data: Record<string, unknown> = {}) => request<T>({ url, method: 'POST', header: FORM, data });

export interface Brand {
  brandId: string;
  brandName: string;
}
/**
 * `totalAmount` may be missing where `saleCount` may not, so a sum over rows needs a fallback.
 */
export interface TradeRow {
  name: string;
  saleCount: number;
  totalAmount?: number;
}
export interface StockRow {
  name: string;
  inventoryCount: number;
}
export interface MoneyRow {
  name: string;
  price: number;
}
export interface ReceivableRow {
  createTime: string;
  inTotalPrice: number;
  outTotalPrice: number;
}
/**
 * Every figure is optional, so a missing one arrives as undefined, not as 0.
 */
export interface CashFlowStatement {
  beginAmount?: number;
  incomeAmount?: number;
  outAmount?: number;
  checkFundAmount?: number;
  endAmount?: number;
  totalAmount?: number;
}
export interface BalanceSheetStatement {
  repoTotal?: number;
  incomeTotal?: number;
  depositTotal?: number;
  payTotal?: number;
  assetTotal?: number;
}
export interface ProfitStatementRecord {
  saleAmount?: number;
  otherIncomeAmount?: number;
  costAmount?: number;
  otherOutAmount?: number;
  grossProfit?: number;
  retainedProfits?: number;
}

type Params = Record<string, unknown>;

export const getBrands = () => form<Brand[]>('/api/statistics/brands');
export const getSalesBrand = (p: Params) => form<{ salesList: TradeRow[] }>('/api/statistics/salesBrand', p);
export const getSalesStandard = (p: Params) => form<{ salesStandardList: TradeRow[] }>('/api/statistics/salesStandard', p);
export const getSalesLines = (p: Params) => form<{ salesLines: TradeRow[] }>('/api/statistics/salesLines', p);
export const getInventoryBrand = (p: Params) => form<{ salesList: StockRow[] }>('/api/statistics/inventoryBrand', p);
export const getInventoryLines = (p: Params) => form<{ inventoryLines: StockRow[] }>('/api/statistics/inventoryLines', p);
/**
 * The rows come under `salesStandardList`, the same key as in `getSalesStandard`, but they carry
 * `inventoryCount` instead of `saleCount`.
 */
export const getInventoryStandard = (p: Params) => form<{ salesStandardList: StockRow[] }>('/api/statistics/inventoryStandard', p);
export const getExpensesGoods = (p: Params) => form<{ expensesGoodsList: MoneyRow[] }>('/api/statistics/expensesGoods', p);
/**
 * The payload is the array itself, whereas `getExpensesGoods` wraps the same row type in an
 * object.
 */
export const getExpensesCustomer = (p: Params) => form<MoneyRow[]>('/api/statistics/expensesCustomer', p);
export const getReceivable = (year: string) => form<ReceivableRow[]>('/api/statistics/receivable', { year });
/**
 * `getFund` in api/money.ts posts to this same address and reads only `totalAmount`, so a change
 * to the answer touches both.
 */
export const getCashFlow = (time: string) => form<CashFlowStatement>('/api/statistics/fund', { time });
export const getBalanceSheet = (time: string) => form<BalanceSheetStatement>('/api/statistics/asset', { time });
export const getProfit = (time: string) => form<ProfitStatementRecord>('/api/statistics/profit', { time });
