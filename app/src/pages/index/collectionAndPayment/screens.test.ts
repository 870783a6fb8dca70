/*
 * Runs the real money list and form inside a mounted screen stack, with faked requests and plain
 * stubs for the other screens. Data reaches a screen as in the app, through its address and a
 * value handed over in storage before navigation. Tests click through the top screen, then check
 * the requests sent, the screens left on the stack and the refresh flags stored for the screen
 * below.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installFakes } from '@/platform/testing';
import { buildUrl, getCurrentScreens, navigateTo, reLaunch } from '@/platform/navigation';
import type { ScreenUrl } from '@/platform/screenTypes';
import ScreenStack from '@/platform/ScreenStack.vue';
import { getStorage, handOver } from '@/platform/storage';
import { COMPANY_INFO_SELECTOR_CACHE, INCOME_AND_PAY_FORM_CACHE } from '@/platform/storageKeys';
import type { ScreenDef } from '@/platform/screenTypes';

/** A plain screen below, outside the screen table: only the fake resolver of this file knows it. */
const BASE = '/pages/base' as ScreenUrl;

/**
 * Stands in for every path missing from the table below, so a test can put any screen underneath
 * without loading it.
 */
const stub = defineComponent({ setup: () => () => h('div', 'stub') });
const screens: Record<string, () => Promise<unknown>> = {
  '/pages/index/collectionAndPayment/list': () => import('./list.vue'),
  '/pages/index/collectionAndPayment/form': () => import('./form.vue'),
};
const resolver = (path: string) => {
  const def: ScreenDef = { path, bar: 'standard' };
  return { def, load: (screens[path] ?? (async () => stub)) as () => Promise<{ default: never }> };
};

let fx: ReturnType<typeof installFakes>;
let w: VueWrapper;
// Default answers are registered before the stack mounts, so a screen finds its dictionary, lists
// and totals on opening. Tests add only the save replies they need.
beforeEach(() => {
  fx = installFakes({ resolver });
  fx.respond('/api/dictionary/list', {
    code: 200,
    data: [
      { id: 21, name: '采购付款' },
      { id: 22, name: '房租' },
    ],
  });
  fx.respond(/\/api\/amount\/(income|pay)\/list/, { code: 200, data: { list: [], totalCount: 0 } });
  fx.respond(/\/api\/amount\/(income|pay)\/total/, { code: 200, data: 0 });
  fx.respond('/api/statistics/fund', { code: 200, data: { totalAmount: 0 } });
  w = mount(ScreenStack, { attachTo: document.body });
});
afterEach(() => w.unmount());

const settle = async () => {
  for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0));
};
/**
 * Relaunching first resets the stack to the base screen, so the opened screen is the second entry
 * and closing it leaves just the base.
 */
async function open(url: ScreenUrl): Promise<void> {
  await reLaunch(BASE);
  await navigateTo(url);
  await settle();
}
const top = () => w.find('section.screen--top');
/**
 * The host is a dummy, needed because URL cannot parse a relative address without a base.
 */
const queryOf = (path: string, i: number) => new URL(fx.calls(path)[i].url, 'http://x').searchParams;

describe('the money list', () => {
  it('keeps the partner but drops the category when the kind changes', async () => {
    handOver(COMPANY_INFO_SELECTOR_CACHE, { id: '7', name: '老王' });
    // Queues the answer for the category sheet before it opens: index 1 is the second dictionary
    // entry, 房租 with id 22.
    fx.ui.sheetAnswers.push(1);
    await open('/pages/index/collectionAndPayment/list?type=pay');
    expect(top().text()).toContain('老王');
    await top().find('[data-role=category]').trigger('click');
    await settle();
    expect(top().text()).toContain('房租');
    await top().find('[data-role=search]').trigger('click');
    await settle();
    const pay = fx.calls('/api/amount/pay/list');
    // The last call is read because opening the list may already have requested it without a
    // category.
    expect(new URL(pay[pay.length - 1].url, 'http://x').searchParams.get('paySource')).toBe('22');

    await top().find('[data-role=tab-income]').trigger('click');
    await settle();
    // Index 0 is the first income request of all, so the category must be gone before the switch
    // loads anything, not just on a later reload.
    const q = queryOf('/api/amount/income/list', 0);
    expect(q.get('customerId')).toBe('7');
    expect(q.get('paySource') ?? '').toBe('');
    expect(top().text()).toContain('收款类型');
    expect(top().text()).not.toContain('房租');
  });
});

