/** Every permission key a book can grant. The owner holds all of them. */
export const PERMISSION_KEYS = [
  'page_home|today_sale',
  'page_home|total_income',
  'page_home|total_out_come',
  'page_home|sale',
  'page_home|buy',
  'page_home|receive_payment',
  'page_home|pay',
  'page_home|maintenance',
  'page_home|repair',
  'page_home|triple_pack_tire',
  'page_home|shorthand',
  'page_home|tire_note',
  'page_home|tire_number',
  'stock_page|stock_list',
  'stock_page|add_stock',
  'stock_page|stock_check',
  'stock_page|edit_goods_price',
  'page_statistics|all_statistics',
  'page_statistics|my_goods',
  'page_statistics|accountant',
  'page_statistics|cancel_account',
  'page_statistics|format_account_book',
  'page_analytics|sale_detail',
  'page_analytics|sales_receipts',
  'page_analytics|inbound_detail',
  'page_analytics|inventory_funds',
  'page_analytics|maintenance_analysis',
  'price',
  'sale_price',
  'restock_price',
] as const;

/**
 * Derived from the list, so a key added there joins this union without a second edit.
 */
export type PermissionKey = (typeof PERMISSION_KEYS)[number];

/**
 * Typed as a set of plain strings so that `has` accepts unchecked input.
 */
const known = new Set<string>(PERMISSION_KEYS);

/**
 * Narrows a string to a key by exact, case-sensitive match: 'price' passes, while 'page_home'
 * without its second part does not.
 */
export function isPermissionKey(k: string): k is PermissionKey {
  return known.has(k);
}
