/*
 * Drives the stock list screen through a real ScreenStack against a fake backend that answers
 * according to the caller's permission keys. The usual path is open with a set of keys, enterCheck
 * to choose a mode, step to move counters and save to confirm, followed by checks on the rendered
 * rows, the toasts and the recorded requests. Answers to sheets and dialogs are queued before the
 * click that needs them. The backend rows live in one shared constant, so a test that changes them
 * must put them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installFakes } from '@/platform/testing';
import { navigateBack, navigateTo, reLaunch } from '@/platform/navigation';
import type { ScreenUrl } from '@/platform/screenTypes';
import ScreenStack from '@/platform/ScreenStack.vue';
import { getStorage, handOver } from '@/platform/storage';
import { REFRESH_STATISTICS_STOCK_GOODS_LIST, REFRESH_STOCK_GOODS_LIST, SELECTOR_VALUE_1, STOCK_GOODS_DETAIL_CACHE } from '@/platform/storageKeys';
import type { ScreenDef } from '@/platform/screenTypes';
import { useUserStore } from '@/store/modules/user';

/** A plain screen below, outside the screen table: only the fake resolver of this file knows it. */
const BASE = '/pages/base' as ScreenUrl;

const stub = defineComponent({ setup: () => () => h('div', 'stub') });
/**
 * Only the list itself is the real screen; the selector, the detail and the base resolve to the
 * stub, so trips to them test just what the list hands over and takes back.
 */
const resolver = (path: string) => {
  const def: ScreenDef = { path, bar: 'custom' };
  return { def, load: (path === '/pages/stock/list' ? () => import('./list.vue') : async () => stub) as () => Promise<{ default: never }> };
};

/**
 * The first row is a tyre whose average does not divide evenly, 100 over 3; the second has no
 * retail price and divides evenly, 25 each.
 */
const ROWS = [
  { id: '1', type: '0', name: 'ABC 11R22.5 XY', rating: '16', count: 3, totalCost: 100, price: 30, salePrice: 50, picture: '', enableFlag: 1 },
  { id: '2', type: '4', name: '机油 5W30', rating: '', count: 4, totalCost: 100, price: 25, salePrice: null, picture: '', enableFlag: 1 },
];
const ALL_KEYS = ['stock_page|stock_list', 'stock_page|stock_check', 'price', 'sale_price'];

/**
 * The backend's answers to a caller holding `keys`: it leaves out the price fields he may not see (cost
 * with "price"; the retail price with "sale_price", or with "page_home|sale" to price a sale line).
 */
function sentRows(keys: readonly string[]) {
  const cost = keys.includes('price');
  const sale = keys.includes('sale_price') || keys.includes('page_home|sale');
  // Withheld fields are left out altogether, not sent as null, because the screen decides by their
  // presence. The spread builds new objects, so ROWS keeps its full data for the next request.
  return ROWS.map(({ price, totalCost, salePrice, ...r }) => ({ ...r, ...(cost ? { price, totalCost } : {}), ...(sale ? { salePrice } : {}) }));
}
const sentTotals = (keys: readonly string[]) => ({ totalCount: 2, ...(keys.includes('price') ? { totalPrice: 200 } : {}) });

let fx: ReturnType<typeof installFakes>;
let w: VueWrapper;
beforeEach(() => {
  fx = installFakes({ resolver });
  // Read at the time of each request: open sets the keys only after this setup has run, so a value
  // taken here would be too early.
  const keys = () => useUserStore().price_permission;
  // Rows are rebuilt from ROWS for each request, which lets a test change a count and see it after
  // a refetch.
  fx.respond('/api/goods-repository/list', () => ({ code: 200, data: { records: sentRows(keys()), total: 2 } }));
  fx.respond('/api/goods-repository/indexTotal', () => ({ code: 200, data: sentTotals(keys()) }));
  w = mount(ScreenStack, { attachTo: document.body });
});
afterEach(() => w.unmount());

