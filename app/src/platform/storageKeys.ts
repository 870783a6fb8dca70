/**
 * Every key the app reads or writes in key-value storage. Screens use these constants, never string
 * literals, so a writer and its reader cannot drift apart. Add a line here when a screen needs a new key.
 */

/** Long-lived values that outlive the process. */
export const ACCESS_TOKEN = 'access_token_velmora';
export const CUSTOM_FONT_SIZE_PERCENT = 'customFontSizePercent';
export const PENDING_SIGN_OUTS = 'pending_sign_outs';
export const SHORTHAND_AUDIO_DURATION_LIST = 'shorthand_audio_duration_list';
/** The receipt printer chosen last (found again without the browser's chooser) and its paper, baud rate and cutter. */
export const RECEIPT_PRINTER = 'receipt_printer';
export const RECEIPT_PRINTER_SETTINGS = 'receipt_printer_settings';

/** Records handed forward to the screen being opened. */
export const SALE_DETAIL_CACHE = 'saleDetailCache';
export const SMALL_TICKET_INFO_CACHE = 'small_ticket_info_cache';
export const STOCK_GOODS_DETAIL_CACHE = 'stockGoodsDetailCache';
export const INCOME_AND_PAY_FORM_CACHE = 'incomeAndPayFormCache';
export const COMPANY_INFO_CACHE = 'companyInfoCache';
export const WORK_FORM_CACHE = 'workFormCache';
export const TIRE_NO_DETAIL_CACHE = 'tireNoDetailCache';
export const MAINTENANCE_FORM_DETAIL_CACHE = 'maintenance_form_detail_cache';
export const TIRE_NOTE_TEAM_SELECT_CACHE = 'tireNoteTeamSelectCache';
export const TIRE_NOTE_TEAM_DETAIL_CACHE = 'tireNoteTeamDetailCache';
export const CHECKED_TEAM_CAR_CACHE = 'checked_team_car_cache';
export const TIRE_NOTE_CAR_CACHE = 'tire_note_car_cache';
export const TIRE_POSITION_TIRE_CACHE = 'tire_position_tire_cache';
export const TIRE_POSITION_TIRE_TARGET_CACHE = 'tire_position_tire_target_cache';
export const SPARE_TIRE_SELECTED_CACHE = 'spare_tire_selected_cache';
export const SPARE_TIRE_TODO_LIST = 'spare_tire_todo_list';
export const WAREHOUSE_LOCATION_CHECK_CACHE = 'warehouse_location_check_cache';
export const WAREHOUSE_LOCATION_FORM_CACHE = 'warehouse_location_form_cache';
export const TAKE_FUNDS_DETAIL_CACHE = 'takeFundsDetailCache';
export const EMPLOYEE_EDIT_CACHE = 'employeeEditCache';
export const EDIT_ADDR_INFO_CACHE = 'editAddrInfoCache';

/** Results handed back by a picking screen. */
export const GOODS_SELECT_CACHE = 'goodsSelectCache';
export const COMPANY_INFO_SELECTOR_CACHE = 'companyInfoSelectorCache';
export const SELECTOR_VALUE_1 = 'selector_value_1';
/** Prefix of the indexed-list results; the full key ends in the list type (1 … 11), see `indexedListValueKey`. */
export const INDEXED_LIST_VALUE_PREFIX = 'indexed_list_value_';
export const INDEXED_LIST_VALUE_1 = 'indexed_list_value_1';
export const INDEXED_LIST_VALUE_2 = 'indexed_list_value_2';
export const INDEXED_LIST_VALUE_3 = 'indexed_list_value_3';
export const INDEXED_LIST_VALUE_4 = 'indexed_list_value_4';
export const INDEXED_LIST_VALUE_5 = 'indexed_list_value_5';
export const INDEXED_LIST_VALUE_6 = 'indexed_list_value_6';
export const INDEXED_LIST_VALUE_7 = 'indexed_list_value_7';
export const INDEXED_LIST_VALUE_8 = 'indexed_list_value_8';
export const INDEXED_LIST_VALUE_9 = 'indexed_list_value_9';
export const INDEXED_LIST_VALUE_10 = 'indexed_list_value_10';
export const INDEXED_LIST_VALUE_11 = 'indexed_list_value_11';

/** The result key of the indexed list of a given type (1 … 11). */
export function indexedListValueKey(type: number | string): string {
  return INDEXED_LIST_VALUE_PREFIX + String(type);
}

/** Refresh flags a form sets for the list below it; the list consumes the flag on its next show. */
export const REFRESH_SALE_LIST = 'refresh_sale_list';
export const REFRESH_BUY_LIST = 'refresh_buy_list';
export const REFRESH_INCOME_AND_PAY_LIST = 'refresh_income_and_pay_list';
export const REFRESH_STOCK_GOODS_LIST = 'refresh_stock_goods_list';
/** The id of the goods the stock entry form just created: the catalogue shows it first on return. */
export const GOODS_ADDED_ID = 'goodsAddedId';
export const REFRESH_STATISTICS_STOCK_GOODS_LIST = 'refresh_statistics_stock_goods_list';
export const REFRESH_SHORTHAND_LIST = 'refresh_shorthand_list';
export const REFRESH_WORK_LIST = 'refresh_work_list';
export const REFRESH_THREE_SERVICE_TIRE_LIST = 'refresh_three_service_tire_list';
export const REFRESH_TIRE_NO_LIST = 'refresh_tire_no_list';
export const REFRESH_TIRE_NOTE_CAR_LIST = 'refresh_tire_note_car_list';
export const REFRESH_SPARE_TIRE_LIST = 'refresh_spare_tire_list';
export const REFRESH_WAREHOUSE_LOCATION_LIST = 'refresh_warehouse_location_list';
export const REFRESH_COMPANY_GOODS_LIST = 'refresh_company_goods_list';
export const REFRESH_GOODS_ORDER_LIST = 'refresh_goods_order_list';
export const COMPANY_LIST_REFRESH = 'companyListRefresh';
/** The book and person of the session as the backend last said (records captured offline are filed under them). */
export const OFFLINE_SCOPE = 'offline_scope';
