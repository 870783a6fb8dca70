/*
 * Exercises the global helpers together with the storage, navigation and stores they work with,
 * and runs the entry screen inside a mounted screen stack. Each test starts on newly installed
 * fakes; backend answers are scripted by path, and results are read back from toasts, recorded
 * requests, storage and the stack. Tests that depend on delays switch to fake timers themselves,
 * and the shared clean-up restores real ones. The dictionary cache is not reset by the fakes, so
 * the test that fills it first deletes the keys it needs absent.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { defineComponent } from 'vue';
import { installFakes } from '@/platform/testing';
import { getStorage, handOver, readHandOver, setStorage, takeHandOver } from '@/platform/storage';
import { ACCESS_TOKEN, CUSTOM_FONT_SIZE_PERCENT, PENDING_SIGN_OUTS, REFRESH_SALE_LIST, SALE_DETAIL_CACHE } from '@/platform/storageKeys';
import { getCurrentScreens, reLaunch } from '@/platform/navigation';
import { recordTab, useCommonStore, getFontUpdateSize, fontSizePercentThan } from '@/store/modules/common';
import { parsePermissions, pendingSignOuts, useUserStore, watchPendingSignOuts } from '@/store/modules/user';
import {
  appShare,
  authPermissionTo,
  callService,
  DIC,
  formatDate,
  formatMoney,
  addMoney,
  getDictData,
  getPayTypeTxt,
  getSizeUnitValue,
  hasPermission,
} from './index';
import { PERMISSION_KEYS } from '@velmora/common';

/**
 * Renders nothing, so a screen can be opened without running any page code.
 */
const Blank = defineComponent({ render: () => null });
let fx: ReturnType<typeof installFakes>;
beforeEach(() => {
  // Every path resolves to the blank screen, so code that navigates can be followed by reading the
  // stack. Without this option the fakes install a resolver that answers null.
  fx = installFakes({ resolver: (path) => ({ def: { path, bar: 'custom' }, load: async () => Blank }) });
});
// Runs after a failed test too, so a frozen clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('hand-over between screens', () => {
  it('take removes the record, read leaves it; records come back as stored', () => {
    handOver(SALE_DETAIL_CACHE, { id: '9', lines: [{ count: 2 }] });
    handOver(REFRESH_SALE_LIST, true);
    expect(readHandOver(SALE_DETAIL_CACHE)).toEqual({ id: '9', lines: [{ count: 2 }] });
    expect(readHandOver(SALE_DETAIL_CACHE)).toEqual({ id: '9', lines: [{ count: 2 }] });
    expect(takeHandOver(REFRESH_SALE_LIST)).toBe(true);
    expect(takeHandOver(REFRESH_SALE_LIST)).toBeUndefined();
    // The whole dump is compared, which shows that taking a record deletes its key instead of
    // storing an empty value.
    expect(fx.storage.dump()).toEqual({ [SALE_DETAIL_CACHE]: { id: '9', lines: [{ count: 2 }] } });
  });
});

describe('shared state', () => {
  // The list is ordered by last visit: the recorded name moves to the end, and older duplicates
  // collapse to their last place. So stock, index, stock plus mine gives index, stock, mine.
  it.each([
    [['index', 'stock', 'mine'], 'stock', ['index', 'mine', 'stock']],
    [[], 'index', ['index']],
    [['index'], 'index', ['index']],
    [['stock', 'index', 'stock'], 'mine', ['index', 'stock', 'mine']],
  ])('recording into %j the tab %s gives %j', (list, name, expected) => {
    expect(recordTab(list, name)).toEqual(expected);
  });

  it('SET_TAB_BAR_PAGE_LIST keeps only the last visit of each tab', () => {
    const common = useCommonStore();
    for (const n of ['index', 'stock', 'mine', 'stock']) common.SET_TAB_BAR_PAGE_LIST(n);
    expect(common.tabBarPageList).toEqual(['index', 'mine', 'stock']);
  });

  it('the text-size factor scales the base size and is stored; read-outs follow the stored factor', () => {
    fx.system.info.windowWidth = 390;
    const common = useCommonStore();
    expect(common.customFontSize).toBeCloseTo(16.64, 10);
    // No factor is stored yet, so the size comes back unchanged.
    expect(getFontUpdateSize(30)).toBe(30);
    common.SET_FONT_SIZE(1.15);
    // The base size times the factor: 16.64 × 1.15 = 19.136.
    expect(common.customFontSize).toBeCloseTo(19.136, 10);
    expect(getStorage(CUSTOM_FONT_SIZE_PERCENT)).toBe(1.15);
    // The read-out divides by the stored factor: 23 / 1.15 = 20.
    expect(getFontUpdateSize(23)).toBeCloseTo(20, 10);
    expect(fontSizePercentThan(1.05)).toBe(true);
    common.SET_FONT_SIZE(1.05);
    // The comparison is strict, so a factor equal to the limit does not count as larger.
    expect(fontSizePercentThan(1.05)).toBe(false);
  });

  it('the permission list is the parts of the comma-separated text, empty for an empty text', () => {
    // Only the comma separates keys; the bar is part of a key. The empty text needs its own case,
    // because a plain split would give a list holding one empty key.
    expect(parsePermissions('page_home|sale,stock_page|stock_list')).toEqual(['page_home|sale', 'stock_page|stock_list']);
    expect(parsePermissions('')).toEqual([]);
    expect(parsePermissions(null)).toEqual([]);
  });
});

