/*
 * Gives Kysely the column types of the consumables shop, so queries on these tables are checked at
 * compile time; nothing here runs. A Generated column may be left out of an insert because the
 * database supplies its value.
 */
import type { Generated } from 'kysely';

/** The consumables catalogue (global), orders and their payments. */
export interface ShopOrderTables {
  consumable: {
    id: Generated<number>;
    slug: string;
    title: string;
    describe: Generated<string>;
    price_fen: number;
    picture: Generated<string>;
    count: Generated<number>;
    info_html: Generated<string>;
    listed: Generated<number>;
    created_at: number;
    updated_at: number;
  };
  consumable_order: {
    id: Generated<number>;
    order_no: string;
    user_id: number | null;
    is_pay: Generated<number>;
    total_fen: number;
    address_id: number | null;
    member_info: string | null;
    pay_type: Generated<string>;
    paid_at: number | null;
    track_number: Generated<string>;
    express_type: Generated<number>;
    refund_reason: Generated<string>;
    created_at: number;
    updated_at: number;
  };
  /**
   * A line carries its own name, picture and price beside consumable_id, so it can be shown
   * without reading the catalogue row.
   */
  consumable_order_item: {
    id: Generated<number>;
    order_id: number;
    consumable_id: number;
    name: string;
    picture: Generated<string>;
    price_fen: number;
    count: number;
  };
  payment_transaction: {
    id: Generated<number>;
    tx_id: string;
    order_id: number;
    provider: string;
    amount_fen: number;
    status: string;
    client_params: string;
    created_at: number;
    updated_at: number;
  };
  /**
   * Has no order_id: tx_id is the column it shares with payment_transaction, which holds the
   * order.
   */
  payment_notification: {
    id: Generated<number>;
    provider: string;
    nonce: string;
    tx_id: string;
    amount_fen: number;
    outcome: string;
    received_at: number;
  };
}
