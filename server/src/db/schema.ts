import type { Generated } from 'kysely';
import type { ContentTables } from '../modules/content/tables.js';
import type { ShopTables } from '../modules/shop/tables.js';
import type { ShopOrderTables } from '../modules/consumable/tables.js';
import type { AddressTables } from '../modules/address/tables.js';
import type { ClaimTables } from '../modules/claim/tables.js';
import type { FleetTables } from '../modules/fleet/tables.js';
import type { MaintenanceTables } from '../modules/maintenance/tables.js';
import type { PushTables } from '../modules/push/tables.js';
import type { ShorthandTables } from '../modules/shorthand/tables.js';
import type { TyreNoTables } from '../modules/tyreNo/tables.js';
import type { FileTables } from '../modules/file/tables.js';

/**
 * Table types. Each feature adds its own interface here (one line in Database) when its
 * migration adds tables, so queries stay typed end to end.
 */
export interface CoreTables {
  app_user: {
    id: Generated<number>;
    mobile: string;
    name: Generated<string>;
    avatar: Generated<string>;
    active: Generated<number>;
    last_book_id: number | null;
    created_at: number;
  };
  account_book: {
    id: Generated<number>;
    owner_id: number;
    name: string;
    cash_fen: Generated<number>;
    bank_fen: Generated<number>;
    wechat_fen: Generated<number>;
    alipay_fen: Generated<number>;
    created_at: number;
    /** Years a tyre stays under the pro-rata warranty from its DOT week. */
    warranty_years: Generated<number>;
  };
  membership: {
    id: Generated<number>;
    book_id: number;
    user_id: number;
    name: Generated<string>;
    mobile: Generated<string>;
    remark: Generated<string>;
    state: Generated<string>;
    keys: Generated<string>;
    menus: Generated<string>;
    created_at: number;
  };
  session: {
    id: Generated<number>;
    token_hash: string;
    user_id: number;
    book_id: number;
    created_at: number;
    last_used_at: number;
    revoked_at: number | null;
  };
  sms_code: {
    id: Generated<number>;
    mobile: string;
    purpose: string;
    book_id: number | null;
    code_hash: string;
    ip: Generated<string>;
    sent_at: number;
    expires_at: number;
    tries: Generated<number>;
    used_at: number | null;
  };
  idempotency: {
    book_id: number;
    key: string;
    route: string;
    response: string;
    created_at: number;
  };
  audit_log: {
    id: Generated<number>;
    book_id: number;
    user_id: number;
    doc_type: string;
    doc_id: number;
    action: string;
    before_json: string | null;
    after_json: string | null;
    created_at: number;
  };
  partner: {
    id: Generated<number>;
    book_id: number;
    walk_in: Generated<number>;
    name: string;
    mobile: Generated<string>;
    address: Generated<string>;
    remark: Generated<string>;
    status: Generated<number>;
    balance_fen: Generated<number>;
    init_amount_fen: Generated<number>;
    created_at: number;
    updated_at: number;
  };
  goods: {
    id: Generated<number>;
    book_id: number;
    type: number;
    name: string;
    rating: Generated<string>;
    count: Generated<number>;
    total_cost_fen: Generated<number>;
    price_fen: Generated<number>;
    sale_price_fen: number | null;
    restock_price_fen: number | null;
    warning_count: number | null;
    remark: Generated<string>;
    picture: Generated<string>;
    enable_flag: Generated<number>;
    brand_id: number | null;
    standard_id: number | null;
    lines_id: number | null;
    model_id: number | null;
    other_info: Generated<string>;
    created_at: number;
    updated_at: number;
    purchase_count: Generated<number>;
  };
  /** Number and stock value of a book's goods per type, enabled flag, sign of the count and low stock (kept by the database). */
  goods_total: {
    book_id: number;
    type: number;
    enable_flag: number;
    /** 1 count above zero, 0 at zero, -1 below. */
    stock_sign: number;
    /** 1 when the goods has a warning quantity and its count is at or below it. */
    low: number;
    goods: Generated<number>;
    value_fen: Generated<number>;
  };
  journal_entry: {
    id: Generated<number>;
    book_id: number;
    kind: string;
    doc_type: string;
    doc_id: number;
    reverses_id: number | null;
    reversed_by_id: number | null;
    memo: Generated<string>;
    user_id: number | null;
    created_at: number;
    partner_id: number | null;
    trade_date: string | null;
    /** A correcting entry: the document whose change re-costed the issue it corrects. */
    cause_doc_type: string | null;
    cause_doc_id: number | null;
  };
  posting: {
    id: Generated<number>;
    entry_id: number;
    book_id: number;
    account: string;
    ref: Generated<number>;
    qty: Generated<number>;
    amount_fen: number;
    created_at: number;
    price_fen: number | null;
    trade_fen: number | null;
    /** The entry's trade day, or the shop's day it was written; orders a goods' history. */
    trade_date: string | null;
    /** How a stock posting's value is worked out again when the history before it changes (null: fixed). */
    cost_rule: string | null;
    cost_param: number | null;
    cost_per: number | null;
    /** A correcting stock posting: the posting whose value it corrects. */
    corrects_id: number | null;
  };
  dictionary: {
    id: Generated<number>;
    book_id: number;
    code: string;
    name: string;
    sort: Generated<number>;
    /** 1 for an "income"/"pay" category that settles a partner's balance: no income or expense of its own. */
    settlement: Generated<number>;
  };
}

/** Sign-in code limits (see modules/auth/service.ts). */
export interface AuthTables {
  sms_throttle: {
    key: string;
    n: Generated<number>;
    at: Generated<number>;
  };
}

