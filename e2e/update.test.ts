/*
 * Checks that a server announcing version 9.9.9 makes the home page show a prompt with that
 * version and its note, and that dismissing it leaves home in view. The version and note reach the
 * server through its environment at start.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { apiSignIn, browserSuite, shot, startRig, stopRig, withToken, type Browser, type TestServer } from './helpers.js';

browserSuite('the update check on home', () => {
  let server: TestServer;
  let browser: Browser;
  beforeAll(async () => {
    // The server publishes a version newer than the built app's.
    ({ server, browser } = await startRig({ env: { APP_VERSION: '9.9.9', APP_UPDATE_NOTE: '修复若干问题' } }));
  });
  afterAll(() => stopRig(server, browser));

  it('opens the update prompt over home once it is ready, and closes it on "以后再说"', async () => {
    const { page } = browser;
    await withToken(page, await apiSignIn(server));
    await page.goto(server.baseUrl + '/');
    await page.getByText('发现新版本').waitFor({ timeout: 20_000 });
    expect(await page.getByText('v9.9.9').count()).toBe(1);
    expect(await page.getByText('修复若干问题').count()).toBe(1);
    await shot(page, 'update-prompt');
    await page.getByText('以后再说').click();
    // Polled, because the prompt may take a moment to leave the page after the tap.
    await expect.poll(() => page.getByText('发现新版本').count()).toBe(0);
    expect(await page.getByText('今日销售额').count()).toBe(1);
  });
});
