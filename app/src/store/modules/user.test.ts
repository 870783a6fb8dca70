/*
 * Drives GetUserInfo with answers the test releases by hand, to pin down when a refresh is asked
 * again and which answer may reach the store. One refresh is two requests, so both queues must be
 * released before it counts as answered. The marks it is judged by live in module variables of the
 * store file and outlast a single test.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { installFakes } from '@/platform/testing';
import { setSessionToken } from '@/platform/session';
import { request } from '@/utils/request';
import { useUserStore } from './user';

let fx: ReturnType<typeof installFakes>;
/** Answers held back until the test lets them go, one queue per endpoint. */
let held: Record<string, ((answer: unknown) => void)[]>;

beforeEach(() => {
  // Only Date is faked: flush() waits on a real setTimeout, which would hang if timers were faked
  // too.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-01T02:00:00Z'));
  fx = installFakes();
  held = {};
  for (const url of ['/api/index/info', '/api/account-member/fieldPermission']) {
    // Resolvers queue in request order, so held[url][1] answers the second request even while the
    // first still waits.
    fx.respond(url, () => new Promise((resolve) => (held[url] ??= []).push(resolve)));
  }
});

afterEach(() => vi.useRealTimers());

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('refreshing the user summary', () => {
  it('joins a refresh on its way or just answered, and asks again after a write or two seconds', async () => {
    setSessionToken('tok-1');
    fx.respond('/api/shop/update', { code: 200, data: null });
    const user = useUserStore();
    const asked = () => fx.calls('/api/index/info').length;
    user.GetUserInfo();
    user.GetUserInfo();
    await flush();
    expect(asked()).toBe(1);
    expect(fx.calls('/api/account-member/fieldPermission')).toHaveLength(1);
    held['/api/index/info'][0]({ code: 200, data: { name: '好轮胎' } });
    held['/api/account-member/fieldPermission'][0]({ code: 200, data: 'page_home|sale' });
    await flush();
    expect(user.userInfo).toEqual({ name: '好轮胎' });

    // Launch refreshed, then home shows at once: nothing has changed in between.
    user.GetUserInfo();
    await flush();
    expect(asked()).toBe(1);
    // Something was written: the figures may have moved.
    await request({ url: '/api/shop/update', method: 'POST', data: {} });
    user.GetUserInfo();
    await flush();
    expect(asked()).toBe(2);
    held['/api/index/info'][1]({ code: 200, data: { name: '好轮胎' } });
    held['/api/account-member/fieldPermission'][1]({ code: 200, data: 'page_home|sale' });
    await flush();
    // Nothing written, but two seconds on: another phone of the book may have sold.
    vi.setSystemTime(Date.now() + 2000);
    // The limit is exclusive: the age is exactly 2000 here, and 2000 < 2000 fails.
    user.GetUserInfo();
    await flush();
    expect(asked()).toBe(3);
  });

  it("asks again after a change of book, and the old book's late answer is dropped", async () => {
    // The test above leaves a refresh unanswered under tok-1; reusing that token would join it and
    // send nothing.
    setSessionToken('tok-book-1');
    const user = useUserStore();
    user.GetUserInfo();
    setSessionToken('tok-book-2');
    user.GetUserInfo();
    await flush();
    expect(fx.calls('/api/index/info').map((r) => r.headers.authorization)).toEqual(['tok-book-1', 'tok-book-2']);
    held['/api/index/info'][1]({ code: 200, data: { name: '二号店' } });
    held['/api/account-member/fieldPermission'][1]({ code: 200, data: 'page_home|sale' });
    await flush();
    // Both handlers compare the token they were asked under with the current one, so neither of
    // these answers is stored.
    held['/api/index/info'][0]({ code: 200, data: { name: '一号店' } });
    held['/api/account-member/fieldPermission'][0]({ code: 200, data: 'page_home|sale,price' });
    await flush();
    expect(user.userInfo).toEqual({ name: '二号店' });
    // Only commas separate keys, so "page_home|sale" is one key; the old book's answer would have
    // given two.
    expect(user.price_permission).toEqual(['page_home|sale']);
  });
});