describe('sign-in and sign-out', () => {
  it('Logout tells the backend to revoke the token without waiting for it, then wipes the session', async () => {
    vi.useFakeTimers();
    const user = useUserStore();
    setStorage(ACCESS_TOKEN, 'tok');
    user.SET_USER_TOKEN('tok');
    user.SET_USER_INFO({ name: '店' });
    // This answer never comes, so the test can finish only if Logout does not wait for the revoke
    // call.
    fx.respond('/api/logout', () => new Promise(() => {}));
    // Declines the first confirmation dialog. The second Logout finds the script empty, and the
    // fake then confirms.
    fx.ui.modalAnswers.push(false);
    await user.Logout(true);
    // Declining must leave the session as it was and send nothing.
    expect(user.access_token).toBe('tok');
    expect(fx.calls('/api/logout')).toHaveLength(0);

    // The promise is kept and awaited only after the clock has moved; awaiting it here would hang,
    // since faked time does not advance by itself.
    const done = user.Logout(true);
    await vi.advanceTimersByTimeAsync(700);
    await done;
    // The call still has to carry the old token, although the session itself is wiped.
    expect(fx.calls('/api/logout')[0].headers.authorization).toBe('tok');
    expect(user.access_token).toBe('');
    expect(getStorage(ACCESS_TOKEN)).toBeUndefined();
    expect(user.userInfo).toEqual({});
    expect(fx.ui.toasts()).toEqual(['已退出']);
    // Login is the only screen left, so going back cannot reach a signed-in screen.
    expect(getCurrentScreens().map((s) => s.path)).toEqual(['/pages/login/login']);
  });

  it('Logout without confirmation shows no dialog; a failing revoke call shows nothing', async () => {
    vi.useFakeTimers();
    const user = useUserStore();
    user.SET_USER_TOKEN('tok');
    // The backend's message must not surface: the only toast expected below is the sign-out one.
    fx.respond('/api/logout', { code: 500, msg: '服务器错误', data: null });
    const done = user.Logout(false);
    await vi.advanceTimersByTimeAsync(700);
    await done;
    expect(fx.ui.calls.some((c) => c.kind === 'modal')).toBe(false);
    expect(fx.ui.toasts()).toEqual(['已退出']);
  });

  it('signing out offline ends the session here at once and revokes it on the server when the network returns', async () => {
    vi.useFakeTimers();
    const user = useUserStore();
    setStorage(ACCESS_TOKEN, 'offline-tok');
    user.SET_USER_TOKEN('offline-tok');
    fx.system.setNetwork('none');
    let online = false;
    // The flag is read at each request, so one registration serves both the failing and the later
    // successful call. The rejection imitates a fetch that got no answer, unlike an envelope with
    // an error code.
    fx.respond('/api/logout', () => (online ? { code: 200, msg: '', data: null } : Promise.reject(new TypeError('Failed to fetch'))));
    const unwatch = watchPendingSignOuts();
    const done = user.Logout(false);
    await vi.advanceTimersByTimeAsync(700);
    await done;
    expect([user.access_token, getStorage(ACCESS_TOKEN)]).toEqual(['', undefined]);
    expect(getCurrentScreens().map((s) => s.path)).toEqual(['/pages/login/login']);
    expect(fx.ui.toasts()).toEqual(['已退出']);
    // The call failed without an answer: the token waits, in storage, so a restart still sends it.
    expect(fx.calls('/api/logout')).toHaveLength(1);
    expect(getStorage(PENDING_SIGN_OUTS)).toEqual(['offline-tok']);

    // Must be set before the network change, because that change triggers the resend.
    online = true;
    fx.system.setNetwork('wifi');
    await vi.advanceTimersByTimeAsync(0);
    // The resend carries the stored token, as the session no longer holds one. The first entry is
    // the failed attempt, the second the retry.
    expect(fx.calls('/api/logout').map((c) => c.headers.authorization)).toEqual(['offline-tok', 'offline-tok']);
    expect(pendingSignOuts()).toEqual([]);
    unwatch();
  });

  it('a pending sign-out the backend answers with a refusal is settled; one still unanswered stays', async () => {
    // Stored before the watcher starts and with no network change afterwards, so starting the
    // watcher must itself work through what is already waiting.
    setStorage(PENDING_SIGN_OUTS, ['gone', 'later']);
    // Code 205 is an answer, so that token is dropped; the rejected call got none, so its token is
    // kept for another try.
    fx.respond('/api/logout', (req: { headers: Record<string, string> }) =>
      req.headers.authorization === 'gone' ? { code: 205, msg: '登录已过期', data: null } : Promise.reject(new TypeError('Failed to fetch')),
    );
    const unwatch = watchPendingSignOuts();
    // The resending runs in the background with no promise to await, so the list is polled until
    // it settles.
    await vi.waitFor(() => expect(pendingSignOuts()).toEqual(['later']));
    // The refusal's message belongs to a session that has already ended and must not be shown.
    expect(fx.ui.toasts()).toEqual([]);
    unwatch();
  });

  it('a failed login leaves the stored token untouched; a good one stores the token before the state', async () => {
    const user = useUserStore();
    setStorage(ACCESS_TOKEN, 'before');
    fx.respond('/api/login', { code: 400, msg: '验证码错误', data: null });
    await expect(user.LoginBySmsCode({ lon: 0, lat: 0, mobile: '13800000000', validCode: '1' })).rejects.toBeTruthy();
    expect(getStorage(ACCESS_TOKEN)).toBe('before');
    // The latest registration for a path wins, so this replaces the refusal above.
    fx.respond('/api/login', { code: 200, msg: '', data: null, token: 'new', reg: '0' });
    await expect(user.LoginBySmsCode({ lon: 0, lat: 0, mobile: '13800000000', validCode: '123456' })).resolves.toMatchObject({ reg: '0' });
    expect([getStorage(ACCESS_TOKEN), user.access_token]).toEqual(['new', 'new']);
    // Index 1 is the successful login. It goes out without a token even though the old one was
    // still in storage at that moment.
    expect(fx.calls('/api/login')[1].headers.authorization).toBeUndefined();
  });
});

