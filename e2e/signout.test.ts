/*
 * Signs out while the browser is offline and checks both sides of it: the app forgets its token at
 * once, while the server session lives on until the connection returns. The API calls come from
 * the test process, so the browser's offline mode does not touch them and they can watch the
 * session throughout.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  api,
  browserSuite,
  onScreen,
  openHome,
  openScreen,
  openShop,
  pageErrors,
  shot,
  startRig,
  stopRig,
  top,
  type Browser,
  type TestServer,
} from './helpers.js';

browserSuite('signing out without a network', () => {
  let server: TestServer;
  let browser: Browser;
  let token: string;
  beforeAll(async () => {
    ({ server, browser } = await startRig());
    token = await openShop(server);
  });
  afterAll(() => stopRig(server, browser));

  it('opens the sign-in screen offline and ends the server session once the network is back', async () => {
    const { page, context } = browser;
    const errors = pageErrors(page);
    await openHome(page, server.baseUrl, token);
    // The settings screen is opened while the network is still there; only the sign-in screen has
    // to appear without it.
    await openScreen(page, '/pages/mine/setting/index');
    // Right after launch, the sign-in screen's code has never been loaded: it must not need the network.
    await context.setOffline(true);
    await top(page).getByText('退出登录', { exact: true }).click();
    await page.locator('.ui-modal').getByText('确定', { exact: true }).click();
    await onScreen(page, '/pages/login/login');
    await page.getByPlaceholder('手机号').waitFor();
    expect(await page.getByText('页面不存在').count()).toBe(0);
    await shot(page, 'signout-offline');
    expect(await page.evaluate(() => window.localStorage.getItem('access_token_velmora'))).toBeNull();
    // Still offline: the server has not heard of it, the session still works.
    expect((await api(server.baseUrl, 'POST', '/api/shop/info', { token })).code).toBe(200);

    await context.setOffline(false);
    // The app ends the session on its own after reconnecting, so the result is polled for up to 10
    // seconds.
    await expect.poll(async () => (await api(server.baseUrl, 'POST', '/api/shop/info', { token })).code, { timeout: 10_000 }).not.toBe(200);
    await expect.poll(() => page.evaluate(() => window.localStorage.getItem('pending_sign_outs'))).toBe('[]');
    expect(errors).toEqual([]);
  });
});
