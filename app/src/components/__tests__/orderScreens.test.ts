/*
 * Runs the real sale and purchase screens inside a real screen stack, with fake network, storage
 * and UI behind them. A case prepares answers and handed-over storage values, opens a screen above
 * a plain base screen, acts on the top section, and then checks the requests, the storage and the
 * route. The list cases run once per order kind from a table of differences, with the detail
 * screens stubbed; the detail cases switch the real ones on. Storage must be filled before a
 * screen opens, since the screens pick the values up from there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installFakes } from '@/platform/testing';
import { navigateBack, navigateTo, reLaunch, topScreen } from '@/platform/navigation';
import type { ScreenPath, ScreenUrl } from '@/platform/screenTypes';
import ScreenStack from '@/platform/ScreenStack.vue';
import { handOver } from '@/platform/storage';
import {
  COMPANY_INFO_SELECTOR_CACHE,
  REFRESH_BUY_LIST,
  REFRESH_SALE_LIST,
  SALE_DETAIL_CACHE,
  SELECTOR_VALUE_1,
  SMALL_TICKET_INFO_CACHE,
} from '@/platform/storageKeys';
import type { ScreenDef } from '@/platform/screenTypes';

/** A plain screen below, outside the screen table: only the fake resolver of this file knows it. */
const BASE = '/pages/base' as ScreenUrl;

// The sale and purchase screens are one order list and one order detail configured by their kind; these
// cases pin what each kind sends, shows and hands over.
const stub = defineComponent({ setup: () => () => h('div', 'stub') });
/**
 * Loaded lazily. A path not in this table, such as the receipt, resolves to the stub, so what was
 * handed to it can still be read from storage.
 */
const screens: Record<string, () => Promise<unknown>> = {
  '/pages/index/sale/list': () => import('@/pages/index/sale/list.vue'),
  '/pages/index/buy/list': () => import('@/pages/index/buy/list.vue'),
  '/pages/index/sale/detail': () => import('@/pages/index/sale/detail.vue'),
  '/pages/index/buy/detail': () => import('@/pages/index/buy/detail.vue'),
};
const resolver = (path: string) => {
  const def: ScreenDef = { path, bar: 'standard' };
  return { def, load: (screens[path] ?? (async () => stub)) as () => Promise<{ default: never }> };
};

let fx: ReturnType<typeof installFakes>;
let w: VueWrapper;
/**
 * The resolver reads this flag on each lookup, not when it is installed. The outer beforeEach
 * resets it and the one for the details then sets it, which works because outer hooks run first.
 */
let detailScreens = false;
beforeEach(() => {
  fx = installFakes({
    // While the flag is off, a path ending in /detail gets the stub, so the list cases can inspect
    // the handed-over order with no detail screen running.
    resolver: (p) => (detailScreens || !p.endsWith('/detail') ? resolver(p) : { def: { path: p, bar: 'standard' }, load: async () => stub as never }),
  });
  detailScreens = false;
  fx.respond('/api/audit/list', { code: 200, data: [] });
  w = mount(ScreenStack, { attachTo: document.body });
});
afterEach(() => w.unmount());

const settle = async () => {
  // One turn is not enough: a screen is imported, then mounted, then fetches, then renders, and
  // each step waits for the one before.
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
};
async function open(url: ScreenUrl): Promise<void> {
  // Restarting from the base screen drops whatever an earlier part of the test opened and leaves
  // one screen below to go back to.
  await reLaunch(BASE);
  await navigateTo(url);
  await settle();
}
/**
 * A function, because the top section is a different element after every navigation.
 */
const top = () => w.find('section.screen--top');
/**
 * Reads the latest request to the path. The base address only makes a relative URL parsable, and
 * every value comes back as text.
 */
const lastQuery = (path: string) => Object.fromEntries(new URL(fx.calls(path).at(-1)!.url, 'http://x').searchParams);
const lastForm = (path: string) => Object.fromEntries(new URLSearchParams(String(fx.calls(path).at(-1)!.body)));

const order = {
  id: '11',
  type: '1',
  customerId: '7',
  tradeDate: '2026-12-20',
  totalAmount: 580,
  totalProfit: 100,
  items: [{ name: 'ABC 11R22.5 XY', goodsType: 0, rating: '16' }, { name: 'B' }],
};

