/*
 * Checks which key a client address is counted under and how the cap per minute acts on it. The
 * second part allows two requests a minute and sets the clock by hand, so the order of its
 * requests and clock changes matters.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { addressKey } from '../src/http/rateLimit.js';
import { makeApp, type TestApp } from './helpers/index.js';

describe('the address a request is counted under', () => {
  // An IPv4 address counts whole, also when it arrives mapped into IPv6. Other IPv6 addresses are
  // cut to their first four groups, after :: has been expanded and the letters lower-cased.
  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:DB8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

describe('the per-address cap over the minute', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp('sqlite', { config: { rateLimitPerMinute: 2 } });
  });
  afterAll(async () => {
    await t.close();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('counts a whole IPv6 /64 as one client, and lets it in again in the next minute', async () => {
    // Faking Date alone leaves real timers running, which the injected requests may need to
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 5, 2, 3, 20, 5));
    const hit = (ip: string) => t.app.inject({ method: 'POST', url: '/api/logout', remoteAddress: ip });
    expect((await hit('2001:db8:7:7::1')).json().code).toBe(200);
    expect((await hit('2001:db8:7:7::2')).json().code).toBe(200);
    const over = await hit('2001:db8:7:7:ffff::3');
    expect(over.json()).toMatchObject({ code: 429, msg: '操作太频繁，请稍后再试' });
    // The clock stands at 03:20:05, so 55 seconds remain until the next minute.
    expect(over.headers['retry-after']).toBe('55');
    // Another /64 is another client.
    expect((await hit('2001:db8:7:8::1')).json().code).toBe(200);
    // Just 55 seconds have passed since the first request: the count starts anew with the clock
    // minute, not 60 seconds after a hit.
    vi.setSystemTime(Date.UTC(2026, 5, 2, 3, 21, 0));
    expect((await hit('2001:db8:7:7::1')).json().code).toBe(200);
  });
});
