/**
 * The screen table: every route of the app with its title bar and flags. A screen is one row here plus
 * its file `src/pages/<route path>.vue` ("/pages/index/sale/form" → `pages/index/sale/form.vue`); adding
 * a screen is adding its row. Only the routes of this table open: any other route (a row control such
 * as `pages/index/sale/SaleItem.vue`, a mistyped path) shows "页面不存在". Navigation calls accept only
 * these paths (with a query), checked by the compiler.
 */
import type { ScreenDef, ScreenPath } from '@/platform/screenTypes';

/** A row keeps its path as a literal type, so that the table is also the type of every route. */
type Row<P extends string> = ScreenDef & { readonly path: P };
type Flags = Omit<ScreenDef, 'path' | 'title' | 'bar'>;

const std = <P extends string>(path: P, title = '', extra: Flags = {}): Row<P> => ({ ...extra, path, title, bar: 'standard' });
const custom = <P extends string>(path: P, extra: Flags = {}): Row<P> => ({ ...extra, path, bar: 'custom' });

/** The first row is the entry screen. */
export const SCREENS = [
  custom('/pages/guide/index'),
  custom('/pages/index/index', { tabIndex: 0 }),
  custom('/pages/login/login', { barBackground: '#FFFFFF' }),
  std('/pages/detail/detail', '详情'),
  custom('/pages/detail/noNavBarDetail'),
  custom('/pages/mine/index', { tabIndex: 4 }),
  std('/pages/mine/storeInfo', '完善门店信息'),
  custom('/pages/guide/init'),
  custom('/pages/guide/init4'),
  std('/pages/mine/stock/goods', '我的商品', { pullDownRefresh: true, barBackground: '#FFFFFF' }),
  std('/pages/mine/stock/addForm', '完善库存'),
  std('/pages/common/selector', '请选择'),
  std('/pages/common/indexedList', '请选择'),
  std('/pages/stock/index', '', { tabIndex: 1 }),
  custom('/pages/stock/list', { reachBottomDistance: 200 }),
  custom('/pages/stock/detail'),
  std('/pages/stock/costTrace', '成本构成', { reachBottomDistance: 200 }),
  custom('/pages/index/notice', { pullDownRefresh: true }),
  std('/pages/index/shorthand/list', '速记', { pullDownRefresh: true }),
  std('/pages/index/shorthand/textForm', '速记文字'),
  std('/pages/statistics/index', '统计', { tabIndex: 3 }),
  std('/pages/analytics/index', '分析', { tabIndex: 2 }),
  std('/pages/index/sale/list', '销售明细', { pullDownRefresh: true }),
  custom('/pages/index/sale/detail'),
  std('/pages/index/sale/form', '销售'),
  std('/pages/index/buy/list', '采购明细', { pullDownRefresh: true }),
  custom('/pages/index/buy/detail'),
  std('/pages/index/buy/form', '采购'),
  custom('/pages/index/collectionAndPayment/list', { pullDownRefresh: true }),
  std('/pages/index/collectionAndPayment/form', '收款'),
  std('/pages/index/work/list', '修补胎'),
  std('/pages/index/work/form', '修补胎'),
  custom('/pages/index/threeServiceTire/list'),
  std('/pages/index/threeServiceTire/form', '三包胎'),
  std('/pages/index/tireNo/list', '胎号', { pullDownRefresh: true }),
  std('/pages/index/tireNo/form', '胎号'),
  std('/pages/index/tireNo/detail', '胎号'),
  std('/pages/index/tireNo/timeline', '轮胎履历'),
  custom('/pages/statistics/company/list', { pullDownRefresh: true }),
  std('/pages/statistics/company/goodsList', '往来单位', { pullDownRefresh: true }),
  std('/pages/statistics/company/form', '往来单位'),
  std('/pages/statistics/takeFunds/index', '', { buttons: [{ text: '盘点记录', fontSize: 14, width: 70 }] }),
  std('/pages/statistics/takeFunds/records', '盘点记录'),
  std('/pages/statistics/takeFunds/recordsDetail', '盘点详情'),
  std('/pages/mine/setting/index', '设置'),
  std('/pages/mine/outbox', '待同步', { barBackground: '#fafafa' }),
  std('/pages/mine/setting/fontSize', '文字大小'),
  custom('/pages/mine/accountBookList'),
  std('/pages/mine/employee/list', '记账员', { barBackground: '#fafafa' }),
  std('/pages/mine/employee/form', '新增记账员'),
  std('/pages/shop/goods', '商城', { pullDownRefresh: true, buttons: [{ icon: 'cart', fontSize: 18, color: '#4e8af5' }] }),
  { path: '/pages/shop/goodsDetail', title: '商品详情', bar: 'transparent', buttons: [{ icon: 'share', fontSize: 22, color: '#4e8af5' }] },
  std('/pages/shop/createOrder', '下单'),
  { path: '/pages/shop/order/list', title: '订单', bar: 'custom', pullDownRefresh: true },
  std('/pages/shop/order/detail', '订单详情', { buttons: [{ text: '联系客服', fontSize: 14, width: 66 }] }),
  std('/pages/mine/address/address', '地址管理', { pullDownRefresh: true, barBackground: '#fafafa' }),
  std('/pages/mine/address/form/form', '新增地址'),
  std('/pages/index/tireNote/team/list', '车队列表'),
  { path: '/pages/index/tireNote/team/detail', title: '车队详情', bar: 'custom' },
  std('/pages/index/tireNote/team/car/list', '车辆列表'),
  std('/pages/index/tireNote/team/car/form', '新增车辆'),
  std('/pages/index/tireNote/team/car/detail', '车辆详情'),
  { path: '/pages/index/tireNote/spareTire/list', title: '备胎', bar: 'custom' },
  std('/pages/index/tireNote/spareTire/form', '新增备胎'),
  std('/pages/index/tireNote/spareTire/detail', '备胎详情', { buttons: [{ icon: 'share', fontSize: 27, color: '#555' }] }),
  std('/pages/index/tireNote/spareTire/warehouseLocation/list', '库位列表', { buttons: [{ text: '添加', fontSize: 14, width: 36 }] }),
  std('/pages/index/tireNote/spareTire/warehouseLocation/form', '新增库位'),
  std('/pages/index/tireNote/spareTire/sellForm', '卖废胎'),
  std('/pages/index/tireNote/spareTire/takeItAwayForm', '带走'),
  std('/pages/index/maintenance/carNumber', '保养车辆'),
  std('/pages/index/maintenance/detail', '保养'),
  std('/pages/index/maintenance/form', '客户信息'),
  std('/pages/common/smallTicket', '小票'),
  custom('/pages/statistics/report/index'),
  custom('/pages/index/tireNote/team/car/tirePosition'),
  std('/pages/index/maintenance/records', '保养分析', { pullDownRefresh: true }),
  // The update checker's own prompt: full screen, transparent, no bar.
  custom('/pages/common/updatePrompt', { overlay: true }),
] as const satisfies readonly ScreenDef[];

/** Every route of the app; used as `ScreenPath` from `platform/screenTypes`. */
type TablePath = (typeof SCREENS)[number]['path'];

declare module '@/platform/screenTypes' {
  // Navigation (`platform/navigation`) takes its route type from here.
  interface ScreenRegistry {
    path: TablePath;
  }
}

export const ENTRY_ROUTE = SCREENS[0].path;
export const HOME_ROUTE = '/pages/index/index' satisfies ScreenPath;
export const LOGIN_ROUTE = '/pages/login/login' satisfies ScreenPath;

const byPath: ReadonlyMap<string, ScreenDef> = new Map(SCREENS.map((s) => [s.path, s]));

/** The table row of a route path ("/pages/x/y", no query), or undefined when it is no screen. */
export function screenDef(path: string): ScreenDef | undefined {
  return byPath.get(path);
}
