/** An order as the sale and purchase endpoints send it: its lines, figures and the other fees as text. */

export interface OrderItem {
  id?: string;
  name?: string;
  goodsType?: number | string;
  rating?: string;
  otherInfo?: string;
  price?: number | string;
  count?: number | string;
  itemAmount?: number | string;
  /** Left out for callers who may not see what goods cost. */
  itemProfit?: number | string;
  tirenum?: string;
  [k: string]: unknown;
}

export interface OrderRecord {
  id: string;
  type?: string;
  customerId: string;
  orderNo?: string;
  tradeDate?: string;
  items?: OrderItem[];
  totalAmount?: number | string;
  totalCount?: number | string;
  otherPay?: number | string;
  realPay?: number | string;
  payType?: string;
  /** Left out for callers who may not see what goods cost. */
  totalProfit?: number | string;
  remark?: string;
  picture?: string;
  /** The other fees, a JSON list of `OtherFee`. */
  otherDetail?: string;
  [k: string]: unknown;
}

export interface OtherFee {
  id?: string;
  name?: string;
  realPay?: number | string;
}

/** The figures over every order a list's filters match. */
export interface OrderTotals {
  totalCount?: number;
  totalAmount?: number;
  /** Sales only, and left out for callers who may not see what goods cost. */
  profitAmount?: number;
}
