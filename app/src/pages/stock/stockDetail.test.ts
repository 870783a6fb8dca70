/*
 * Runs the stock detail screen and the cost trace behind it inside a real ScreenStack, with the
 * platform and the backend replaced by fakes. Each test registers its answers first, then calls
 * open, which sets the permission keys, hands over the goods record, navigates and waits; after
 * that it reads the top screen's text and the recorded requests. The fakes and the mounted stack
 * are rebuilt for each test, so answers and call counts start afresh.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installFakes } from '@/platform/testing';
import { fireHook, navigateBack, navigateTo, reLaunch, topScreen } from '@/platform/navigation';
import type { ScreenUrl } from '@/platform/screenTypes';
import ScreenStack from '@/platform/ScreenStack.vue';
import { handOver } from '@/platform/storage';
import { STOCK_GOODS_DETAIL_CACHE } from '@/platform/storageKeys';
import type { ScreenDef } from '@/platform/screenTypes';
import { useUserStore } from '@/store/modules/user';

/** A plain screen below, outside the screen table: only the fake resolver of this file knows it. */
const BASE = '/pages/base' as ScreenUrl;

/**
 * Stands in for any route whose content does not matter here, such as the edit form; the tests
 * then look only at the route name.
 */
const stub = defineComponent({ setup: () => () => h('div', 'stub') });
/**
 * Only the two screens under test are imported, and only when the stack loads them. A path that is
 * not listed still resolves, to the stub, so leaving the detail screen does not fail.
 */
const resolver = (path: string) => {
  const def: ScreenDef = { path, bar: 'custom' };
  const screens: Record<string, () => Promise<unknown>> = {
    '/pages/stock/detail': () => import('./detail.vue'),
    '/pages/stock/costTrace': () => import('./costTrace.vue'),
  };
  return { def, load: (screens[path] ?? (async () => stub)) as () => Promise<{ default: never }> };
};

let fx: ReturnType<typeof installFakes>;
let w: VueWrapper;
beforeEach(() => {
  // The fakes go in before the stack is mounted, so the stack finds this resolver from its first
  // navigation on.
  fx = installFakes({ resolver });
  w = mount(ScreenStack, { attachTo: document.body });
});
// The stack is attached to document.body, so without the unmount its elements would still be there
// in the next test.
afterEach(() => w.unmount());

/**
 * Each zero timeout gives one turn of the event loop, letting resolved promises and the renders
 * they cause finish. Four turns cover a chain of navigation, request and render; slower work such
 * as a first module import needs its own wait.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0));
};
/**
 * Lookups are limited to the top section, so they cannot match an element of a screen lying lower
 * in the stack. It is a function because the top element changes with navigation.
 */
const top = () => w.find('section.screen--top');
const role = (r: string) => top().find(`[data-role=${r}]`);
async function open(keys: string[]): Promise<void> {
  // Keys and record must be in place before navigateTo, since the screen reads them while it
  // opens.
  useUserStore().SET_PRICE_PERMISSION(keys);
  // The list hands over the record as the backend sent it: the wholesale price only to "restock_price".
  handOver(STOCK_GOODS_DETAIL_CACHE, { id: '7', name: 'ABC 11R22.5 XY', ...(keys.includes('restock_price') ? { restockPrice: 320 } : {}) });
  await reLaunch(BASE);
  await navigateTo('/pages/stock/detail?id=7');
  await settle();
}

