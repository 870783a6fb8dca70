/*
 * Checks the ways into the guide and the detail page behind it: from the "我的" tab, from an advert,
 * and by an address of the app itself. The first and last tests share one browser, while the
 * advert test launches its own; all use the same shop's token. Where a page needs the token, it is
 * set before loading, since it is written to storage by a script that runs at load.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  browserSuite,
  launchBrowser,
  onScreen,
  openHome,
  openShop,
  pageErrors,
  publishAdvert,
  shot,
  startRig,
  stopRig,
  top,
  withToken,
  type Browser,
  type TestServer,
} from './helpers.js';

browserSuite('the guide', () => {
  let server: TestServer;
  let browser: Browser;
  let token: string;
  beforeAll(async () => {
    ({ server, browser } = await startRig());
    token = await openShop(server);
  });
  afterAll(() => stopRig(server, browser));

  it('opens "使用说明" as a rich-text page with its sections and pictures', async () => {
    const { page } = browser;
    // Attached before the app loads, so errors during start-up are caught too.
    const errors = pageErrors(page);
    await openHome(page, server.baseUrl, token);
    await page.locator('.tab-bar').getByText('我的').click();
    await top(page).getByText('使用说明', { exact: true }).click();
    await onScreen(page, '/pages/detail/detail');
    const body = top(page).locator('.detail-rich');
    for (const h of ['一、登录', '二、门店', '三、商品和库存', '四、销售', '五、采购', '六、收款和付款', '七、往来单位', '八、记账员']) {
      await body.getByText(h, { exact: true }).waitFor();
    }
    expect(await top(page).locator('.title-bar').innerText()).toContain('使用说明');
    const pictures = body.locator('img');
    expect(await pictures.count()).toBeGreaterThanOrEqual(8);
    // A broken picture also reports `complete`, but its naturalWidth is 0; checking both counts
    // only pictures that really loaded. Polling gives slow ones time.
    await expect
      .poll(() => pictures.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0).length))
      .toBe(await pictures.count());
    await shot(page, 'guide-top');
    await pictures.nth(3).scrollIntoViewIfNeeded();
    await shot(page, 'guide-pictures');
    expect(errors).toEqual([]);
  });

  it('opens the guide from the advert that names it', async () => {
    // Published before the new browser opens the app, so the advert is there when the home tab
    // loads.
    publishAdvert(server, { slug: 'e2e-guide', type: 0, pageid: '29' });
    const fresh = await launchBrowser();
    try {
      const p = fresh.page;
      await withToken(p, token);
      await p.goto(server.baseUrl + '/');
      const ad = p.locator('.image-popup');
      await ad.waitFor();
      await p.waitForTimeout(600);
      await ad.locator('img').first().click();
      await onScreen(p, '/pages/detail/detail');
      await top(p).locator('.detail-rich').getByText('八、记账员', { exact: true }).waitFor();
    } finally {
      await fresh.close();
    }
  });

  it('opens an address of the app itself as its screen, not as a blank sandboxed frame', async () => {
    const { page } = browser;
    await openHome(page, server.baseUrl, token);
    // The address is passed as an argument because this function runs inside the page and cannot
    // see the test's variables.
    await page.evaluate((u) => {
      window.__velmora.common().SET_DETAIL_PAGE_CONTENT(u);
      return window.__velmora.navigateTo('/pages/detail/detail?type=2');
    }, `${server.baseUrl}/share/#/pages/index/notice`);
    await onScreen(page, '/pages/index/notice');
    // The detail page must not remain in between, so going back from the notice leads straight to
    // the home tab.
    expect(await page.evaluate(() => window.__velmora.stack().map((s) => s.path))).toEqual(['/pages/index/index', '/pages/index/notice']);
    expect(await page.locator('iframe').count()).toBe(0);
  });
});
