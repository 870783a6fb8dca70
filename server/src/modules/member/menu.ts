import { PERMISSION_KEYS, isPermissionKey, type PermissionKey } from '../../http/permissions.js';
import { badInput } from '../../http/errors.js';

export interface MenuEntry {
  menuId: string;
  name: string;
  children: MenuEntry[];
}

const leaf = (menuId: PermissionKey, name: string): MenuEntry => ({ menuId, name, children: [] });

/**
 * The tree an owner ticks keys from. Group entries carry ids of their own that are not permission
 * keys: the tree control may report them, but only the leaves are granted.
 */
export const MENU_TREE: MenuEntry = {
  menuId: '_all',
  name: '全权限',
  children: [
    {
      menuId: 'page_home',
      name: '首页',
      children: [
        leaf('page_home|today_sale', '今日销售额'),
        leaf('page_home|total_income', '别人欠我'),
        leaf('page_home|total_out_come', '我欠别人'),
        leaf('page_home|sale', '销售'),
        leaf('page_home|buy', '采购'),
        leaf('page_home|receive_payment', '收款'),
        leaf('page_home|pay', '付款'),
        leaf('page_home|maintenance', '保养'),
        leaf('page_home|repair', '修补'),
        leaf('page_home|triple_pack_tire', '三包胎'),
        leaf('page_home|shorthand', '速记'),
        leaf('page_home|tire_note', '胎记'),
        leaf('page_home|tire_number', '胎号管理'),
      ],
    },
    {
      menuId: 'page_analytics',
      name: '分析页面',
      children: [
        leaf('page_analytics|sale_detail', '销售明细'),
        leaf('page_analytics|sales_receipts', '销售回款'),
        leaf('page_analytics|inbound_detail', '入库明细'),
        leaf('page_analytics|inventory_funds', '盘点资金'),
        leaf('page_analytics|maintenance_analysis', '保养分析'),
      ],
    },
    {
      menuId: 'page_statistics',
      name: '统计页面',
      children: [leaf('page_statistics|all_statistics', '全部统计')],
    },
    {
      menuId: 'page_mine',
      name: '我的页面',
      children: [
        leaf('page_statistics|accountant', '记账员'),
        leaf('page_statistics|my_goods', '我的商品'),
        leaf('page_statistics|format_account_book', '格式化账本'),
        leaf('page_statistics|cancel_account', '注销账号'),
      ],
    },
    {
      menuId: 'stock_page',
      name: '库存页面',
      children: [
        leaf('stock_page|stock_list', '库存列表'),
        leaf('price', '成本价格'),
        leaf('restock_price', '批发价格'),
        leaf('sale_price', '零售价格'),
        leaf('stock_page|add_stock', '添加库存'),
        leaf('stock_page|stock_check', '库存盘点'),
        leaf('stock_page|edit_goods_price', '编辑商品'),
      ],
    },
  ],
};

/** Every id of a tree, each entry before its children. */
export function menuIds(entry: MenuEntry): string[] {
  return [entry.menuId, ...entry.children.flatMap(menuIds)];
}

const GROUP_IDS = new Set(menuIds(MENU_TREE).filter((id) => !isPermissionKey(id)));
const TREE_IDS = new Set(menuIds(MENU_TREE));

function splitList(text: string): string[] {
  return text
    .split(',')
    .map((k) => k.trim())
    .filter((k) => k !== '');
}

/**
 * The keys an owner grants, from the comma-joined text the form sends. Group ids are dropped (a fully
 * ticked group may be reported by the tree); anything outside the tree is refused rather than stored,
 * so a tampered request cannot smuggle in a key the server would later honour.
 */
export function grantedKeys(text: string): PermissionKey[] {
  const asked = new Set<string>();
  for (const k of splitList(text)) {
    if (GROUP_IDS.has(k)) continue;
    if (!isPermissionKey(k)) badInput(`权限不存在：${k.slice(0, 40)}`);
    asked.add(k);
  }
  // Stored in the one canonical order, so equal grants read the same.
  return PERMISSION_KEYS.filter((k) => asked.has(k));
}

/** Menu ids saved with a membership: only ids of the tree, in tree order. */
export function menuSelection(ids: readonly string[]): string[] {
  for (const id of ids) if (!TREE_IDS.has(id)) badInput(`菜单不存在：${String(id).slice(0, 40)}`);
  const asked = new Set(ids);
  return menuIds(MENU_TREE).filter((id) => asked.has(id));
}