const lists = [
  {
    name: 'sales',
    route: '/pages/index/sale/list' as ScreenUrl,
    api: 'sale',
    totals: '/api/detail/sale/total',
    refresh: REFRESH_SALE_LIST,
    role: 'sale-item',
    tyres: true,
    profit: true,
  },
  {
    name: 'purchases',
    route: '/pages/index/buy/list' as ScreenUrl,
    api: 'buy',
    totals: '/api/detail/buy/total',
    refresh: REFRESH_BUY_LIST,
    role: 'buy-item',
    tyres: false,
    profit: false,
  },
];

describe.each(lists)('the $name list', (k) => {
  const listPath = `/api/goods-order/${k.api}/list`;
  beforeEach(() => {
    // The three counts differ in source: the panel must show the 6 from amountData, while both the
    // record total and the totals endpoint say 1.
    fx.respond(listPath, { code: 200, data: { records: [order], total: 1 }, amountData: { totalCount: 6 } });
    fx.respond(k.totals, { code: 200, data: { totalCount: 1, totalAmount: 580, profitAmount: 100 } });
  });

  it('sends the filters shown in the panel, trimmed, on "搜索"; a sort choice refetches; "清空" empties them', async () => {
    // Both picks are handed over before the screen opens. The panel shows them, yet the only
    // request so far still has an empty customerId.
    handOver(COMPANY_INFO_SELECTOR_CACHE, { id: '7', name: '老王' });
    handOver(SELECTOR_VALUE_1, { label: '轮胎', value: 0 });
    await open(k.route);
    // Picks show in the panel but do not refetch by themselves.
    expect(fx.calls(listPath)).toHaveLength(1);
    expect(lastQuery(listPath)).toMatchObject({ page: '1', limit: '10', customerId: '' });
    expect(top().find('[data-role=customer]').text()).toContain('老王');
    expect(top().find('[data-role=category]').text()).toContain('轮胎');
    expect(top().find('[data-role=total-count]').text()).toBe('6');
    expect(top().find('[data-role=total-profit]').exists()).toBe(k.profit);

    await top().find('[data-role=text-searchKey]').setValue('  ABC ');
    expect(top().find('[data-role=text-tirenums]').exists()).toBe(k.tyres);
    if (k.tyres) await top().find('[data-role=text-tirenums]').setValue(' A1 ');
    // Both dates are queued at once; the first picker takes the start and the second the end.
    fx.ui.dateAnswers.push('2026-12-01', '2026-12-31');
    await top().find('[data-role=date-start]').trigger('click');
    await settle();
    await top().find('[data-role=date-end]').trigger('click');
    await settle();
    // The end may not come before the start.
    const pickers = fx.ui.calls.filter((c) => c.kind === 'datePicker');
    // Unlike the panel mounted alone, the screen keeps the start it was given, so the date picked
    // a moment ago is already the lower bound.
    expect(pickers[1]).toMatchObject({ options: { min: '2026-12-01' } });

    await top().find('[data-role=search]').trigger('click');
    await settle();
    // Category 0 has to arrive as the text 0; a truthiness test on the value would lose it. The
    // spaces typed around ABC and A1 are gone.
    const filters = {
      customerId: '7',
      goodsType: '0',
      searchKey: 'ABC',
      searchDateStart: '2026-12-01',
      searchDateEnd: '2026-12-31',
      ...(k.tyres ? { tirenums: 'A1' } : {}),
    };
    // An exact match, so purchases must not send tirenums at all. The list request carries page,
    // limit and sortType on top of the filters, and the totals request carries the filters alone.
    expect(lastQuery(listPath)).toEqual({ page: '1', limit: '10', sortType: '', ...filters });
    expect(lastForm(k.totals)).toEqual(filters);

    // Index 4 in the sheet is sort value 3, since entry 0 is the default order. The button then
    // shows the short label without its direction.
    fx.ui.sheetAnswers.push(4);
    await top().find('[data-role=sort]').trigger('click');
    await settle();
    expect(lastQuery(listPath).sortType).toBe('3');
    expect(top().find('[data-role=sort]').text()).toBe('金额');

    await top().find('[data-role=clear]').trigger('click');
    await settle();
    // Clearing refetches at once but leaves the sort alone: sortType is still 3.
    expect(lastQuery(listPath)).toMatchObject({ customerId: '', goodsType: '', searchKey: '', searchDateStart: '', sortType: '3' });
    expect(top().find('[data-role=clear]').exists()).toBe(false);
  });

  it('hands a tapped order to its detail, deletes after asking, and refetches on its refresh flag', async () => {
    await open(k.route);
    const row = top().find(`[data-role=${k.role}]`);
    expect(row.text()).toContain('ABC 11R22.5 XY');
    expect(row.text()).toContain('等2种商品');
    expect(row.text().includes('毛利：￥100')).toBe(k.profit);

    await row.trigger('click');
    await settle();
    expect(topScreen()?.path).toBe(`/pages/index/${k.api}/detail`);
    // The address carries only the two ids; the complete order travels through storage.
    expect(topScreen()?.query).toEqual({ id: '11', customerId: '7' });
    expect(fx.storage.dump()[SALE_DETAIL_CACHE]).toEqual(order);

    // Raised while the detail is on top, as an edit there would do. Coming back refetches once,
    // making two list calls, and removes the flag so that a later return does not refetch again.
    handOver(k.refresh, true);
    await navigateBack();
    await settle();
    expect(fx.calls(listPath)).toHaveLength(2);
    expect(fx.storage.dump()[k.refresh]).toBeUndefined();

    fx.respond(`/api/goods-order/${k.api}/delete`, { code: 200, data: null });
    // The first question is refused and must send nothing; the second is accepted and sends a
    // single delete, followed by the third list call.
    fx.ui.modalAnswers.push(false, true);
    const del = () =>
      top()
        .findAll('button')
        .find((b) => b.text() === '删除')!;
    await del().trigger('click');
    await settle();
    expect(fx.calls(`/api/goods-order/${k.api}/delete`)).toHaveLength(0);
    await del().trigger('click');
    await settle();
    expect(lastQuery(`/api/goods-order/${k.api}/delete`)).toEqual({ id: '11' });
    expect(fx.ui.toasts()).toContain('删除成功');
    expect(fx.calls(listPath)).toHaveLength(3);
  });
});

