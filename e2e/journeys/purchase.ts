/*
 * Drives the purchase, sale and money screens of a tyre shop in a real browser and checks the
 * resulting figures on screen and through the API. The caller passes `start`, so the same journeys
 * run against whatever server it yields, with one out-of-stock tyre and one supplier seeded first.
 * The second journey continues from the first: it needs the 2000 still owed to the supplier and
 * the cash movements already booked, so the two can't be swapped or run alone. Amounts are chosen
 * so that each later balance can be worked out from the earlier steps.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  addGoods,
  addPartner,
  api,
  expectTexts,
  expectTotals,
  field,
  fillField,
  onScreen,
  openHome,
  openScreen,
  openShop,
  pageErrors,
  pickPartner,
  save,
  shopDay,
  shot,
  stopRig,
  top,
  type Browser,
  type TestServer,
  launchBrowser,
} from '../helpers.js';

/** The journeys of 'purchases and money records', against the server `start` brings up (one process, or several behind a proxy). */
export function purchaseJourneys(start: () => Promise<TestServer>): void {
  // Filled in `beforeAll` and shared by both tests, including the one browser page, so the session
  // and the records of the first test carry over to the second.
  let server: TestServer;
  let browser: Browser;
  let token: string;
  let tyreId: string;
  let supplierId: string;

  beforeAll(async () => {
    server = await start();
    browser = await launchBrowser();
    token = await openShop(server);
    // Stock starts at zero, so the average cost later comes from the purchase alone. The sale
    // price of 500 is what the purchase form must show under 零售价 once the tyre is picked.
    tyreId = await addGoods(server, token, { type: 0, name: 'ABC 11R22.5 XY', rating: '16', price: '0', count: 0, salePrice: '500' });
    supplierId = await addPartner(server, token, '李四供货');
  });
  afterAll(() => stopRig(server, browser));

  it('buys 10 tyres at 300.00 through the form, sells 4, and shows both in their lists with the right totals', async () => {
    const { page } = browser;
    // Attached before the first navigation, so errors raised while home loads are collected too;
    // the list is checked at the end of the test.
    const errors = pageErrors(page);
    await openHome(page, server.baseUrl, token);
    await openScreen(page, '/pages/index/buy/list');
    // The empty list shows there are no earlier purchases, so the first row and the totals checked
    // after saving belong to this purchase.
    await top(page).getByText('暂无数据').waitFor();
    await top(page).getByText('记一笔', { exact: true }).click();
    await onScreen(page, '/pages/index/buy/form');

    await top(page).getByText('请选择采购客户').click();
    await pickPartner(page, '李四供货', '/pages/index/buy/form');
    await top(page).getByText('添加商品').click();
    await onScreen(page, '/pages/mine/stock/goods');
    await top(page).locator('[data-test=goods-row]', { hasText: 'ABC' }).first().click();
    await top(page).getByText('确认选择', { exact: true }).click();
    await onScreen(page, '/pages/index/buy/form');
    // The next read of the retail price is a single look without retry, so the goods line has to
    // be there first.
    await top(page).locator('[data-role=buy-line]').first().waitFor();
    expect(await field(page, '零售价').locator('input').inputValue()).toBe('500');

    // `save` is given the message the attempt must end with, which makes it fit refusals as well
    // as successes. Here the unit price is still empty.
    await save(page, '请填写采购单价');
    await fillField(page, '采购单价', '300');
    // Quantities take two decimals (oil by the litre): the quantity takes the decimal keypad, and a third
    // decimal is refused here.
    expect(await field(page, '数量').locator('input').getAttribute('inputmode')).toBe('decimal');
    await fillField(page, '数量', '2.505');
    await save(page, '数量须为大于0的数字（最多两位小数）');
    await shot(page, 'buy-form-part-piece');
    await fillField(page, '数量', '10');
    // 10 × 300 = 3000.00. Polled because the form works the amount out from the other two inputs.
    await expect.poll(() => field(page, '金额').locator('input').inputValue()).toBe('3000.00');
    // A part payment: 3000 − 1000 leaves 2000 owed, the figure the detail screen and the whole
    // second test build on.
    await fillField(page, '现金付款', '1000');
    expect(await field(page, '总数量').innerText()).toContain('10');
    expect(await field(page, '总金额').innerText()).toContain('3000');
    await shot(page, 'buy-form-filled');
    await save(page, '保存成功');

    // Opened from its list, the form goes back and the list refetches.
    await onScreen(page, '/pages/index/buy/list');
    const row = top(page).locator('[data-role=buy-item]').first();
    await row.waitFor();
    await expectTexts(row, ['ABC 11R22.5 XY', '等1种商品', '合计：￥3000']);
    await expectTotals(page, { orders: '1', count: '10', amount: '3000' });
    await shot(page, 'buy-list');

    await row.click();
    await onScreen(page, '/pages/index/buy/detail');
    await expect.poll(() => top(page).locator('[data-role=balance]').innerText()).toContain('我欠他 ￥2000');
    const pay = await top(page).locator('[data-role=pay-detail]').innerText();
    for (const t of ['￥3000', '￥1000', '现金', '采购单号']) expect(pay).toContain(t);
    const trail = top(page).locator('[data-role=audit-trail]');
    await trail.waitFor();
    await expectTexts(trail, ['修改记录', '新增', '￥3000.00']);
    await shot(page, 'buy-detail');

    // A walk-in sale posted straight to the API: 4 × 500 = 2000, paid in full in cash, so it
    // leaves no debt and adds 2000 to the funds.
    const sale = await api(server.baseUrl, 'POST', '/api/unify-order/add', {
      token,
      body: {
        customerId: 'thisislingsankehu',
        tradeDate: shopDay(),
        goodsDetails: [{ _workType: 1, goodsId: tyreId, price: '500', count: '4', totalPrice: '2000' }],
        cashAmount: '2000',
      },
    });
    // The answer carries its own code in the body; passing `msg` along makes a failed assertion
    // print the server's reason.
    expect(sale.code, sale.msg).toBe(200);
    await openScreen(page, '/pages/index/sale/list');
    // 4 tyres at the 300.00 average cost.
    await expectTotals(page, { orders: '1', count: '4', amount: '2000', profit: '800' });
    await shot(page, 'buy-then-sale-list');

    // "去收款" on the sale detail: the receipt saved there ends on the money list, the detail still below.
    await top(page).locator('[data-role=sale-item]').first().click();
    await onScreen(page, '/pages/index/sale/detail');
    await top(page).locator('[data-role=audit-trail]').waitFor();
    expect(await top(page).locator('[data-role=audit-trail]').innerText()).toContain('￥2000.00');
    await shot(page, 'sale-detail-history');
    await top(page).getByText('去收款', { exact: true }).click();
    await onScreen(page, '/pages/index/collectionAndPayment/form');
    await expect.poll(() => field(page, '收款对象').innerText()).toContain('零散客户');
    await top(page).locator('[data-role=category]').first().click();
    // These 10 also count in the funds checked by the next test.
    await fillField(page, '银行卡收款', '10');
    await save(page, '保存成功');
    await onScreen(page, '/pages/index/collectionAndPayment/list');
    await top(page).locator('[data-role=money-item]', { hasText: '零散客户' }).waitFor();
    expect(await top(page).locator('[data-role=kind-total]').innerText()).toBe('10');
    // Reads the app's own screen stack from inside the page; an entry may carry its address as
    // `path` or as `route`.
    const routes = await page.evaluate(() => window.__velmora.stack().map((s: { path?: string; route?: string }) => s.path ?? s.route));
    // Had the form stayed on the stack, it would sit between the detail and the list. What lies
    // further down is not checked.
    expect(routes.slice(-2)).toEqual(['/pages/index/sale/detail', '/pages/index/collectionAndPayment/list']);
    await shot(page, 'money-list-income');
    const stock = await api(server.baseUrl, 'GET', '/api/goods-repository/list', { token });
    // 10 bought less 4 sold leaves 6, and 6 × 300 = 1800 of cost. Ids may arrive as numbers or
    // strings, hence the `String` before comparing.
    expect(stock.data.records.find((g: { id: string | number }) => String(g.id) === tyreId)).toMatchObject({ count: 6, totalCost: 1800 });
    expect(errors).toEqual([]);
  });

  it('pays the supplier from the partner list and the partner list shows the new balance', async () => {
    const { page } = browser;
    // No token is passed here: the page still has the session opened by the first test.
    await openHome(page, server.baseUrl);
    await openScreen(page, '/pages/statistics/company/list');
    // A locator is looked up again on each use, so this one also reads the refreshed row after the
    // payment is saved.
    const supplier = top(page).locator('.company-item', { hasText: '李四供货' });
    await expect.poll(() => supplier.innerText()).toContain('我欠他 ￥2000');
    await supplier.locator('.company-item__action', { hasText: '去付款' }).click();
    await onScreen(page, '/pages/index/collectionAndPayment/form');
    // Searched on the whole page, where several screens can be stacked; the last title belongs to
    // the newest one.
    await expect.poll(() => page.locator('.title-bar__title').last().innerText()).toBe('付款');
    await expect.poll(() => field(page, '付款对象').innerText()).toContain('李四供货');

    await save(page, '请选择付款类型');
    await top(page).locator('[data-role=category]').first().click();
    await fillField(page, '现金收款', '500');
    // A half unit beside the 500 checks that cents survive: the total must read 500.50, not 500 or
    // 501.
    await fillField(page, '微信收款', '0.5');
    await expect.poll(() => field(page, '总金额').innerText()).toContain('500.50');
    await shot(page, 'money-form-filled');
    await save(page, '保存成功');
    await onScreen(page, '/pages/statistics/company/list');
    // 2000 − 500.50 = 1499.50.
    await expect.poll(() => supplier.innerText()).toContain('我欠他 ￥1499.50');
    await shot(page, 'partner-list-after-pay');

    // The money list: the payment, the total paid and the book's funds (−1000 + 2000 + 10 − 500.50).
    await openScreen(page, '/pages/index/collectionAndPayment/list?type=pay');
    const rec = top(page).locator('[data-role=money-item]').first();
    await rec.waitFor();
    await expectTexts(rec, ['李四供货', '￥500.5']);
    await expect.poll(() => top(page).locator('[data-role=funds]').innerText()).toBe('509.5');
    // Counts payments recorded on this form only: the 1000 paid with the purchase is in the funds
    // but not in this total.
    expect(await top(page).locator('[data-role=kind-total]').innerText()).toBe('500.5');
    await shot(page, 'money-list-pay');

    // Editing the record from the list moves the balance by the difference only.
    await rec.click();
    await onScreen(page, '/pages/index/collectionAndPayment/form');
    // Waits until the stored values are in the form, so that loading can't overwrite the edit that
    // follows.
    await expect.poll(() => field(page, '现金收款').locator('input').inputValue()).toBe('500');
    // Clearing the 0.5 lowers the payment from 500.50 to 500.
    await fillField(page, '微信收款', '');
    await top(page).locator('[data-role=audit-trail]').waitFor();
    expect(await top(page).locator('[data-role=audit-trail]').innerText()).toContain('￥500.50');
    await shot(page, 'money-form-edit');
    await save(page, '保存成功');
    await onScreen(page, '/pages/index/collectionAndPayment/list');
    // 509.5 + 0.5 = 510. Booking the edited payment a second time would have given 509.5 − 500 =
    // 9.5.
    await expect.poll(() => top(page).locator('[data-role=funds]').innerText()).toBe('510');
    const partner = await api(server.baseUrl, 'GET', `/api/account-customer/get?id=${supplierId}`, { token });
    // 2000 − 500 = 1500; the API gives what the shop owes as a positive amount.
    expect(partner.data.amount).toBe(1500);
    await shot(page, 'money-list-after-edit');
  });
}