describe('the money form', () => {
  it('opens a payment whose category is gone with none chosen, and asks for one before saving', async () => {
    // The category name is not in the dictionary, so the form opens with none chosen although the
    // record has one.
    handOver(INCOME_AND_PAY_FORM_CACHE, {
      id: '5',
      type: '-1',
      customerId: '7',
      customerName: '老王',
      paySource: '旧类别',
      amount: 80,
      cashAmount: 80,
      tradeDate: '2026-12-01',
      remark: '',
    });
    await open('/pages/index/collectionAndPayment/form?type=pay&id=5');
    expect(top().text()).toContain('付款类型');
    expect(top().text()).toContain('老王');
    expect(top().findAll('[data-role=category].is-active')).toHaveLength(0);
    // Whitespace is stripped before comparing, so spacing inside the button label does not matter.
    const save = top()
      .findAll('button')
      .find((b) => b.text().replace(/\s/g, '') === '保存');
    await save!.trigger('click');
    await settle();
    expect(fx.ui.toasts()).toContain('请选择付款类型');
    // The refused save must stop before any request; the toast alone would not prove that.
    expect(fx.calls('/api/amount/pay/update')).toHaveLength(0);

    // The second category has id 22, which is what the body must carry as paySource in place of
    // the old name.
    await top().findAll('[data-role=category]')[1].trigger('click');
    fx.respond('/api/amount/pay/update', { code: 200, data: { id: '5' } });
    await save!.trigger('click');
    await settle();
    const body = fx.calls('/api/amount/pay/update')[0].body as Record<string, unknown>;
    expect(body).toMatchObject({
      id: '5',
      paySource: '22',
      customerId: '7',
      cashAmount: '80',
      price: '80.00',
      payType: '现金',
      tradeDate: '2026-12-01 00:00:00',
    });
    // The form closes some time after the reply, so the stack is polled for up to three seconds
    // instead of being read at once.
    await vi.waitFor(() => expect(getCurrentScreens().map((e) => e.path)).toEqual([BASE]), { timeout: 3000 });
  });
});

describe('the money form return', () => {
  // Each row gives the screen below, the stack expected above the base after saving, and the one
  // flag that should be set. Over an order detail the form gives way to the money list of the same
  // kind and sets no flag; over the other screens it just closes and leaves a flag.
  it.each([
    [
      'a receipt from an order detail',
      'income',
      '/pages/index/sale/detail',
      ['/pages/index/sale/detail', '/pages/index/collectionAndPayment/list?type=income'],
      null,
    ],
    [
      'a payment from an order detail',
      'pay',
      '/pages/index/sale/detail',
      ['/pages/index/sale/detail', '/pages/index/collectionAndPayment/list?type=pay'],
      null,
    ],
    ['the partner list', 'income', '/pages/statistics/company/list', ['/pages/statistics/company/list'], 'companyListRefresh'],
    ['any other screen', 'pay', '/pages/mine/index', ['/pages/mine/index'], 'refresh_income_and_pay_list'],
  ])('after saving over %s', async (_name, kind, below, stack, flag) => {
    await reLaunch(BASE);
    await navigateTo(below as ScreenUrl);
    await settle();
    // Supplies the partner, without which the save check would refuse the form.
    handOver(COMPANY_INFO_SELECTOR_CACHE, { id: '7', name: '老王' });
    await navigateTo(`/pages/index/collectionAndPayment/form?type=${kind}`);
    await settle();
    fx.respond(`/api/amount/${kind}/create`, { code: 200, data: { id: '9' } });
    await top().findAll('[data-role=category]')[0].trigger('click');
    // Any non-zero amount will do: a total of zero would be refused before the create request.
    await top().find('input').setValue('12');
    await top()
      .findAll('button')
      .find((b) => b.text().replace(/\s/g, '') === '保存')!
      .trigger('click');
    await vi.waitFor(
      () =>
        expect(
          getCurrentScreens()
            .slice(1)
            .map((s) => buildUrl(s.path, s.query)),
        ).toEqual(stack),
      { timeout: 3000 },
    );
    expect(fx.calls(`/api/amount/${kind}/create`)).toHaveLength(1);
    // Checks both keys in each case, so a flag meant for a different screen also fails the test.
    for (const k of ['companyListRefresh', 'refresh_income_and_pay_list']) expect(getStorage(k)).toBe(k === flag ? true : undefined);
  });
});