/** Goods orders (sales and purchases), their lines, and service jobs. */
export interface OrderTables {
  trade_order: {
    id: Generated<number>;
    book_id: number;
    type: string;
    partner_id: number;
    order_no: string;
    trade_date: string;
    total_amount_fen: number;
    total_count: number;
    discount_fen: Generated<number>;
    real_pay_fen: Generated<number>;
    cash_fen: Generated<number>;
    bank_fen: Generated<number>;
    alipay_fen: Generated<number>;
    wechat_fen: Generated<number>;
    pay_type: Generated<string>;
    cost_fen: Generated<number>;
    profit_fen: Generated<number>;
    remark: Generated<string>;
    picture: Generated<string>;
    created_by: number;
    created_at: number;
    deleted_at: number | null;
    deleted_by: number | null;
  };
  /** A receipt picture shared from an order: the stored file's name, removed with the order. */
  order_receipt: {
    id: Generated<number>;
    book_id: number;
    order_id: number;
    file_name: string;
    created_at: number;
  };
  trade_order_line: {
    id: Generated<number>;
    book_id: number;
    order_id: number;
    seq: number;
    goods_id: number;
    name: string;
    goods_type: number;
    rating: Generated<string>;
    other_info: Generated<string>;
    price_fen: number;
    count: number;
    amount_fen: number;
    cost_fen: Generated<number>;
    profit_fen: Generated<number>;
    tirenum: Generated<string>;
    /** The goods' brand, standard and pattern when the line was written (kept by the database). */
    brand_id: Generated<number | null>;
    standard_id: Generated<number | null>;
    lines_id: Generated<number | null>;
  };
  /** Postings on stock, partner and fund accounts summed per month of their trade day (kept by the database). */
  posting_month: {
    book_id: number;
    account: string;
    month: string;
    ref: number;
    qty: Generated<number>;
    amount_fen: Generated<number>;
  };
  /** Pieces and line amounts of live orders per day and brand, standard or pattern (kept by the database). */
  trade_line_day: {
    book_id: number;
    type: string;
    kind: string;
    brand_id: number;
    trade_date: string;
    group_id: number;
    qty: Generated<number>;
    amount_fen: Generated<number>;
  };
  /** Day totals of live orders per goods category their lines carry (kept by the database). */
  trade_order_type_day: {
    book_id: number;
    type: string;
    goods_type: number;
    trade_date: string;
    orders: Generated<number>;
    total_count: Generated<number>;
    amount_fen: Generated<number>;
    profit_fen: Generated<number>;
  };
  /** Every name a goods has carried on an order line (kept by the database). */
  goods_line_name: { book_id: number; goods_id: number; name: string };
  trade_order_day: {
    book_id: number;
    type: string;
    partner_id: number;
    trade_date: string;
    orders: Generated<number>;
    total_count: Generated<number>;
    amount_fen: Generated<number>;
    profit_fen: Generated<number>;
  };
  repair: {
    id: Generated<number>;
    book_id: number;
    order_id: number | null;
    seq: Generated<number>;
    partner_id: number;
    repair_type: number;
    repair_type_name: string;
    unit_price_fen: number;
    /** Units of work in hundredths (150 = 1.5). */
    repair_count: number;
    amount_fen: number;
    other_goods_cost_fen: Generated<number>;
    cash_fen: Generated<number>;
    bank_fen: Generated<number>;
    alipay_fen: Generated<number>;
    wechat_fen: Generated<number>;
    real_pay_fen: Generated<number>;
    pay_type: Generated<string>;
    trade_date: string;
    remark: Generated<string>;
    created_by: number;
    created_at: number;
    deleted_at: number | null;
  };
}

/** Partner bill shares and confirmations, and money records. */
export interface PartnerTables {
  partner_share: {
    id: Generated<number>;
    book_id: number;
    partner_id: number;
    code_hash: string;
    created_by: number;
    created_at: number;
    expires_at: number;
    revoked_at: number | null;
  };
  partner_bill_confirm: {
    id: Generated<number>;
    book_id: number;
    partner_id: number;
    share_id: number;
    balance_fen: number;
    created_at: number;
  };
  money_record: {
    id: Generated<number>;
    book_id: number;
    type: number;
    partner_id: number;
    pay_source_id: number;
    pay_source_name: string;
    cash_fen: Generated<number>;
    bank_fen: Generated<number>;
    alipay_fen: Generated<number>;
    wechat_fen: Generated<number>;
    amount_fen: number;
    pay_type: Generated<string>;
    trade_date: string;
    remark: Generated<string>;
    created_by: number;
    created_at: number;
    updated_at: number;
    deleted_at: number | null;
  };
}

/** Goods attribute lists (brands, standards, tyre lines, named attributes) and their use by goods. */
export interface GoodsTables {
  tyre_brand: { id: Generated<number>; book_id: number; type_code: Generated<number>; name: string; created_at: number };
  tyre_standard: { id: Generated<number>; book_id: number; type_code: Generated<number>; name: string; created_at: number };
  tyre_lines: { id: Generated<number>; book_id: number; brand_id: number; name: string; created_at: number };
  tyre_attribute: { id: Generated<number>; book_id: number; type_code: Generated<number>; attribute_code: string; name: string; created_at: number };
  goods_attribute: { book_id: number; goods_id: number; attribute_id: number };
  stock_check: { id: Generated<number>; book_id: number; created_by: number; created_at: number };
}

export interface Database
  extends
    FileTables,
    CoreTables,
    AuthTables,
    OrderTables,
    PartnerTables,
    GoodsTables,
    ContentTables,
    ShopTables,
    ShopOrderTables,
    AddressTables,
    FleetTables,
    ClaimTables,
    PushTables,
    ShorthandTables,
    TyreNoTables,
    MaintenanceTables {}
