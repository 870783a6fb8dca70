import type { Migration } from 'kysely';
import * as m0001 from './0001_core.js';
import * as m0400 from './0400_content.js';
import * as m0500 from './0500_shop.js';
import * as m0100 from './0100_goods.js';
import * as m0101 from './0101_stock_check.js';
import * as m0102 from './0102_goods_enabled_index.js';
import * as m0103 from './0103_goods_purchase_count.js';
import * as m0104 from './0104_goods_unit_cost_index.js';
import * as m0105 from './0105_goods_name_index.js';
import * as m0150 from './0150_posting_trade_day.js';
import * as m0200 from './0200_partner.js';
import * as m0201 from './0201_money_record.js';
import * as m0002 from './0002_sms_throttle.js';
import * as m0300 from './0300_order.js';
import * as m0301 from './0301_order_day.js';
import * as m0302 from './0302_order_line_tyre_index.js';
import * as m1100 from './1100_shop_orders.js';

/**
 * Every migration in order. Names sort in the order they run; add one line per new file
 * (ranges: 0001–0099 core and sign-in, 0100 ledger and goods, 0200 partners, 0300 sales and
 * purchases, 0400 content and notices, 0500 shop and funds, 0600 money records, 0700 members,
 * 0800 files, 1100 delivery addresses, consumables, their orders and payments).
 */
export const migrations: Record<string, Migration> = {
  '0001_core': m0001,
  '0400_content': m0400,
  '0500_shop': m0500,
  '0100_goods': m0100,
  '0101_stock_check': m0101,
  '0102_goods_enabled_index': m0102,
  '0103_goods_purchase_count': m0103,
  '0104_goods_unit_cost_index': m0104,
  '0105_goods_name_index': m0105,
  '0150_posting_trade_day': m0150,
  '0002_sms_throttle': m0002,
  '0200_partner': m0200,
  '0201_money_record': m0201,
  '0300_order': m0300,
  '0301_order_day': m0301,
  '0302_order_line_tyre_index': m0302,
  '1100_shop_orders': m1100,
};
