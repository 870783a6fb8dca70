/**
 * The screen table: every route of the app with its title bar and flags. A route's component is the
 * file `src/pages/<route path>.vue` ("/pages/index/sale/form" → `pages/index/sale/form.vue`), found by
 * path, so a screen exists as soon as its file does. A route whose file is missing opens nothing and
 * shows a toast. A file without a row here still opens, with a standard bar and no title.
 */
import type { ScreenDef, ScreenLoader, ScreenResolver } from '@/platform/screenTypes';

const std = (path: string, title = '', extra: Partial<ScreenDef> = {}): ScreenDef => ({ path, title, bar: 'standard', ...extra });
const custom = (path: string, extra: Partial<ScreenDef> = {}): ScreenDef => ({ path, bar: 'custom', ...extra });

/** The first row is the entry screen. */
export const SCREENS: readonly ScreenDef[] = [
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
  custom('/pages/statistics/company/list', { pullDownRefresh: true }),
  std('/pages/statistics/company/goodsList', '往来单位', { pullDownRefresh: true }),
  std('/pages/statistics/company/form', '往来单位'),
  std('/pages/statistics/takeFunds/index', '', { buttons: [{ text: '盘点记录', fontSize: 14, width: 70 }] }),
  std('/pages/statistics/takeFunds/records', '盘点记录'),
  std('/pages/statistics/takeFunds/recordsDetail', '盘点详情'),
  std('/pages/mine/setting/index', '设置'),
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
];

export const ENTRY_ROUTE = SCREENS[0].path;
export const HOME_ROUTE = '/pages/index/index';
export const LOGIN_ROUTE = '/pages/login/login';

const byPath = new Map(SCREENS.map((s) => [s.path, s]));

/** Screen files by their path relative to this folder: "../pages/index/sale/form.vue". */
const pageFiles = import.meta.glob<{ default: unknown }>('../pages/**/*.vue');

export function fileOf(path: string): string {
  return `..${path}.vue`;
}

/** Looks a route up in the table and among the screen files; null when no file exists for it. */
export function makeResolver(files: Record<string, () => Promise<unknown>> = pageFiles): ScreenResolver {
  return (path) => {
    const load = files[fileOf(path)];
    if (!load) return null;
    return { def: byPath.get(path) ?? { path, bar: 'standard', title: '' }, load: load as ScreenLoader };
  };
}

export const resolveScreen: ScreenResolver = makeResolver();