describe('helpers', () => {
  // The names follow a fixed order of cash, bank card, Alipay, WeChat, whatever the order of the
  // properties. Negative, empty and unreadable amounts count as not paid.
  it.each([
    [{ cashAmount: 100, wechatAmount: 20 }, '现金+微信'],
    // A channel typed as 0 paid nothing and is no part of the payment.
    [{ bankAmount: '0' }, ''],
    [{ cashAmount: '50', bankAmount: '0', wechatAmount: '20' }, '现金+微信'],
    [{ cashAmount: '50', bankAmount: '0.00', wechatAmount: 20 }, '现金+微信'],
    [{ cashAmount: '-5', alipayAmount: 'abc' }, ''],
    [{ bankAmount: 0 }, ''],
    [{}, ''],
    [{ cashAmount: '', bankAmount: null, alipayAmount: '5', wechatAmount: 1 }, '支付宝+微信'],
    [{ wechatAmount: 1, alipayAmount: 1, bankAmount: 1, cashAmount: 1 }, '现金+银行卡+支付宝+微信'],
  ])('getPayTypeTxt(%j) = %j', (p, txt) => {
    expect(getPayTypeTxt(p as never)).toBe(txt);
  });

  it('the permission gate with an empty list refuses every key; keys are compared whole', () => {
    // A new store holds no granted keys, so every known key must be refused.
    for (const k of PERMISSION_KEYS) expect(hasPermission(k)).toBe(false);
    const action = vi.fn();
    authPermissionTo('page_home|sale', action);
    expect(action).not.toHaveBeenCalled();
    expect(fx.ui.toasts()).toEqual(['暂无权限']);
    useUserStore().SET_PRICE_PERMISSION(['page_home|sale']);
    // A key that is only the beginning of a granted one does not match.
    expect(hasPermission('page_home')).toBe(false);
    authPermissionTo('page_home|sale', action);
    // Counts both attempts, so the refused one is shown not to have run the action.
    expect(action).toHaveBeenCalledOnce();
  });

  it('getDictData fetches once and then answers from the cache; a failed fetch never completes and is retried next time', async () => {
    // The cache is a module-level object that outlives a single test; a leftover entry would
    // suppress the requests counted below.
    delete DIC.SERVICE;
    delete DIC.pay;
    fx.respond('/api/dictionary/list', { code: 200, data: [{ id: '1', name: '补胎' }] });
    expect(await getDictData('SERVICE')).toEqual([{ id: '1', name: '补胎' }]);
    expect(await getDictData('SERVICE')).toEqual([{ id: '1', name: '补胎' }]);
    // This dictionary is answered without a request: the recorded calls below list only SERVICE.
    expect(await getDictData('stockGoodsCategory')).toHaveLength(15);
    expect(fx.calls('/api/dictionary/list').map((r) => r.url.split('?')[1])).toEqual(['code=SERVICE']);

    fx.respond('/api/dictionary/list', { code: 500, msg: '服务器错误', data: null });
    const then = vi.fn();
    // Not awaited, because after a failed fetch this promise never settles and the test would
    // hang.
    void getDictData('pay').then(then);
    await vi.waitFor(() => expect(fx.calls('/api/dictionary/list')).toHaveLength(2));
    // Real time passes here, giving a promise that wrongly completes the chance to call the spy
    // before it is checked.
    await new Promise((r) => setTimeout(r, 30));
    expect(then).not.toHaveBeenCalled();
    // The failure must leave no cache entry, or the next call would not fetch again.
    expect(DIC.pay).toBeUndefined();
    fx.respond('/api/dictionary/list', { code: 200, data: [{ id: '7', name: '房租' }] });
    expect(await getDictData('pay')).toEqual([{ id: '7', name: '房租' }]);
  });

  // The hh part is on the 24-hour clock, so 18:09 stays 18:09. The Date constructor counts months
  // from 0, so month 0 is January. An unreadable value gives an empty text.
  it.each([
    ['2024-05-03 08:09:00', 'yyyy-MM-dd', '2024-05-03'],
    ['2024-05-03T18:09:00', 'yyyy/MM/dd hh:mm', '2024/05/03 18:09'],
    ['2024-12-31', 'yyyy年MM月dd日', '2024年12月31日'],
    [new Date(2024, 0, 5, 7, 4), 'yyyy-MM', '2024-01'],
    ['not a date', 'yyyy', ''],
  ])('formatDate(%j, %j) = %j', (v, p, out) => {
    expect(formatDate(v, p)).toBe(out);
  });

  // The number is used only when a unit follows it: a bare 200 gives 750.
  it.each([
    ['96rpx', 96],
    ['24px', 24],
    ['50%', 50],
    ['200', 750],
  ])('getSizeUnitValue(%j) = %j', (v, n) => {
    expect(getSizeUnitValue(v)).toBe(n);
  });

  // Halves round away from zero on the decimal digits as written. In binary 1.005 lies slightly
  // below the half, so a plain toFixed(2) would give 1.00 instead of 1.01.
  it.each([
    ['12.5', '12.50'],
    [0.1 + 0.2, '0.30'],
    ['1.005', '1.01'],
    ['-2.345', '-2.35'],
    [3, '3.00'],
    ['', '0.00'],
    ['abc', '0.00'],
  ])('formatMoney(%j) = %j', (v, out) => {
    expect(formatMoney(v)).toBe(out);
  });

  it('shares a page where the phone can, else copies its link; calls the service number', async () => {
    // The fake phone cannot share at first, so the link is copied. Domain and href are simply
    // joined, the one ending in # and the other starting with a slash.
    await appShare({ title: '账单', summary: '对账', href: '/bill?code=abc', domain: 'https://web.example/#' });
    expect(fx.device.clipboard).toEqual(['https://web.example/#/bill?code=abc']);
    expect(fx.ui.toasts()).toEqual(['已复制']);
    fx.device.canShare = true;
    await appShare({ title: '账单', href: '/bill?code=abc', domain: 'https://web.example/#', imageUrl: 'https://img/a.png' });
    // The shared picture address gets a thumbnail suffix, while the page link stays as it is.
    expect(fx.device.shared[0]).toMatchObject({ url: 'https://web.example/#/bill?code=abc', imageUrl: 'https://img/a.png?imageMogr2/thumbnail/100x' });
    callService();
    expect(fx.device.dialled).toHaveLength(1);
  });

  it('sums amounts exactly to the fen', () => {
    // Texts and numbers may be mixed; an empty text and null add nothing.
    expect(addMoney('0.1', '0.2', 0.7, '', null)).toBe('1.00');
    expect(addMoney('19.99', '0.01', '-20')).toBe('0.00');
  });
});

