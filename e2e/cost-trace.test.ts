/*
 * Checks in a browser that deleting a purchase re-costs a sale already made from it, and that the
 * cost trace names the cause. The setup goes through the API in a fixed order: two purchases, a
 * sale, then deletion of the first purchase. The test then reads the figures on the screen and
 * opens it again at a larger text size. The order number and goods id saved during setup link the
 * two halves.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  addGoods,
  addPartner,
  api,
  browserSuite,
  onScreen,
  openHome,
  openScreen,
  openShop,
  pageErrors,
  shopDay,
  shot,
  startRig,
  stopRig,
  top,
  type Browser,
  type TestServer,
} from './helpers.js';

/** The shop's day `n` days before today. */
const daysAgo = (n: number) => new Date(Date.parse(`${shopDay()}T00:00:00Z`) - n * 86_400_000).toISOString().slice(0, 10);

browserSuite('the cost trace of a goods after a deleted purchase', () => {
  let server: TestServer;
  let browser: Browser;
  let token: string;
  let goodsId: string;
  let firstNo: string;

  beforeAll(async () => {
    ({ server, browser } = await startRig());
    token = await openShop(server);
    // Opening stock is zero, so the stock and its cost come from the two purchases alone.
    goodsId = await addGoods(server, token, { type: 0, name: 'ABC 11R22.5 XY', rating: '16', price: '10.00', count: 0, salePrice: '50' });
    const supplier = await addPartner(server, token, '华南轮胎批发');
    // Buys 10 pieces and pays in full: a price of '10' gives a cashAmount of '100'.
    const buy = async (price: string) => {
      const r = await api(server.baseUrl, 'POST', '/api/goods-order/buy/add', {
        token,
        body: { customerId: supplier, tradeDate: daysAgo(2), goodsDetails: [{ goodsId, price, count: '10' }], cashAmount: String(Number(price) * 10) },
      });
      expect(r.code, r.msg).toBe(200);
      return r.data as { id: string; orderNo: string };
    };
    const first = await buy('10');
    firstNo = first.orderNo;
    await buy('20');
    // At this point 20 pieces cost 100 + 200 = 300, an average of 15, so the 5 sold carry a cost
    // of 75.
    const sold = await api(server.baseUrl, 'POST', '/api/unify-order/add', {
      token,
      body: { customerId: 'thisislingsankehu', tradeDate: daysAgo(1), goodsDetails: [{ _workType: 1, goodsId, price: '50', count: '5' }], cashAmount: '250' },
    });
    expect(sold.code, sold.msg).toBe(200);
    // Must follow the sale: with only the purchase at 20 left, the 5 sold cost 100 instead of 75,
    // which is the correction of -25 expected below.
    const deleted = await api(server.baseUrl, 'GET', `/api/goods-order/buy/delete?id=${first.id}`, { token });
    expect(deleted.code, deleted.msg).toBe(200);
  });
  afterAll(() => stopRig(server, browser));

  it('opens "成本构成" from the stock detail and shows the sale re-costed, with its cause', async () => {
    const { page } = browser;
    const errors = pageErrors(page);
    await openHome(page, server.baseUrl, token);
    await openScreen(page, `/pages/stock/detail?id=${goodsId}`);
    await top(page).getByText('已经到底了').waitFor();
    await shot(page, 'stock-detail-cost-link');
    await top(page).locator('[data-role=cost-trace]').click();
    await onScreen(page, '/pages/stock/costTrace');
    // Polled because the figures may arrive after the screen opens. What remains is 10 - 5 = 5
    // pieces at 20, or 100 in total.
    await expect.poll(() => top(page).locator('[data-role=unit]').innerText()).toBe('平均成本 ￥20.00');
    expect(await top(page).locator('[data-role=count]').innerText()).toBe('库存 5');
    expect(await top(page).locator('[data-role=total]').innerText()).toBe('成本合计 ￥100.00');
    const rows = top(page).locator('[data-role=movement]');
    await expect.poll(() => rows.count()).toBe(2);
    // Row 0 is the later sale and row 1 the remaining purchase, so the newest movement comes
    // first.
    expect(await rows.nth(0).locator('[data-role=correction]').innerText()).toBe(`成本更正 ￥-25.00（删除采购单${firstNo}）`);
    expect(await rows.nth(0).innerText()).toContain('金额 ￥-100.00');
    expect(await rows.nth(1).innerText()).toContain('结存 10，￥200.00，单位成本 ￥20.00');
    await top(page).getByText('已经到底了').waitFor();
    await shot(page, 'cost-trace');

    // The size is stored before the reload so that the app starts with it. The reload is expected
    // to land on the home screen, hence the trace is opened again.
    await page.evaluate(() => window.localStorage.setItem('customFontSizePercent', '1.35'));
    await page.reload();
    await onScreen(page, '/pages/index/index');
    await openScreen(page, `/pages/stock/costTrace?id=${goodsId}`);
    await expect.poll(() => top(page).locator('[data-role=movement]').count()).toBe(2);
    await shot(page, 'cost-trace-largest-text');
    // Checked last, so it covers both passes over the trace screen.
    expect(errors).toEqual([]);
  });
});
