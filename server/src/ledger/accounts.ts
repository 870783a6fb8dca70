/**
 * Accounts of the journal. Postings are debit-positive and every entry sums to zero.
 * Three kinds carry cached balances the app reads:
 * - stock   (ref = goods id): qty is the count moved, amount the cost value moved;
 * - partner (ref = partner id): debit = the partner owes the shop more. The partner's shown balance is the
 *   negated sum, so "below 0 the partner owes the shop" holds;
 * - fund    (ref = FUND_REF): cash, bank card, WeChat and Alipay money of the book.
 * The rest are nominal counter-accounts that make each entry balance and explain where value came from.
 */
export const ACCOUNTS = ['stock', 'partner', 'fund', 'revenue', 'cogs', 'equity', 'adjust', 'discount', 'service'] as const;
export type Account = (typeof ACCOUNTS)[number];

export const FUNDS = ['cash', 'bank', 'wechat', 'alipay'] as const;
export type Fund = (typeof FUNDS)[number];
export const FUND_REF: Record<Fund, number> = { cash: 1, bank: 2, wechat: 3, alipay: 4 };
export const FUND_COLUMN = { cash: 'cash_fen', bank: 'bank_fen', wechat: 'wechat_fen', alipay: 'alipay_fen' } as const;
export const FUND_BY_REF: Record<number, Fund> = { 1: 'cash', 2: 'bank', 3: 'wechat', 4: 'alipay' };

export interface PostingIn {
  account: Account;
  /** goods id, partner id or FUND_REF; 0 for nominal accounts. */
  ref?: number;
  /** Count moved; stock postings only. */
  qty?: number;
  amountFen: number;
  /**
   * Stock postings of a trade: the unit price charged or paid and the line amount, in fen. They do not move
   * any balance; the goods' movement history and the partner's last price are read from them.
   */
  priceFen?: number;
  tradeFen?: number;
  /**
   * How the value of a stock posting is worked out again when a change earlier in trade order re-costs it.
   * Left out: an issue (qty below 0) is taken at the moving average, anything else is a fixed value; null
   * forces a fixed value.
   */
  cost?: CostRule | null;
  /** A correcting stock posting: the id of the posting whose value it corrects. */
  correctsId?: number;
}

/**
 * Stock value rules: 'open' is an opening stock at a fixed value, which comes before every other movement
 * of its goods whatever its day (the shop had it when it began keeping books for the goods); 'avg' takes the pieces out at the moving average; 'scale' keeps the unit cost across a
 * new count (from an empty stock the unit cost `param` ÷ `per` fen per hundredth); 'keep' keeps the total
 * value (none left at a zero count); 'unit' sets the unit cost to `param` ÷ `per` fen per hundredth.
 */
export type CostRule =
  { rule: 'open' } | { rule: 'avg' } | { rule: 'scale'; param: number; per: number } | { rule: 'keep' } | { rule: 'unit'; param: number; per: number };

export interface EntryIn {
  bookId: number;
  /**
   * What happened, in the writer's words ('sale', 'stock_check' …). The ledger reads nothing into it; the
   * goods' history and last prices (stock module, goods module) do, and reversals are named `<kind>_reversal`.
   */
  kind: string;
  /** The source document: its table-level type and id. */
  docType: string;
  docId: number;
  userId?: number;
  memo?: string;
  /** The partner of the trade, also when no partner balance moves (walk-in sales): shown in stock history. */
  partnerId?: number;
  /** The document's trade day "yyyy-MM-dd", which the stock history groups by; the posting day otherwise. */
  tradeDate?: string;
  /** A correcting entry: the document whose change caused it. */
  cause?: { docType: string; docId: number };
  postings: PostingIn[];
}

/** A split of money over the four channels, in fen. */
export type ChannelFen = Record<Fund, number>;

export function channelTotal(c: ChannelFen): number {
  return c.cash + c.bank + c.wechat + c.alipay;
}

/** Fund postings of a split; `sign` +1 for money coming in, -1 for money going out. Zero channels are left out. */
export function fundPostings(c: ChannelFen, sign: 1 | -1): PostingIn[] {
  return FUNDS.filter((f) => c[f] !== 0).map((f) => ({ account: 'fund' as const, ref: FUND_REF[f], amountFen: sign * c[f] }));
}