const settle = async () => {
  for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0));
};
async function open(keys: string[]): Promise<void> {
  // The keys come first because both the screen and the fake answers depend on them from the first
  // request.
  useUserStore().SET_PRICE_PERMISSION(keys);
  await reLaunch(BASE);
  await navigateTo('/pages/stock/list');
  await settle();
}
const top = () => w.find('section.screen--top');
const role = (r: string) => top().find(`[data-role=${r}]`);
/**
 * Looks the row up again each time, since a refetch may replace the elements. The index starts at
 * 0, as in ROWS.
 */
const rowOf = (i: number) => top().findAll('[data-test=stock-row]')[i];
const headText = () => role('head').text();
/**
 * The list request carries its filters in the query, while the totals request carries them in a
 * form body; hence the two readers.
 */
const lastListQuery = () => new URL(fx.calls('/api/goods-repository/list').at(-1)!.url, 'http://x').searchParams;
const lastTotalsForm = () => new URLSearchParams(String(fx.calls('/api/goods-repository/indexTotal').at(-1)!.body));
async function step(i: number, which: 'minus' | 'plus', times = 1): Promise<void> {
  // Clicks are awaited one by one so that each acts on the count rendered by the one before.
  for (let n = 0; n < times; n++) await rowOf(i).find(`[data-role=${which}]`).trigger('click');
}
/**
 * The choice is the position in the action sheet: 0 keeps the unit price, 1 keeps the total.
 */
async function enterCheck(choice: 0 | 1): Promise<void> {
  fx.ui.sheetAnswers.push(choice);
  await role('check').trigger('click');
  await settle();
}
async function save(confirm = true): Promise<void> {
  // The queued answer is used by the dialog that the click opens. With false the dialog still
  // appears, so the check on its title and text below holds either way.
  fx.ui.modalAnswers.push(confirm);
  await role('save-check').trigger('click');
  await settle();
  const modal = fx.ui.calls.filter((c) => c.kind === 'modal').at(-1) as { options: { title: string; content: string } };
  expect([modal.options.title, modal.options.content]).toEqual(['提示', '确认保存盘点吗？']);
}

