import type { Migration } from 'kysely';
import * as m0001 from './0001_core.js';
import * as m0002 from './0002_sms_throttle.js';
import * as m0100 from './0100_goods.js';
import * as m0101 from './0101_stock_check.js';
import * as m0102 from './0102_goods_enabled_index.js';
import * as m0103 from './0103_goods_purchase_count.js';
import * as m0104 from './0104_goods_unit_cost_index.js';
import * as m0105 from './0105_goods_name_index.js';
import * as m0106 from './0106_quantity_hundredths.js';
import * as m0150 from './0150_posting_trade_day.js';
import * as m0200 from './0200_partner.js';
import * as m0201 from './0201_money_record.js';
import * as m0300 from './0300_order.js';
import * as m0301 from './0301_order_day.js';
import * as m0302 from './0302_order_line_tyre_index.js';
import * as m0303 from './0303_order_quantity_hundredths.js';
import * as m0304 from './0304_order_receipt.js';
import * as m0400 from './0400_content.js';
import * as m0401 from './0401_guide_page.js';
import * as m0500 from './0500_shop.js';
import * as m0600 from './0600_repair_count_hundredths.js';
import * as m0601 from './0601_claim.js';
import * as m0700 from './0700_statistics.js';
import * as m0701 from './0701_trade_day_totals.js';
import * as m0702 from './0702_posting_month_totals.js';
import * as m0800 from './0800_maintenance.js';
import * as m0900 from './0900_fleet.js';
import * as m0901 from './0901_fleet_tyre_time_index.js';
import * as m0902 from './0902_fleet_scrap_sale.js';
import * as m1000 from './1000_tyre_number.js';
import * as m1001 from './1001_tyre_number_index.js';
import * as m1002 from './1002_tyre_number_index_pieces.js';
import * as m1100 from './1100_shop_orders.js';
import * as m1200 from './1200_push.js';
import * as m1201 from './1201_shorthand.js';
import * as m1500 from './1500_book_file.js';
import * as m1600 from './1600_posting_index_trim.js';
import * as m1601 from './1601_rate_window.js';
import * as m1602 from './1602_book_keys.js';
import * as m1650 from './1650_list_indexes.js';
import * as m1651 from './1651_goods_totals.js';
import * as m1652 from './1652_goods_name_search.js';
import * as m1653 from './1653_order_goods_type_day.js';
import * as m1654 from './1654_goods_line_name.js';
import * as m1655 from './1655_book_day_lists.js';
import * as m1700 from './1700_recost.js';
import * as m1701 from './1701_recost_rules_of_older_postings.js';

/**
 * Every migration in order. Names sort in the order they run; add one line per new file. Each feature
 * numbers its files in its own hundred:
 *   0001–0099 core tables and sign-in (users, books, memberships, sessions, partners, goods, journal),
 *   0100–0199 goods, stock checks and the journal's stock postings,
 *   0200–0299 partners and money records,
 *   0300–0399 sales, purchases, the service jobs sold on them and their shared receipt pictures,
 *   0400–0499 news, adverts, notices and the app's own pages (the guide),
 *   0500–0599 the shop and its funds,
 *   0600–0699 tyre repairs (counts in hundredths) and three-guarantee claims,
 *   0700–0799 statistics (settlement categories, the journal's by-day index, order line day totals,
 *             balance postings per month),
 *   0800–0899 vehicle maintenance (cars, records and their materials, reminder settings and sends, job leases),
 *   0900–0999 fleet tyre notes (fleets, cars, positions, tyres, locations, history, share links),
 *   1000–1099 tyre serial number batches and their numbers, the index of every document naming a number,
 *   1100–1199 delivery addresses, the consumables catalogue, its orders and their payments,
 *   1200–1299 the push outbox and quick notes,
 *   1500–1599 reliability (the files of each book, for its storage quota and its wipe),
 *   1600–1699 performance (1600–1649 the write path, 1650–1699 lists and their totals),
 *   1700–1799 exact books (how each stock posting is re-costed in trade order, and the corrections' links).
 * A new feature takes the next free hundred (1300 onwards).
 *
 * A migration is frozen once released: it imports only kysely and the column helpers (../columns.ts),
 * and copies any data it writes, so later edits elsewhere never change what an old migration does.
 */
export const migrations: Record<string, Migration> = {
  '0001_core': m0001,
  '0002_sms_throttle': m0002,
  '0100_goods': m0100,
  '0101_stock_check': m0101,
  '0102_goods_enabled_index': m0102,
  '0103_goods_purchase_count': m0103,
  '0104_goods_unit_cost_index': m0104,
  '0105_goods_name_index': m0105,
  '0106_quantity_hundredths': m0106,
  '0150_posting_trade_day': m0150,
  '0200_partner': m0200,
  '0201_money_record': m0201,
  '0300_order': m0300,
  '0301_order_day': m0301,
  '0302_order_line_tyre_index': m0302,
  '0303_order_quantity_hundredths': m0303,
  '0304_order_receipt': m0304,
  '0400_content': m0400,
  '0401_guide_page': m0401,
  '0500_shop': m0500,
  '0600_repair_count_hundredths': m0600,
  '0601_claim': m0601,
  '0700_statistics': m0700,
  '0701_trade_day_totals': m0701,
  '0702_posting_month_totals': m0702,
  '0800_maintenance': m0800,
  '0900_fleet': m0900,
  '0901_fleet_tyre_time_index': m0901,
  '0902_fleet_scrap_sale': m0902,
  '1000_tyre_number': m1000,
  '1001_tyre_number_index': m1001,
  '1002_tyre_number_index_pieces': m1002,
  '1100_shop_orders': m1100,
  '1200_push': m1200,
  '1201_shorthand': m1201,
  '1500_book_file': m1500,
  '1600_posting_index_trim': m1600,
  '1601_rate_window': m1601,
  '1602_book_keys': m1602,
  '1650_list_indexes': m1650,
  '1651_goods_totals': m1651,
  '1652_goods_name_search': m1652,
  '1653_order_goods_type_day': m1653,
  '1654_goods_line_name': m1654,
  '1655_book_day_lists': m1655,
  '1700_recost': m1700,
  '1701_recost_rules_of_older_postings': m1701,
};
