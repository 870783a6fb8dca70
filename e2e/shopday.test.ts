import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  addGoods,
  browserSuite,
  fillField,
  launchBrowser,
  onScreen,
  openHome,
  openShop,
  pageErrors,
  pickPartner,
  save,
  shopDay,
  shot,
  startServer,
  stopRig,
  top,
  type TestServer,
} from './helpers.js';

// A phone in Los Angeles (UTC−8/−7) selling in a shop in Shanghai: at 00:30 in the shop the phone's
// calendar is still on the day before, at 23:30 it is on the same day. The sale must land on the shop's
// today both times, and home's today's sales must count it.
browserSuite('one shop day on a phone in another zone', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startServer();
    token = await openShop(server);
    await addGoods(server, token, { type: 0, name: 'ABC 205/55R16', price: '300.00', count: 10, salePrice: '100.00' });
  });
  afterAll(() => stopRig(server));

  it.each([
    ['00:30', '100.00'],
    ['23:30', '200.00'],
  ])("dates a sale at %s in the shop by the shop's day and counts it in today's sales", async (clock, total) => {
    const browser = await launchBrowser({ timeZone: 'America/Los_Angeles' });
    try {
      const { page } = browser;
      const errors = pageErrors(page);
      // The server's today, at the given hour of the shop's clock.
      await page.clock.install({ time: new Date(`${shopDay()}T${clock}:00+08:00`) });
      await openHome(page, server.baseUrl, token);
      await top(page).getByText('销售', { exact: true }).first().click();
      await onScreen(page, '/pages/index/sale/form');
      await expect.poll(() => top(page).innerText()).toContain(shopDay());
      await top(page).getByText('请选择销售客户').click();
      await pickPartner(page, '零散客户', '/pages/index/sale/form');
      await top(page).getByText('添加商品').click();
      await onScreen(page, '/pages/mine/stock/goods');
      await top(page).locator('[data-test=goods-row]', { hasText: 'ABC' }).first().click();
      await top(page).getByText('确认选择', { exact: true }).click();
      await onScreen(page, '/pages/index/sale/form');
      await fillField(page, '数量', '1');
      await fillField(page, '现金付款', '100');
      await save(page, '保存成功');
      await onScreen(page, '/pages/index/sale/list');
      await page.goBack();
      await onScreen(page, '/pages/index/index');
      await expect.poll(() => page.locator('[data-role=amount]').innerText()).toBe(total);
      await shot(page, `shopday-${clock.replace(':', '')}`);
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
