/*
 * Describes the shop and fund tables to Kysely. A `Generated` column may be left out of an insert;
 * the others that do not accept null must be given.
 */
import type { Generated } from 'kysely';

export interface ShopTables {
  shop: {
    id: Generated<number>;
    book_id: number;
    name: string;
    address: Generated<string>;
    detail: Generated<string>;
    mobile: Generated<string>;
    lat: number | null;
    lon: number | null;
    head_pic: Generated<string>;
    created_at: number;
    updated_at: number;
  };
  fund_opening: {
    book_id: number;
    cash_fen: number;
    bank_fen: number;
    wechat_fen: number;
    alipay_fen: number;
    created_at: number;
    updated_at: number;
  };
  /**
   * Each row keeps the old and new amount of all four channels, so a change can be read from one
   * row alone.
   */
  fund_record: {
    id: Generated<number>;
    book_id: number;
    user_id: number;
    old_cash_fen: number;
    old_bank_fen: number;
    old_wechat_fen: number;
    old_alipay_fen: number;
    new_cash_fen: number;
    new_bank_fen: number;
    new_wechat_fen: number;
    new_alipay_fen: number;
    created_at: number;
  };
}