describe('the entry screen', () => {
  it('relaunches login after 10 ms without a token, and home with one', async () => {
    vi.useFakeTimers();
    const { makeResolver } = await import('@/router/resolver');
    // Only the entry screen is the real page; both possible targets are blank, so none of their
    // own requests or timers interfere.
    const files = {
      '../pages/guide/index.vue': () => import('@/pages/guide/index.vue'),
      '../pages/login/login.vue': async () => ({ default: Blank }),
      '../pages/index/index.vue': async () => ({ default: Blank }),
    };
    const { configureNavigation } = await import('@/platform/navigation');
    configureNavigation({ resolver: makeResolver(files) });
    const { mount } = await import('@vue/test-utils');
    const ScreenStack = (await import('@/platform/ScreenStack.vue')).default;
    // The stack has to be mounted first, since the entry screen acts only once it is actually
    // rendered.
    const w = mount(ScreenStack);
    // The case without a token must come first, because the token stored for the second one stays
    // in storage.
    for (const [token, target] of [
      [undefined, '/pages/login/login'],
      ['tok', '/pages/index/index'],
    ] as const) {
      if (token) setStorage(ACCESS_TOKEN, token);
      await reLaunch('/pages/guide/index');
      // Nine milliseconds and then one more pin the delay from both sides: still the entry screen
      // at 9, on its way at 10.
      await vi.advanceTimersByTimeAsync(9);
      expect(getCurrentScreens().map((s) => s.path)).toEqual(['/pages/guide/index']);
      await vi.advanceTimersByTimeAsync(1);
      await vi.waitFor(() => expect(getCurrentScreens().map((s) => s.path)).toEqual([target]));
    }
    w.unmount();
  });

  it('on iOS without network tells so and waits; a reconnect starts the entry screen afresh', async () => {
    vi.useFakeTimers();
    // Platform and network are set before the entry screen opens, so it finds them on its first
    // look.
    fx.system.info.platform = 'ios';
    fx.system.networkType = 'none';
    const { makeResolver } = await import('@/router/resolver');
    const { configureNavigation } = await import('@/platform/navigation');
    configureNavigation({
      resolver: makeResolver({
        '../pages/guide/index.vue': () => import('@/pages/guide/index.vue'),
        '../pages/login/login.vue': async () => ({ default: Blank }),
      }),
    });
    const { mount } = await import('@vue/test-utils');
    const w = mount((await import('@/platform/ScreenStack.vue')).default);
    await reLaunch('/pages/guide/index');
    // Far beyond the usual 10 ms, so still being on the entry screen means it is waiting, not
    // merely slow.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fx.ui.toasts()).toEqual(['当前网络不可用']);
    expect(getCurrentScreens().map((s) => s.path)).toEqual(['/pages/guide/index']);
    fx.system.setNetwork('wifi');
    // Login is the target because the new storage holds no token.
    await vi.waitFor(() => expect(getCurrentScreens().map((s) => s.path)).toEqual(['/pages/login/login']));
    // Checked before unmounting, so the network listener must have been removed when the entry
    // screen was left, not by tearing down the stack.
    expect(fx.system.listeners.size).toBe(0);
    w.unmount();
  });
});
