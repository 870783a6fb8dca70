/*
 * Drives the login screen through a real screen stack, with the platform's requests and toasts
 * replaced by fakes and the clock under test control. Each test starts on a freshly mounted login
 * page, fills the fields and taps the buttons, then reads the outcome from recorded requests,
 * toasts, the screen stack or storage. Nothing moves on by itself: pending work and the countdown
 * advance when a test advances the fake clock.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installFakes } from '@/platform/testing';
import { getCurrentScreens, reLaunch } from '@/platform/navigation';
import ScreenStack from '@/platform/ScreenStack.vue';
import { getStorage } from '@/platform/storage';
import { ACCESS_TOKEN } from '@/platform/storageKeys';
import Login from './login.vue';

const Blank = defineComponent({ render: () => null });
/**
 * Paths other than the login page resolve to an empty component, so a relaunch can be checked by
 * its path without rendering the target screen.
 */
const resolver = (path: string) => ({ def: { path, bar: 'custom' as const }, load: async () => (path === '/pages/login/login' ? Login : Blank) });

let fx: ReturnType<typeof installFakes>;
let w: VueWrapper;
beforeEach(async () => {
  // Fake timers go in before the stack is mounted, so that timers the screen starts belong to the
  // controlled clock.
  vi.useFakeTimers();
  fx = installFakes({ resolver });
  w = mount(ScreenStack);
  await reLaunch('/pages/login/login');
  await vi.advanceTimersByTimeAsync(0);
});
afterEach(() => {
  // Unmounting comes first, so any clean-up by the screen still runs on the fake clock that its
  // timers came from.
  w.unmount();
  vi.useRealTimers();
});

const codeButton = () => w.find('.login__code-btn');
/**
 * The inputs are told apart by their length limit: 11 is the mobile number, 6 the code. Changing a
 * limit in the screen breaks this lookup.
 */
const fill = async (maxlength: string, v: string) => w.find(`input[maxlength="${maxlength}"]`).setValue(v);
const tick = () => w.find('.login__tick').trigger('click');
const next = () =>
  w
    .findAll('button')
    .find((b) => b.text() === '下一步')!
    .trigger('click');
/**
 * Advancing by 0 ms runs timers that are already due and lets pending promises finish, without
 * moving the countdown.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('the login screen', () => {
  it('checks the number, then the consent, before sending a code', async () => {
    await codeButton().trigger('click');
    await fill('11', '13800000001');
    await codeButton().trigger('click');
    await settle();
    // The first tap lacks both number and consent, yet reports the number alone; the second gets
    // past it to the consent.
    expect(fx.ui.toasts()).toEqual(['请输入手机号', '请同意相关协议']);
    expect(fx.requests).toHaveLength(0);
  });

  it('takes digits only into the mobile field', async () => {
    await fill('11', '13a8-0000 0001');
    await settle();
    expect((w.find('input[maxlength="11"]').element as HTMLInputElement).value).toBe('13800000001');
    // The digits equal the value already held, so the cleaned number does not change; the input
    // must still drop the typed x.
    await fill('11', '13800000001x');
    await settle();
    expect((w.find('input[maxlength="11"]').element as HTMLInputElement).value).toBe('13800000001');
    fx.respond('/api/sms/send', { code: 200, msg: '', data: null });
    await tick();
    await codeButton().trigger('click');
    await settle();
    expect(fx.calls('/api/sms/send')[0]).toMatchObject({ body: { mobile: '13800000001' } });
  });

  it('counts down from 60 s after sending, ignores taps meanwhile, and never shows 0 s', async () => {
    fx.respond('/api/sms/send', { code: 200, msg: '', data: null });
    await fill('11', '138');
    await tick();
    await codeButton().trigger('click');
    await settle();
    expect(fx.calls('/api/sms/send')[0]).toMatchObject({ body: { mobile: '138' } });
    // Before sign-in there is no token, so the request must carry no authorization header.
    expect(fx.calls('/api/sms/send')[0].headers.authorization).toBeUndefined();
    expect(fx.ui.toasts()).toEqual(['验证码已发送']);
    expect(codeButton().text()).toBe('60s');
    await vi.advanceTimersByTimeAsync(23_000);
    await nextTick();
    // 60 s less the 23 s advanced leaves 37.
    expect(codeButton().text()).toBe('37s');
    expect(codeButton().classes()).toContain('is-pale');
    await codeButton().trigger('click');
    await settle();
    expect(fx.calls('/api/sms/send')).toHaveLength(1);
    const seen = new Set<string>();
    // Steps one second at a time through the remaining 37 to collect each text shown; the last
    // step must bring back the button's label instead of "0s".
    for (let i = 0; i < 37; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      await nextTick();
      seen.add(codeButton().text());
    }
    expect(seen.has('0s')).toBe(false);
    expect(codeButton().text()).toBe('获取验证码');
  });

  it('keeps the code button free when sending fails', async () => {
    fx.respond('/api/sms/send', { code: 429, msg: '发送太频繁，请稍后再试', data: null });
    await fill('11', '13800000001');
    await tick();
    await codeButton().trigger('click');
    await vi.advanceTimersByTimeAsync(20);
    expect(fx.ui.toasts()).toEqual(['发送太频繁，请稍后再试']);
    expect(codeButton().text()).toBe('获取验证码');
  });

  it('checks number, code and consent in that order on "下一步"', async () => {
    await next();
    await fill('11', '13800000001');
    await next();
    await fill('6', '123456');
    await next();
    await settle();
    expect(fx.ui.toasts()).toEqual(['请输入手机号', '请输入验证码', '请同意相关协议']);
    expect(fx.requests).toHaveLength(0);
  });

  it.each([
    ['0', '/pages/index/index'],
    ['1', '/pages/mine/storeInfo'],
  ])('with reg %s signs in, stores the token and relaunches %s', async (reg, target) => {
    // The broad pattern answers other backend calls made on the way; the login call gets its own
    // reply on the next line.
    fx.respond(/^\/api\//, { code: 200, data: '' });
    fx.respond('/api/login', { code: 200, msg: '', data: null, token: 'tok-9', reg });
    await fill('11', '13800000001');
    await fill('6', '123456');
    await tick();
    await next();
    // With fake timers on, `vi.waitFor` advances the clock between its attempts, so the relaunch
    // can complete here without a manual step.
    await vi.waitFor(() => expect(getCurrentScreens().map((s) => s.path)).toEqual([target]));
    expect(fx.calls('/api/login')[0].body).toEqual({ lon: 0, lat: 0, mobile: '13800000001', validCode: '123456' });
    expect(getStorage(ACCESS_TOKEN)).toBe('tok-9');
  });

  it('stays as it is when the backend refuses the code', async () => {
    fx.respond('/api/login', { code: 400, msg: '验证码错误', data: null });
    await fill('11', '13800000001');
    await fill('6', '000000');
    await tick();
    await next();
    await vi.advanceTimersByTimeAsync(20);
    expect(fx.ui.toasts()).toEqual(['验证码错误']);
    expect(getCurrentScreens().map((s) => s.path)).toEqual(['/pages/login/login']);
    // A refused code stays in the field for the user to correct.
    expect((w.find('input[maxlength="6"]').element as HTMLInputElement).value).toBe('000000');
  });
});
