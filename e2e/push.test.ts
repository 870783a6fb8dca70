/*
 * Checks that a low-stock notice caused by a sale in one browser reaches another as a banner,
 * first live and then after a spell offline. Both browsers use one server and one owner's token:
 * the phone page watches while the desk page posts the sales. An observer in the phone page
 * remembers banners that have already gone, which lets the last check prove that each notice was
 * shown exactly once. The steps of the single test build on each other and cannot be reordered.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  addGoods,
  api,
  browserSuite,
  launchBrowser,
  onScreen,
  openShop,
  pageErrors,
  shot,
  shopDay,
  startServer,
  top,
  withToken,
  type Browser,
  type TestServer,
} from './helpers.js';

/** Records the title of every push banner the page shows, whether or not it is still on screen. */
async function countBanners(page: Page): Promise<void> {
  // The list and the observer live in the page's window, so this has to run after the page has
  // loaded; a full reload would drop both. Without the subtree option only direct children of body
  // are noticed.
  await page.evaluate(() => {
    const w = window as unknown as { __banners: string[] };
    w.__banners = [];
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes) if (n instanceof HTMLElement && n.dataset.role === 'push-banner') w.__banners.push(n.textContent ?? '');
    }).observe(document.body, { childList: true });
  });
}
const banners = (page: Page) => page.evaluate(() => (window as unknown as { __banners: string[] }).__banners);

browserSuite('push messages', () => {
  let server: TestServer;
  let phone: Browser;
  let desk: Browser;
  beforeAll(async () => {
    server = await startServer();
    phone = await launchBrowser();
    desk = await launchBrowser();
  });
  afterAll(async () => {
    // A close that fails is swallowed so that the server is still stopped. The optional chaining
    // covers a setup that broke off before everything had started.
    await phone?.close().catch(() => undefined);
    await desk?.close().catch(() => undefined);
    await server?.stop();
  });

  it('shows a low-stock notice written by a sale elsewhere within 2 s, opens it read, and after being offline receives the next one once', async () => {
    const { page } = phone;
    const errors = pageErrors(page);
    const logs: string[] = [];
    // Attached before the first navigation, because the log line awaited below may be written
    // while the page loads.
    page.on('console', (m) => logs.push(m.text()));
    const token = await openShop(server);
    // A count of 5 less the 2 sold leaves 3, equal to the warning count, so a single sale brings
    // the notice.
    const first = await addGoods(server, token, { type: 0, name: 'ABC 205/55R16', price: '300', count: 5, warningCount: 3, salePrice: '450' });
    const second = await addGoods(server, token, { type: 0, name: 'XYZ 195/65R15', price: '280', count: 5, warningCount: 3, salePrice: '420' });
    await withToken(page, token);
    await page.goto(`${server.baseUrl}/`);
    await page.locator('[data-role=today-sale]').waitFor();
    await expect.poll(() => logs.some((l) => l.includes('客户端推送标识:')), { timeout: 10_000 }).toBe(true);
    await countBanners(page);

    // The sale is recorded from another browser, signed in as the same owner.
    await desk.page.goto(`${server.baseUrl}/`);
    const sell = (goodsId: string) =>
      desk.page.evaluate(
        async ([t, body]) =>
          (await (await fetch('/api/unify-order/add', { method: 'POST', headers: { authorization: t, 'content-type': 'application/json' }, body })).json())
            .code,
        [
          token,
          JSON.stringify({ customerId: 'thisislingsankehu', tradeDate: shopDay(), goodsDetails: [{ goodsId, price: '450', count: '2' }], cashAmount: '900' }),
        ] as const,
      );
    const soldAt = Date.now();
    expect(await sell(first)).toBe(200);
    const banner = page.locator('[data-role=push-banner]', { hasText: 'ABC 205/55R16库存不足' });
    await banner.waitFor({ timeout: 2000 });
    // The clock started before the sale request, so this limit includes the sale itself; the wait
    // above begins only once the sale has returned.
    expect(Date.now() - soldAt).toBeLessThan(2000);
    await shot(page, 'push-banner');

    await banner.click();
    await onScreen(page, '/pages/detail/detail');
    await top(page).getByText('当前库存 3', { exact: false }).waitFor();
    await shot(page, 'push-notice-opened');
    const notices = await api(server.baseUrl, 'GET', '/api/message/list?page=1&limit=10', { token });
    expect(notices.data.list.find((n: { title: string }) => n.title === 'ABC 205/55R16库存不足')?.readType).toBe(1);
    expect(logs.some((l) => l.includes('点击消息'))).toBe(true);

    // Offline while the next notice is written; back online it arrives, once.
    await phone.context.setOffline(true);
    await page.waitForTimeout(300);
    expect(await sell(second)).toBe(200);
    await page.waitForTimeout(1500);
    expect((await banners(page)).filter((t) => t.includes('XYZ'))).toEqual([]);
    await phone.context.setOffline(false);
    await page.locator('[data-role=push-banner]', { hasText: 'XYZ 195/65R15库存不足' }).waitFor({ timeout: 5000 });
    // A second delivery of the same notice would add its banner during this wait and make the list
    // below longer than two.
    await page.waitForTimeout(2500);
    expect((await banners(page)).map((t) => t.replace(/当前库存.*$/, ''))).toEqual(['ABC 205/55R16库存不足', 'XYZ 195/65R15库存不足']);
    expect(errors).toEqual([]);
  });
});