describe('stock list', () => {
  it('shows the cost and retail columns and the value total only with their keys, and refuses the check without its key', async () => {
    await open(['stock_page|stock_list']);
    expect(headText()).not.toMatch(/成本价|零售价|合计/);
    expect(role('totals').text()).toBe('商品 2 件');
    expect(rowOf(0).text()).not.toContain('￥');
    // Without "stock_page|stock_check" the tap ends in a toast; no mode is chosen and the button
    // keeps its plain label.
    await role('check').trigger('click');
    expect(fx.ui.toasts()).toEqual(['暂无权限']);
    expect(role('check').text()).toBe('盘点');
  });

  it.each([
    [['stock_page|stock_list', 'sale_price'], '名称零售价数量', '商品 2 件', ['￥50']],
    // A seller without "sale_price" is sent the retail price to price a sale line: it shows.
    [['stock_page|stock_list', 'page_home|sale'], '名称零售价数量', '商品 2 件', ['￥50']],
    [['stock_page|stock_list', 'price'], '名称成本价数量', '商品 2 件合计 ￥200', ['￥33.33']],
  ])('with %j shows the price columns the backend sent: %s', async (keys, head, totals, prices) => {
    await open(keys);
    expect(headText()).toBe(head);
    expect(role('totals').text()).toBe(totals);
    // One selector covers both price cells, so an extra column that should be hidden would show up
    // as a second entry.
    expect(
      rowOf(0)
        .findAll('[data-role=sale-price], [data-role=unit-price]')
        .map((c) => c.text()),
    ).toEqual(prices);
  });

  it('shows the figures with every key; check mode hides the retail column and shows the value', async () => {
    await open(ALL_KEYS);
    expect(role('totals').text()).toBe('商品 2 件合计 ￥200');
    expect(headText()).toBe('名称成本价零售价数量');
    expect(rowOf(0).find('[data-role=name]').text()).toBe('ABC');
    expect(rowOf(0).find('[data-role=disc]').text()).toBe('11R22.5-16PR XY');
    expect(rowOf(0).find('[data-role=unit-price]').text()).toBe('￥33.33');
    // A null salePrice, as in the second row, is written as a dash and not as ￥0.
    expect(rowOf(1).find('[data-role=sale-price]').text()).toBe('-');
    await enterCheck(1);
    expect(fx.ui.calls.filter((c) => c.kind === 'actionSheet').map((c) => (c as { options: { itemList: string[] } }).options.itemList)).toEqual([
      ['按单价不变盘点', '按总价不变盘点'],
    ]);
    expect(role('check').text()).toBe('总价不变盘点');
    // In check mode the value column takes the place of the retail one.
    expect(headText()).toBe('名称成本价数量合计');
    // No counter has moved yet, so the value is written as the backend sent it, without decimals.
    expect(rowOf(1).find('[data-role=total-cost]').text()).toBe('￥100');
  });

  it('saves a unit-cost check as counted counts with the fetched counts, once confirmed, then refetches', async () => {
    await open(ALL_KEYS);
    await enterCheck(0);
    // Nothing has been counted so far: the dialog is confirmed, but the save ends in a toast and
    // sends no check.
    await save();
    expect(fx.ui.toasts()).toEqual(['没有内容修改']);
    // Raised and lowered back: 3 worth 100 stays worth 100 and is not sent.
    await step(0, 'plus');
    await step(0, 'minus');
    // The value is back at 100 but the row stays marked as edited, hence the two decimals.
    expect(rowOf(0).find('[data-role=total-cost]').text()).toBe('￥100.00');
    await step(1, 'minus');
    expect(rowOf(1).find('[data-role=count]').text()).toBe('3');
    // Unit cost kept: 100 times 3 over 4 is 75.
    expect(rowOf(1).find('[data-role=total-cost]').text()).toBe('￥75.00');
    await save(false);
    // Declining the dialog must leave the backend untouched.
    expect(fx.calls('/api/goods-repository/check')).toHaveLength(0);

    fx.respond('/api/goods-repository/check', { code: 200, data: { id: '9' } });
    // Noted just before the save, so the comparison below counts exactly the one refetch that
    // follows it.
    const listed = fx.calls('/api/goods-repository/list').length;
    await save();
    const [call] = fx.calls('/api/goods-repository/check');
    // Only the second goods item goes out, although the first row was edited too, because that one
    // ended at its fetched count and value.
    expect(call.body).toEqual([{ goodsId: '2', count: 3, fetchedCount: 4, mode: 1 }]);
    expect(call.headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
    expect(fx.ui.toasts().at(-1)).toBe('保存成功');
    expect(role('check').text()).toBe('盘点');
    expect(fx.calls('/api/goods-repository/list').length).toBe(listed + 1);
    expect(role('add-stock').exists()).toBe(true);
  });

  it('keeps the mode and the counted rows when the check is refused; "刷新库存" and "放弃修改" fetch the stock again', async () => {
    fx.respond('/api/goods-repository/check', { code: 409, msg: '库存已变动，请刷新：机油 5W30', data: null });
    await open(ALL_KEYS);
    await enterCheck(1);
    // One click more than the 4 in stock: the fifth finds the row at 0 and is ignored, so the
    // count does not turn negative.
    await step(1, 'minus', 5);
    expect(rowOf(1).find('[data-role=count]').text()).toBe('0');
    expect(rowOf(1).find('[data-role=unit-price]').text()).toBe('￥0.00');
    expect(rowOf(1).find('[data-role=total-cost]').text()).toBe('￥0.00');
    await save();
    expect(fx.calls('/api/goods-repository/check')[0].body).toEqual([{ goodsId: '2', count: 0, fetchedCount: 4, mode: 2 }]);
    // Polls for the message instead of reading it once, because the toast of a refused request may
    // arrive after save has settled.
    await vi.waitFor(() => expect(fx.ui.toasts().at(-1)).toBe('库存已变动，请刷新：机油 5W30'));
    expect(role('check').text()).toBe('总价不变盘点');
    expect(rowOf(1).find('[data-role=count]').text()).toBe('0');

    // The stock moved meanwhile: a refresh keeps the check mode and shows the new count to count from.
    ROWS[1].count = 3;
    const listed = fx.calls('/api/goods-repository/list').length;
    // ROWS is shared by the whole file, so the count has to be restored in the finally block even
    // when an expectation throws; otherwise later tests would start from 3.
    try {
      await role('refresh-check').trigger('click');
      await settle();
      expect(fx.calls('/api/goods-repository/list').length).toBe(listed + 1);
      expect(role('check').text()).toBe('总价不变盘点');
      expect(rowOf(1).find('[data-role=count]').text()).toBe('3');
      await step(1, 'minus', 1);
      await save();
      // fetchedCount is now 3, the count from the refresh, and the earlier count down to 0 is
      // gone.
      expect(fx.calls('/api/goods-repository/check')[1].body).toEqual([{ goodsId: '2', count: 2, fetchedCount: 3, mode: 2 }]);

      await role('discard').trigger('click');
      await settle();
      // Two fetches since the mark, one for the refresh and one for the discard; the refused save
      // between them adds none.
      expect(fx.calls('/api/goods-repository/list').length).toBe(listed + 2);
      expect(role('check').text()).toBe('盘点');
      expect(rowOf(1).find('[data-role=count]').text()).toBe('3');
    } finally {
      ROWS[1].count = 4;
    }
  });

  it('keeps the rows in view and says the fetch failed when a search fails', async () => {
    await open(ALL_KEYS);
    // Replaces the answer from the setup only after the first page is in view, so there are rows
    // to keep.
    fx.respond('/api/goods-repository/list', { code: 500, msg: '数据库繁忙', data: null });
    await role('filter-zero').trigger('click');
    await settle();
    expect(top().findAll('[data-test=stock-row]')).toHaveLength(2);
    expect(top().text()).toContain('加载失败，点击重试');
    expect(top().text()).not.toContain('暂无');
  });

  it('sorts, filters and takes the category and the refresh flag on show', async () => {
    await open(ALL_KEYS);
    // The list opens sorted by count, sort number 0, with goods of zero stock not filtered.
    expect(Object.fromEntries(lastListQuery())).toMatchObject({ page: '1', limit: '10', filterZero: '0', sortType: '0', enableFlag: '1' });
    expect(role('sort-count').classes()).toContain('is-active');
    await role('sort-count').trigger('click');
    await settle();
    // Tapping the active column clears the sort. The fallback accepts both a missing parameter and
    // an empty one as no sort.
    expect(lastListQuery().get('sortType') ?? '').toBe('');
    expect(lastTotalsForm().get('sortType') ?? '').toBe('');
    await role('sort-cost').trigger('click');
    await settle();
    expect(lastListQuery().get('sortType')).toBe('2');
    expect(role('sort-cost').classes()).toContain('is-active');
    await role('filter-zero').trigger('click');
    await settle();
    expect(lastListQuery().get('filterZero')).toBe('1');

    // Back from the selector with a category, and from a stock entry that saved.
    await navigateTo('/pages/common/selector?withAll=1');
    // A category value of 0 is a real choice and must reach the query as "0", not be dropped as
    // falsy.
    handOver(SELECTOR_VALUE_1, { label: '轮胎', value: 0 });
    handOver(REFRESH_STATISTICS_STOCK_GOODS_LIST, true);
    handOver(REFRESH_STOCK_GOODS_LIST, true);
    // The values are handed over while the selector is on top; going back shows the list again,
    // which is when it takes them.
    await navigateBack();
    await settle();
    expect(role('category').text()).toBe('轮胎');
    expect(lastListQuery().get('typeKey')).toBe('0');
    expect(lastTotalsForm().get('typeKey')).toBe('0');
    // Each key must be gone after use, or the next show would apply the category or refresh once
    // more.
    for (const k of [SELECTOR_VALUE_1, REFRESH_STATISTICS_STOCK_GOODS_LIST, REFRESH_STOCK_GOODS_LIST]) expect(getStorage(k)).toBeUndefined();

    // A row hands itself over as fetched and opens its detail.
    await rowOf(0).trigger('click');
    await settle();
    // The full name proves that the fetched record is handed over, since the row on screen carries
    // only "ABC" as its name.
    expect(getStorage(STOCK_GOODS_DETAIL_CACHE)).toMatchObject({ id: '1', name: 'ABC 11R22.5 XY', count: 3 });
    expect(top().attributes('data-route')).toBe('/pages/stock/detail');
  });
});
