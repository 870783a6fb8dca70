/*
 * Records sales through the browser and follows them into the list, the detail, the stock and the
 * API. The tests share one server, page and set of records and must run in order: the first
 * deletes its sale and so hands over an empty list and full stock, the second leaves a paid
 * walk-in sale, and the third adds a credit sale and filters and sorts the two. Expected profits
 * rest on the seeded cost of 400.00 per tyre.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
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
  shot,
  stopRig,
  toast,
  top,
  type Browser,
  type TestServer,
  launchBrowser,
} from '../helpers.js';

/** "添加商品": ticks the goods on the catalogue in multi select and confirms. */
async function pickGoods(page: Page): Promise<void> {
  // Needs the sale form on top when called and leaves it on top again, now with a line for the
  // picked tyre.
  await top(page).getByText('添加商品').click();
  await onScreen(page, '/pages/mine/stock/goods');
  await top(page).locator('[data-test=goods-row]', { hasText: 'ABC' }).first().click();
  await shot(page, 'sale-goods-picked');
  await top(page).getByText('确认选择', { exact: true }).click();
  await onScreen(page, '/pages/index/sale/form');
}

/** The journeys of 'recording a sale', against the server `start` brings up (one process, or several behind a proxy). */
export function saleJourneys(start: () => Promise<TestServer>): void {
  // Set once in `beforeAll`; the tests share the page and the book, so what one leaves behind is
  // the starting point of the next.
  let server: TestServer;
  let browser: Browser;
  let token: string;
  let tyreId: string;

  beforeAll(async () => {
    server = await start();
    browser = await launchBrowser();
    token = await openShop(server);
    // Four in stock at a cost of 400.00, selling at 580. The stock checks and the profit figures
    // below are worked out from these numbers.
    tyreId = await addGoods(server, token, { type: 0, name: 'ABC 11R22.5 XY', rating: '16', price: '400.00', count: 4, salePrice: '580' });
    await addPartner(server, token, '张三轮胎');
  });
  afterAll(() => stopRig(server, browser));

  it('goes from home "销售" through the form to the sales list with the new sale and its totals', async () => {
    const { page } = browser;
    // Starts collecting before the first page load, so start-up errors count as well.
    const errors = pageErrors(page);
    await openHome(page, server.baseUrl, token);
    await top(page).getByText('销售', { exact: true }).first().click();
    await onScreen(page, '/pages/index/sale/form');

    // Nothing chosen yet: the first check in the fixed order speaks.
    await save(page, '请选择往来单位');

    await top(page).getByText('请选择销售客户').click();
    await pickPartner(page, '张三轮胎', '/pages/index/sale/form');
    // The partner is filled in after the picker closes, so the field is polled instead of read
    // once.
    await expect.poll(() => field(page, '往来单位').innerText()).toContain('张三轮胎');
    await pickGoods(page);
    // The line title puts the seeded rating into the size: 11R22.5 with rating 16 becomes
    // 11R22.5-16PR.
    await top(page).getByText('商品 #1 ABC 11R22.5-16PR XY').waitFor();
    expect(await field(page, '销售单价').locator('input').inputValue()).toBe('580');

    // The price comes from the goods but the quantity starts empty, and the refusal names the line
    // it concerns.
    await save(page, '请填写商品 #1 数量');
    await fillField(page, '数量', '2');
    // 2 × 580 = 1160.00, worked out by the form.
    await expect.poll(() => field(page, '金额').locator('input').inputValue()).toBe('1160.00');

    await top(page).getByText('添加服务').click();
    await top(page).getByText('服务 #1').waitFor();
    await field(page, '服务类型').click();
    // The option sheet is looked up on the whole page, not inside the top screen.
    await page.locator('.ui-sheet__item', { hasText: '补胎' }).click();
    await fillField(page, '服务单价', '20');
    // The last argument chooses among fields with the same label, counting from 0: the tyre line
    // has 数量 number 0 and the service line number 1.
    await fillField(page, '数量', '1', 1);
    await expect.poll(() => field(page, '金额', 1).locator('input').inputValue()).toBe('20.00');
    // The discount lowers what is due, not the total: 1160 + 20 = 1180 stays, and 1180 − 10 = 1170
    // is receivable. The two payments below add up to 770, which leaves 400 on the partner's
    // account.
    await fillField(page, '优惠金额', '10');
    await fillField(page, '现金付款', '500');
    await fillField(page, '微信付款', '270');
    // Services count towards the quantity: 2 tyres + 1 repair = 3.
    expect(await field(page, '总数量').innerText()).toContain('3');
    expect(await field(page, '总金额').innerText()).toContain('1180');
    expect(await field(page, '应收金额').innerText()).toContain('1170');
    await shot(page, 'sale-form-filled');

    await save(page, '保存成功');
    // Opened from home, the form gives way to the sales list.
    await onScreen(page, '/pages/index/sale/list');
    const row = top(page).locator('[data-role=sale-item]').first();
    await row.waitFor();
    // The row speaks of one kind of goods although the sale has two lines; the service is left out
    // here, while the count in the totals includes it.
    await expectTexts(row, ['ABC 11R22.5 XY', '等1种商品', '合计：￥1180']);
    // 2 tyres at 400.00 cost; 1180 less 10 discount less 800 is 370.
    expect(await row.innerText()).toContain('毛利：￥370');
    await expectTotals(page, { orders: '1', count: '3', amount: '1180', profit: '370' });
    await shot(page, 'sale-list');
    // Two screens remain, which fits home with the list above it; a form kept underneath would
    // make it three.
    expect(await page.locator('section.screen').count()).toBe(2);

    // The detail: the partner now owes what was not paid (1170 − 770).
    await row.click();
    await onScreen(page, '/pages/index/sale/detail');
    await expect.poll(() => top(page).locator('[data-role=balance]').innerText()).toContain('他欠我 ￥400');
    expect(await top(page).locator('[data-role=balance]').innerText()).toContain('累计交易 1 单');
    const line = top(page).locator('[data-role=detail-line]').first();
    await expectTexts(line, ['ABC', '11R22.5-16PR XY']);
    const pay = await top(page).locator('[data-role=pay-detail]').innerText();
    // In order: total, discount, receivable, profit, paid (500 + 270) and the two payment methods
    // joined into one label.
    for (const t of ['￥1180', '￥10', '￥1170', '￥370', '￥770', '现金+微信']) expect(pay).toContain(t);
    // The service sold with the tyres is a line of the table.
    await expectTexts(top(page).locator('[data-role=detail-line]', { hasText: '补胎' }), ['补胎', '服务']);
    await shot(page, 'sale-detail');

    // Deleting asks first, then puts the stock back and empties the list.
    await page.goBack();
    await onScreen(page, '/pages/index/sale/list');
    // The event is sent straight to the button of the swipe action, which skips Playwright's
    // visibility and position checks, so no swipe has to be acted out first.
    await top(page).locator('.default-swipe-action__btn', { hasText: '删除' }).first().dispatchEvent('click');
    // The sale is deleted only after this question is confirmed, so the dialog has to be up before
    // the button is pressed.
    await page.locator('.ui-modal', { hasText: '确定删除吗？' }).waitFor();
    expect(await page.locator('.ui-modal__title').innerText()).toBe('提示');
    await page.locator('.ui-modal__confirm').click();
    await toast(page, '删除成功');
    await top(page).getByText('暂无数据').waitFor();
    await expect.poll(() => top(page).locator('[data-role=total-orders]').innerText()).toBe('0');
    await shot(page, 'sale-list-after-delete');
    const stock = await api(server.baseUrl, 'GET', '/api/goods-repository/list', { token });
    // The 2 tyres sold are back, giving 4 again. The next test sells from this stock.
    expect(stock.data.records.find((g: { id: string | number }) => String(g.id) === tyreId)).toMatchObject({ count: 4 });
    expect(errors).toEqual([]);
  });

  it('opened from the list, refuses an unpaid walk-in sale, then saves it paid and refreshes the list', async () => {
    const { page } = browser;
    await openHome(page, server.baseUrl);
    await openScreen(page, '/pages/index/sale/list');
    // Relies on the deletion in the first test; with an old sale left over, the totals of one
    // order below would not hold.
    await top(page).getByText('暂无数据').waitFor();
    await top(page).getByText('记一笔', { exact: true }).click();
    await onScreen(page, '/pages/index/sale/form');
    await top(page).getByText('请选择销售客户').click();
    await pickPartner(page, '零散客户', '/pages/index/sale/form');
    await pickGoods(page);
    await top(page).getByText('商品 #1 ABC 11R22.5-16PR XY').waitFor();
    await fillField(page, '数量', '1');
    // No payment has been entered, so the full 580 would stay open.
    await top(page).getByText('保 存', { exact: true }).click();
    // The walk-in customer has no account to owe on: the backend refuses and the form keeps everything.
    await toast(page, '零散客户须当场结清');
    await onScreen(page, '/pages/index/sale/form');
    // The quantity typed before the refusal must still be there, so that adding the payment is
    // enough to save.
    expect(await field(page, '数量').locator('input').inputValue()).toBe('1');
    await fillField(page, '现金付款', '580');
    await save(page, '保存成功');
    // Back on the list below, which refetches because of the flag the form left.
    await onScreen(page, '/pages/index/sale/list');
    await top(page).locator('[data-role=sale-item]').first().waitFor();
    await expectTotals(page, { orders: '1', amount: '580' });
    await shot(page, 'sale-list-after-walk-in');
    const sales = await api(server.baseUrl, 'GET', '/api/goods-order/sale/list', { token });
    // The newest record comes back with the payment method as text, and the profit is 580 − 400 =
    // 180.
    expect(sales.data.records[0]).toMatchObject({ customerId: 'thisislingsankehu', realPay: 580, payType: '现金', totalProfit: 180 });
  });

  it('filters the sales by partner only on "搜索", sorts them by amount and clears the filters', async () => {
    const { page } = browser;
    // This endpoint is called with form fields, not a JSON body; the partner's id is taken from
    // the answer by name.
    const partners = await api(server.baseUrl, 'POST', '/api/account-customer/list', { token, form: { page: '1', limit: '10' } });
    const zhang = partners.data.records.find((p: { name: string }) => p.name === '张三轮胎');
    // No payment is given, so the whole 600 goes on account, which a named partner may do and the
    // walk-in customer may not. The price of 600 differs from the 580 already sold, so filter and
    // sort results can be told apart by amount.
    const credit = await api(server.baseUrl, 'POST', '/api/unify-order/add', {
      token,
      body: { customerId: zhang.id, tradeDate: '2026-12-01 00:00:00', goodsDetails: [{ goodsId: tyreId, price: '600', count: '1', totalPrice: '600' }] },
    });
    expect(credit.code, credit.msg).toBe(200);
    // The sale was added outside the page. Starting again from home opens a new list, which loads
    // it.
    await page.evaluate(() => window.__velmora.reLaunch('/pages/index/index'));
    await onScreen(page, '/pages/index/index');
    await openScreen(page, '/pages/index/sale/list');
    const rows = top(page).locator('[data-role=sale-item]');
    // The walk-in sale of 580 and the credit sale of 600.
    await expect.poll(() => rows.count()).toBe(2);

    await top(page).locator('[data-role=customer]').click();
    await pickPartner(page, '张三轮胎', '/pages/index/sale/list');
    await expect.poll(() => top(page).locator('[data-role=customer]').innerText()).toContain('张三轮胎');
    // The pick alone does not refetch.
    expect(await rows.count()).toBe(2);
    // Now the filter is applied: the walk-in sale drops out and both the rows and the order total
    // go to 1.
    await top(page).getByText('搜索', { exact: true }).click();
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().innerText()).toContain('合计：￥600');
    await expect.poll(() => top(page).locator('[data-role=total-orders]').innerText()).toBe('1');
    await shot(page, 'sale-list-partner-filter');

    await top(page).getByText('清空', { exact: true }).click();
    // Clearing brings both sales back without another press of 搜索.
    await expect.poll(() => rows.count()).toBe(2);
    await top(page).locator('[data-role=sort]').click();
    // Choosing an order reloads the rows by itself. Descending puts 600 first and ascending 580,
    // and checking both shows that the order really changes.
    await page.locator('.ui-sheet__item', { hasText: '金额倒序' }).click();
    await expect.poll(() => top(page).locator('[data-role=sort]').innerText()).toContain('金额');
    await expect.poll(() => rows.first().innerText()).toContain('合计：￥600');
    await top(page).locator('[data-role=sort]').click();
    await page.locator('.ui-sheet__item', { hasText: '金额正序' }).click();
    await expect.poll(() => rows.first().innerText()).toContain('合计：￥580');
  });
}
