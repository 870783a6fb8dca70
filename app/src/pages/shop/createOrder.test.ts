/*
 * Drives the order screen inside the real screen stack, with requests and the payment provider
 * replaced by fakes. Each case opens the order above another screen, taps the pay button and then
 * checks toasts, recorded calls, the screen stack or storage. The fake backend's view of the order
 * hangs on the shared paidNow flag, so a case decides when the payment counts as confirmed.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installFakes } from '@/platform/testing';
import { getCurrentScreens, navigateTo, reLaunch } from '@/platform/navigation';
import { fakePayment } from '@/platform/payment';
import ScreenStack from '@/platform/ScreenStack.vue';
import { REFRESH_GOODS_ORDER_LIST } from '@/platform/storageKeys';
import type { ScreenDef, ScreenUrl } from '@/platform/screenTypes';
import { useUserStore } from '@/store/modules/user';

const stub = defineComponent({ setup: () => () => h('div', 'stub') });
const screens: Record<string, () => Promise<unknown>> = {
  '/pages/shop/createOrder': () => import('./createOrder.vue'),
};
const resolver = (path: string) => {
  const def: ScreenDef = { path, bar: 'standard' };
  // A path without an entry in screens falls back to the stub, so navigating to the detail or the
  // list works without loading those screens.
  return { def, load: (screens[path] ?? (async () => stub)) as () => Promise<{ default: never }> };
};

/**
 * Holds no memberInfo, so a case can serve an order without an address. Its one line comes to 3 ×
 * 12.9 = 38.7 while totalMoney is 38.9, which lets the price check tell the order's own total from
 * one summed over the lines.
 */
const ORDER = {
  id: '5',
  orderNo: 'N5',
  isPay: 0,
  totalMoney: 38.9,
  itemList: [{ id: '1', picture: '', name: '墨盒', count: 3, price: 12.9 }],
  trackNumber: '',
  expressType: 0,
  payType: '',
  payTime: '',
};
const HOME = { id: '8', name: '张三', mobile: '13800138000', location: '广东省-广州市-天河区', detail: '天河路1号' };

let fx: ReturnType<typeof installFakes>;
let pay: ReturnType<typeof fakePayment>;
let w: VueWrapper;
let paidNow: boolean;
beforeEach(() => {
  fx = installFakes({ resolver });
  pay = fakePayment();
  paidNow = false;
  // Given as a function so that paidNow is read when the order is requested; a plain object would
  // freeze the unpaid state at setup.
  fx.respond('/api/consumable-order/info/5', () => ({ code: 200, data: { ...ORDER, isPay: paidNow ? 1 : 0, memberInfo: HOME } }));
  fx.respond('/api/consumable-order/wxPay/N5', { code: 200, data: { provider: 'wxpay', payUrl: '/sandbox-pay/t1' } });
  // Here data is null and the payment details sit beside it in alipay_info, unlike the other
  // provider's answer, so the screen has to read a different field for each.
  fx.respond('/api/consumable-order/aliPay/N5', { code: 200, data: null, alipay_info: { provider: 'alipay', payUrl: '/sandbox-pay/t2' } });
  w = mount(ScreenStack, { attachTo: document.body });
});
afterEach(() => {
  w.unmount();
  pay.restore();
});

const settle = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
};
const top = () => w.find('section.screen--top');
/**
 * Leaves the stack as base, the given screen, then the order, so a case can check what happens to
 * the screen directly below.
 */
async function openOver(below: ScreenUrl): Promise<void> {
  await reLaunch('/pages/base' as ScreenUrl);
  await navigateTo(below);
  await navigateTo('/pages/shop/createOrder?orderId=5');
  await settle();
}
async function tapPay(): Promise<void> {
  await top()
    .findAll('button, .m-button')
    .find((b) => b.text() === '去付款')!
    .trigger('click');
  // A real wait, since zero-delay turns alone would not reach timers of up to 900 ms started by
  // the tap.
  await new Promise((r) => setTimeout(r, 900));
  await settle();
}

describe('the order screen', () => {
  it("shows the order's own address and asks the payment for it; a cancelled payment shows 支付取消 and the screen stays", async () => {
    await openOver('/pages/shop/goods');
    expect(top().text()).toContain('张三');
    expect(top().text()).toContain('￥38.9');
    // Queued before the tap, because the fake needs the outcome by the time the payment opens.
    pay.outcomes.push('cancelled');
    await tapPay();
    expect(fx.ui.toasts()).toContain('支付取消');
    expect(new URL(fx.calls('/api/consumable-order/wxPay/N5')[0]!.url, 'http://x').searchParams.get('addressId')).toBe('8');
    expect(getCurrentScreens().at(-1)?.path).toBe('/pages/shop/createOrder');
  });

  it.each([
    ['the order list', '/pages/shop/order/list', true],
    ['the catalogue', '/pages/shop/goods', false],
  ] as [string, ScreenUrl, boolean][])(
    'after a payment the backend confirms, replaces itself by the detail and flags the list below only over %s',
    async (_case, below, flagged) => {
      await openOver(below);
      await top().find('[data-pay=aliPay]').trigger('click');
      // Set after the screen has loaded the order as unpaid and before the tap, so the next look
      // at the order finds it paid.
      paidNow = true;
      await tapPay();
      await new Promise((r) => setTimeout(r, 800));
      await settle();
      expect(pay.opened).toEqual([{ provider: 'alipay', orderInfo: { provider: 'alipay', payUrl: '/sandbox-pay/t2' } }]);
      // The detail stands where the order screen was, so going back from it leads to the screen
      // below and not to an order already paid.
      expect(getCurrentScreens().map((s) => s.path)).toEqual(['/pages/base', below, '/pages/shop/order/detail']);
      expect(fx.storage.dump()[REFRESH_GOODS_ORDER_LIST] !== undefined).toBe(flagged);
    },
  );

  it("takes a chosen address over the order's and refuses to pay without any", async () => {
    // Replaces the answer from beforeEach with the order lacking memberInfo; this has to happen
    // before the screen opens and loads it.
    fx.respond('/api/consumable-order/info/5', { code: 200, data: ORDER });
    await openOver('/pages/shop/goods');
    expect(top().text()).toContain('添加收货地址');
    await tapPay();
    expect(fx.ui.toasts()).toContain('请选择收货地址');
    expect(fx.calls('/api/consumable-order/wxPay/N5')).toEqual([]);
    // The address is put in the store while the screen is already open, so the name can only
    // appear if the screen reacts to the store.
    useUserStore().SET_ADDR_CACHE({ ...HOME, id: '9', name: '李四' });
    await settle();
    expect(top().text()).toContain('李四');
  });
});