describe('the order details', () => {
  // A negative amount means the partner owes the shop: -120 is shown as 他欠我 ￥120.00, without the
  // sign.
  const partner = { id: '7', name: '老王', amount: -120, orderCount: 3 };
  beforeEach(() => {
    detailScreens = true;
    // One path gives two answers by method: GET returns the balance, any other method the contact
    // data from which the receipt takes the mobile number.
    fx.respond('/api/account-customer/get', (req: { method: string }) => ({ code: 200, data: req.method === 'GET' ? partner : { mobile: '138' } }));
  });
  const labels = () =>
    top()
      .findAll('[data-role=pay-detail] > div > span:first-child')
      .map((s) => s.text());
  const buttons = () =>
    top()
      .findAll('button')
      .map((b) => b.text())
      .filter(Boolean);
  // A single tyre replaces the two items, so the row texts and the receipt have just one line to
  // match.
  const saleOrder = {
    ...order,
    orderNo: 'XS1',
    otherPay: 5,
    realPay: 500,
    payType: '现金',
    items: [{ name: 'ABC 11R22.5 XY', goodsType: 0, rating: '16', tirenum: 'A1', itemProfit: 50 }],
  };

  it.each([
    [
      'a sale on the sale detail',
      '/pages/index/sale/detail',
      saleOrder,
      ['订单总价', '订单数量', '优惠金额', '应收金额', '本单毛利', '实际收款', '收款方式', '收款时间', '销售单号', '胎号', '备注'],
      ['去收款', '查看小票'],
      2,
    ],
    [
      'a purchase the ledger opened on the sale detail',
      '/pages/index/sale/detail',
      { ...saleOrder, type: '-1' },
      ['订单总价', '订单数量', '应付金额', '实际付款', '付款方式', '付款时间', '采购单号', '胎号', '备注'],
      ['去付款', '查看小票'],
      2,
    ],
    // One purchase reads the same from either list: what is owed and paid, no profit.
    [
      'a purchase on the purchase detail',
      '/pages/index/buy/detail',
      { ...saleOrder, type: '-1' },
      ['订单总价', '订单数量', '应付金额', '实际付款', '付款方式', '付款时间', '采购单号', '胎号', '备注'],
      ['去付款', '查看小票'],
      1,
    ],
  ])('%s', async (_name, route, o, rows, btns, partnerCalls) => {
    handOver(SALE_DETAIL_CACHE, o);
    await open(`${route as ScreenPath}?id=11&customerId=7`);
    expect(labels()).toEqual(rows);
    expect(buttons()).toEqual(btns);
    expect(fx.calls('/api/account-customer/get')).toHaveLength(partnerCalls);
    expect(top().find('[data-role=balance]').text()).toContain('他欠我 ￥120.00');
    const line = top().find('[data-role=detail-line]').text();
    expect(line).toContain('11R22.5-16PR XY');
    // The sales number label in the expected rows marks the case as a sale. Line profit and the
    // audit docType must follow the order's type, not the route: type -1 on the sale detail still
    // counts as a purchase.
    expect(line.includes('毛利：￥50')).toBe(rows.includes('销售单号'));
    expect(fx.calls('/api/audit/list')[0].url).toContain(`docType=${rows.includes('销售单号') ? 'sale' : 'purchase'}`);
  });

  it('lists the services of a sale in its table, after the goods', async () => {
    // Services arrive as JSON text, not as an array like the goods. With no goods, the service is
    // the only line left.
    handOver(SALE_DETAIL_CACHE, { ...saleOrder, items: [], otherDetail: JSON.stringify([{ id: '1', name: '补胎', realPay: 30 }]) });
    await open('/pages/index/sale/detail?id=11&customerId=7');
    const lines = top().findAll('[data-role=detail-line]');
    expect(lines).toHaveLength(1);
    expect(lines[0].text()).toContain('补胎');
    expect(lines[0].text()).toContain('服务');
    expect(lines[0].text()).toContain('￥30');
  });

  it('leads a sale on to collecting from its partner and to its receipt, a purchase to paying and to its receipt', async () => {
    handOver(SALE_DETAIL_CACHE, saleOrder);
    await open('/pages/index/sale/detail?id=11&customerId=7');
    await top()
      .findAll('button')
      .find((b) => b.text() === '查看小票')!
      .trigger('click');
    await settle();
    expect(topScreen()?.path).toBe('/pages/common/smallTicket');
    // The item name is split: ABC becomes the title, and rating 16 is worked into the size as
    // 11R22.5-16PR. An order without services gets an empty list, not a missing field.
    expect(fx.storage.dump()[SMALL_TICKET_INFO_CACHE]).toMatchObject({
      id: '11',
      items: [{ title: 'ABC', description: '11R22.5-16PR XY' }],
      otherDetail: [],
      customerInfo: { name: '老王', mobile: '138' },
    });

    handOver(SALE_DETAIL_CACHE, { ...saleOrder, type: '-1' });
    await open('/pages/index/sale/detail?id=11&customerId=7');
    await top()
      .findAll('button')
      .find((b) => b.text() === '去付款')!
      .trigger('click');
    await settle();
    expect(topScreen()?.path).toBe('/pages/index/collectionAndPayment/form');
    expect(topScreen()?.query).toEqual({ type: 'pay' });
    // Exact match: the balance and order count of the partner are not passed on.
    expect(fx.storage.dump()[COMPANY_INFO_SELECTOR_CACHE]).toEqual({ id: '7', name: '老王' });

    // The receipt lays out a purchase too, in paying terms.
    handOver(SALE_DETAIL_CACHE, { ...saleOrder, type: '-1' });
    await open('/pages/index/buy/detail?id=11&customerId=7');
    await top()
      .findAll('button')
      .find((b) => b.text() === '查看小票')!
      .trigger('click');
    await settle();
    expect(topScreen()?.path).toBe('/pages/common/smallTicket');
    expect(fx.storage.dump()[SMALL_TICKET_INFO_CACHE]).toMatchObject({ id: '11', type: '-1', customerInfo: { name: '老王' } });
  });

  it("titles the shop's initial stock without asking for a partner, and shows no balance for it", async () => {
    // Partner id 1 is treated as the shop itself, so the name is fixed text and no account request
    // may go out.
    handOver(SALE_DETAIL_CACHE, { ...saleOrder, customerId: '1' });
    await open('/pages/index/buy/detail?id=11&customerId=1');
    expect(top().text()).toContain('初始库存');
    expect(top().find('[data-role=balance]').exists()).toBe(false);
    expect(fx.calls('/api/account-customer/get')).toHaveLength(0);
  });
});