describe('stock detail', () => {
  it('shows the figures and the movements by day; a movement without a partner reads as its kind (盘点, not "库存录入")', async () => {
    // No wholesale price is in this answer, so the ￥320 expected below can only come from the
    // record handed over by open.
    fx.respond('/api/goods-repository/detail_total/7', { code: 200, data: { name: 'ABC 11R22.5 XY', count: 5, totalSaleCount: 1, totalIncome: 1800 } });
    fx.respond('/api/goods-repository/detail_list', {
      code: 200,
      data: [
        { groupDate: '2026-12-23', items: [{ customerName: '', price: 300, count: -1, type: '盘点' }] },
        { groupDate: '2026-12-20', items: [{ customerName: '华南轮胎批发', price: 300, count: 10, type: '采购' }] },
      ],
    });
    await open(['restock_price', 'stock_page|edit_goods_price']);
    // The recorded address may be a bare path, which URL cannot parse without a base; the base has
    // no part in the assertion, which reads the query alone.
    expect(new URL(fx.calls('/api/goods-repository/detail_list')[0].url, 'http://x').searchParams.get('id')).toBe('7');
    expect(top().find('.m-navbar__title').text()).toBe('ABC 11R22.5 XY');
    expect(['total-income', 'stock-count', 'restock-price', 'sale-count'].map((r) => role(r).text())).toEqual([
      '累计交易额 ￥1800',
      '库存 5',
      '批发价 ￥320',
      '累计交易 1',
    ]);
    const days = top().findAll('[data-role=day]');
    expect(days.map((d) => d.find('.stock-detail__date').text())).toEqual(['2026-12-23', '2026-12-20']);
    // The empty customerName makes the first cell fall back to the type, so "盘点" appears twice, as
    // partner and as kind.
    expect(days[0].findAll('[data-test=movement] span').map((c) => c.text())).toEqual(['盘点', '￥300', '-1', '盘点']);
    expect(days[1].find('[data-role=customer]').text()).toBe('华南轮胎批发');
    expect(top().text()).toContain('已经到底了');

    // The edit form resolves to the stub, so the check is on the route reached and not on the
    // form's content.
    await role('edit-goods').trigger('click');
    await settle();
    expect(top().attributes('data-route')).toBe('/pages/mine/stock/addForm');
  });

  it('hides the wholesale price and "编辑商品" without their keys; reads the figures and the record again on every show', async () => {
    fx.respond('/api/goods-repository/detail_total/7', { code: 200, data: { name: 'ABC 11R22.5 XY', count: 5 } });
    fx.respond('/api/goods-repository/detail_list', { code: 200, data: [] });
    await open([]);
    expect(role('restock-price').exists()).toBe(false);
    expect(role('edit-goods').exists()).toBe(false);
    expect(role('cost-trace').exists()).toBe(false);
    // The answer leaves out totalIncome and totalSaleCount, and both must read as 0 instead of a
    // blank or "undefined".
    expect(role('total-income').text()).toBe('累计交易额 ￥0');
    expect(role('sale-count').text()).toBe('累计交易 0');
    expect(top().findAll('[data-role=day]')).toHaveLength(0);

    useUserStore().SET_PRICE_PERMISSION(['restock_price']);
    // New answers are registered before leaving, so whatever the screen shows after coming back
    // was fetched or taken again: the name ends in XZ, the stock is 6 and the price 330.
    fx.respond('/api/goods-repository/detail_total/7', { code: 200, data: { name: 'ABC 11R22.5 XZ', count: 6 } });
    await navigateTo('/pages/mine/stock/addForm?id=7');
    // The record has to be handed over before navigateBack, because the detail screen picks it up
    // when it is shown again.
    handOver(STOCK_GOODS_DETAIL_CACHE, { id: '7', restockPrice: 330 });
    await navigateBack();
    await settle();
    expect(top().find('.m-navbar__title').text()).toBe('ABC 11R22.5 XZ');
    expect(role('stock-count').text()).toBe('库存 6');
    expect(role('restock-price').text()).toBe('批发价 ￥330');
    // Coming back repeats the figures request but not the movements request, so the list stays at
    // one call while the totals reach two.
    expect(fx.calls('/api/goods-repository/detail_list')).toHaveLength(1);
    expect(fx.calls('/api/goods-repository/detail_total/7')).toHaveLength(2);
  });

  it('offers "成本构成" to who may see cost, opening the movements behind the average with their corrections', async () => {
    fx.respond('/api/goods-repository/detail_total/7', { code: 200, data: { name: 'ABC', count: 5 } });
    fx.respond('/api/goods-repository/detail_list', { code: 200, data: [] });
    fx.respond('/api/goods-repository/cost-trace', {
      code: 200,
      hasMore: false,
      data: {
        name: 'ABC',
        date: '2026-07-31',
        count: 5,
        totalCost: 100,
        unitCost: 20,
        records: [
          {
            date: '2026-07-02',
            type: '销售',
            orderNo: 'XS1',
            count: -5,
            value: -100,
            corrections: [{ value: -25, cause: '删除采购单CG1' }],
            countAfter: 5,
            valueAfter: 100,
            unitCostAfter: 20,
          },
          { date: '2026-07-01', type: '采购', orderNo: 'CG2', count: 10, value: 200, corrections: [], countAfter: 10, valueAfter: 200, unitCostAfter: 20 },
        ],
      },
    });
    // The "price" key alone brings up the cost trace entry; the test above shows it missing
    // without keys.
    await open(['price']);
    await role('cost-trace').trigger('click');
    // The screen's own module is loaded on first opening.
    for (let i = 0; i < 50 && !top().find('[data-role=movement]').exists(); i++) await new Promise((r) => setTimeout(r, 20));
    expect(top().attributes('data-route')).toBe('/pages/stock/costTrace');
    expect(new URL(fx.calls('/api/goods-repository/cost-trace')[0].url, 'http://x').searchParams.get('id')).toBe('7');
    expect(['count', 'total', 'unit'].map((r) => role(r).text())).toEqual(['库存 5', '成本合计 ￥100.00', '平均成本 ￥20.00']);
    const rows = top().findAll('[data-role=movement]');
    // A title joins the type and the order number, and the rows keep the order in which the
    // backend sent them.
    expect(rows.map((r) => r.find('.list-row__title').text())).toEqual(['销售 XS1', '采购 CG2']);
    expect(rows[0].find('[data-role=correction]').text()).toBe('成本更正 ￥-25.00（删除采购单CG1）');
    // The balance line is built from countAfter, valueAfter and unitCostAfter of the same record.
    expect(rows[0].find('.cost-trace__after').text()).toBe('结存 5，￥100.00，单位成本 ￥20.00');
    expect(rows[1].findAll('[data-role=correction]')).toHaveLength(0);
    expect(top().text()).toContain('已经到底了');
  });

  it('loads the next page of movements at the bottom, joining a day that goes on over the page break', async () => {
    fx.respond('/api/goods-repository/detail_total/7', { code: 200, data: { name: 'ABC', count: 5 } });
    // The object is looked up on each request, so the test can swap the answer for page 2 halfway
    // and the retry receives the new one.
    const pages: Record<string, unknown> = {
      '1': {
        code: 200,
        hasMore: true,
        data: [
          { groupDate: '2026-12-23', items: [{ customerName: '张三', price: 450, count: 1, type: '销售' }] },
          { groupDate: '2026-12-20', items: [{ customerName: '李四', price: 450, count: 2, type: '销售' }] },
        ],
      },
      '2': { code: 500, msg: '服务器繁忙', data: null },
    };
    fx.respond('/api/goods-repository/detail_list', (req: { url: string }) => pages[new URL(req.url, 'http://x').searchParams.get('page')!]);
    await open([]);
    // Reads the days and partners afresh at each call, as the rendered list differs before and
    // after the second page.
    const rows = () =>
      top()
        .findAll('[data-role=day]')
        .map((d) => [d.find('.stock-detail__date').text(), d.findAll('[data-role=customer]').map((c) => c.text())]);
    expect(rows()).toEqual([
      ['2026-12-23', ['张三']],
      ['2026-12-20', ['李四']],
    ]);
    expect(top().text()).toContain('正在加载...');

    // The second page fails first: the rows stay and the foot offers to ask again.
    fireHook(topScreen()!, 'reachBottom');
    await settle();
    expect(top().text()).toContain('加载失败，点击重试');
    // Page 2 opens with the day that closed page 1, so its movement must join the existing
    // 2026-12-20 group and not form a third one.
    pages['2'] = { code: 200, hasMore: false, data: [{ groupDate: '2026-12-20', items: [{ customerName: '', price: 300, count: 10, type: '采购' }] }] };
    await top().find('.m-loadmore__retry').trigger('click');
    await settle();
    expect(rows()).toEqual([
      ['2026-12-23', ['张三']],
      ['2026-12-20', ['李四', '采购']],
    ]);
    expect(top().text()).toContain('已经到底了');
    const asked = fx.calls('/api/goods-repository/detail_list').map((c) => Object.fromEntries(new URL(c.url, 'http://x').searchParams));
    // Page 2 is asked for twice: a failed fetch does not move the page number on, so the retry
    // repeats the same page and no movement is skipped.
    expect(asked).toEqual([
      { id: '7', page: '1', limit: '20' },
      { id: '7', page: '2', limit: '20' },
      { id: '7', page: '2', limit: '20' },
    ]);
    // After an answer with hasMore false, reaching the bottom sends nothing, and the call count
    // stays at 3.
    fireHook(topScreen()!, 'reachBottom');
    await settle();
    expect(fx.calls('/api/goods-repository/detail_list')).toHaveLength(3);
  });

  it('keeps the loading line when the movements cannot be fetched', async () => {
    fx.respond('/api/goods-repository/detail_total/7', { code: 200, data: { name: 'ABC', count: 5 } });
    // Here the very first page fails, so no rows are in view; a failure on a later page shows the
    // retry text instead.
    fx.respond('/api/goods-repository/detail_list', { code: 500, msg: '服务器繁忙', data: null });
    await open([]);
    expect(top().text()).toContain('正在加载...');
    expect(top().text()).not.toContain('已经到底了');
  });
});
