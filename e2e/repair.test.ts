/*
 * Drives the repair and the claim screens as a user would, from the home grid through form, list,
 * editing and deletion. One server, one signed-in page and one list of page errors are shared by
 * the first two tests, while the third opens its own browser to start at the largest text size.
 * Partners and goods come from the setup through the API, and both journeys first expect an empty
 * list, so no repair or claim may be created before them. Attempts to save an incomplete form are
 * mixed in to check which message appears at each stage.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  addGoods,
  addPartner,
  api,
  browserSuite,
  field,
  typeInto,
  launchBrowser,
  onScreen,
  openHome,
  openShop,
  pageErrors,
  pickPartner,
  save,
  shot,
  startRig,
  stopRig,
  swipeOpen,
  top,
  withToken,
  type Browser,
  type TestServer,
} from './helpers.js';

/** Opens the date picker of the row `label` and takes the day it opens at (today). */
async function pickToday(page: Page, label: string, nth = 0): Promise<void> {
  // The nth argument picks among rows with the same label: on the claim form 0 is the customer's
  // 赔付日期 and 1 the supplier's.
  await field(page, label, nth).locator('.default-input__tap').click();
  await page.locator('.van-picker__confirm').click();
}

browserSuite('tyre repairs and three-guarantee claims', () => {
  let server: TestServer;
  let browser: Browser;
  // Stays undefined until the last test launches it, so the teardown has to cope with a run that
  // never got that far.
  let large: Browser | undefined;
  let token: string;
  let errors: string[];

  beforeAll(async () => {
    ({ server, browser } = await startRig());
    token = await openShop(server);
    await addPartner(server, token, '王师傅');
    await addPartner(server, token, '轮胎总代');
    await addGoods(server, token, { type: 1, name: '全钢胎 12R22.5', count: 4, price: '900' });
    await withToken(browser.page, token);
    errors = pageErrors(browser.page);
  });
  // The arrow function reads the variables when the teardown runs, so a browser launched by the
  // last test is included.
  afterAll(() => stopRig(server, browser, large));

  it('records a repair from the home grid and sees it in the list and in the partner’s ledger', async () => {
    const page = browser.page;
    await openHome(page, server.baseUrl);
    await top(page).locator('[data-label="修补"]').click();
    await onScreen(page, '/pages/index/work/list');
    await expect.poll(() => top(page).locator('[data-role=work-total]').innerText()).toBe('修补胎收入 ￥0');
    await top(page).getByText('暂无数据').waitFor();
    await top(page).getByText('记一笔', { exact: true }).click();
    await onScreen(page, '/pages/index/work/form');

    await field(page, '单价').waitFor();
    // The refused saves follow the order of the form's checks: first the work type, then the
    // partner, then the payment. Each value is supplied only after its message has been seen.
    await save(page, '请选择作业类型');
    await top(page).locator('[data-role=work-type]', { hasText: '补胎' }).click();
    // The chosen type names every figure label.
    await field(page, '补胎单价').waitFor();
    await field(page, '补胎总价').waitFor();
    await save(page, '请选择收款对象');
    await field(page, '收款对象').locator('.default-input__tap').click();
    await pickPartner(page, '王师傅', '/pages/index/work/form');
    await typeInto(page, '补胎单价', '12.5');
    await typeInto(page, '补胎数量', '3');
    // 12.5 × 3 = 37.50, worked out by the form while typing; the test never enters a total.
    await expect.poll(() => field(page, '补胎总价').innerText()).toContain('37.50');
    await save(page, '请检查收款金额');
    await typeInto(page, '现金收款', '10');
    await typeInto(page, '微信收款', '5.5');
    await typeInto(page, '备注', '左前轮');
    await shot(page, 'repair-form');
    await save(page, '保存成功');

    await onScreen(page, '/pages/index/work/list');
    // A locator is resolved again at each use, so this one finds the row even if the list is still
    // loading here.
    const row = top(page).locator('[data-role=work-item]');
    await expect.poll(() => row.count()).toBe(1);
    const text = await row.innerText();
    // The payment shown is the sum of both methods: 10 in cash and 5.5 by WeChat make 15.5.
    for (const t of ['王师傅', '￥37.5', '本次收款：￥15.5', '补胎', '左前轮']) expect(text).toContain(t);
    await expect.poll(() => top(page).locator('[data-role=work-total]').innerText()).toBe('修补胎收入 ￥37.5');
    await shot(page, 'repair-list');

    // The partner's ledger: owing ￥22.00, the repair under its service orders.
    const partners = await api(server.baseUrl, 'POST', '/api/account-customer/list', { token, form: { page: '1', limit: '10', shortName: '王师傅' } });
    // The ledger route needs the partner's id, which is why the partner was looked up by name
    // first. Navigating through the app's own function keeps the page loaded.
    await page.evaluate((u) => window.__velmora.navigateTo(u), `/pages/statistics/company/goodsList?customerId=${partners.data.records[0].id}`);
    await onScreen(page, '/pages/statistics/company/goodsList');
    // The repair cost 37.50 and 15.50 was paid, which leaves 22.00 owed.
    await expect.poll(() => top(page).locator('[data-test=ledger-total]').innerText()).toContain('￥22.00');
    await top(page).locator('.company-ledger__tab', { hasText: '服务订单' }).click();
    const service = top(page).locator('.ledger-row', { hasText: '费用' });
    await expect.poll(() => service.innerText()).toContain('费用：￥37.50');

    // Opened from the ledger, edited, and back on the ledger, which refetches.
    await service.click();
    await onScreen(page, '/pages/index/work/form');
    await expect.poll(() => field(page, '补胎单价').locator('input').inputValue()).toBe('12.5');
    const price = field(page, '补胎单价').locator('input');
    // The stored price is cleared first, otherwise the new digits would be added to 12.5.
    await price.fill('');
    await price.pressSequentially('20');
    await expect.poll(() => field(page, '补胎总价').innerText()).toContain('60.00');
    await save(page, '保存成功');
    await onScreen(page, '/pages/statistics/company/goodsList');
    await expect.poll(() => service.innerText()).toContain('费用：￥60.00');
    // Editing changes the price but keeps the payments: 20 × 3 = 60.00, less the 15.50 already
    // paid, leaves 44.50.
    await expect.poll(() => top(page).locator('[data-test=ledger-total]').innerText()).toContain('￥44.50');
    await shot(page, 'repair-ledger');
  });

  it('creates a claim with a DOT week, takes the proposal, completes both sides and sees the sum', async () => {
    const page = browser.page;
    await openHome(page, server.baseUrl);
    await top(page).locator('[data-label="三包胎"]').click();
    await onScreen(page, '/pages/index/threeServiceTire/list');
    await top(page).getByText('暂无数据').waitFor();
    await top(page).getByText('记一笔', { exact: true }).click();
    await onScreen(page, '/pages/index/threeServiceTire/form');

    await save(page, '请选择商品');
    await typeInto(page, '轮胎编号', 'TY2319');
    await field(page, '选择商品').locator('.default-input__tap').click();
    await onScreen(page, '/pages/mine/stock/goods');
    await top(page).getByText('全钢胎 12R22.5').first().click();
    await onScreen(page, '/pages/index/threeServiceTire/form');
    await expect.poll(() => field(page, '选择商品').innerText()).toContain('全钢胎 12R22.5');
    await typeInto(page, '花纹深度', '8');

    await field(page, '客 户').locator('.default-input__tap').click();
    await pickPartner(page, '王师傅', '/pages/index/threeServiceTire/form');
    // The price comes from the goods' retail price; a typed one replaces it.
    const calcPrice = field(page, '轮胎售价').locator('input');
    // Emptied before typing so that the price filled in from the goods does not mix with the 800.
    await calcPrice.fill('');
    await calcPrice.pressSequentially('800');
    await typeInto(page, '新胎花纹深度', '16');
    await expect.poll(() => top(page).locator('[data-role=suggestion]').innerText()).toBe('建议赔付 ￥355.56');
    await top(page).locator('[data-role=use-suggestion]').click();
    // Taking the proposal copies the bare number into the customer's amount, without the label or
    // currency sign.
    await expect.poll(() => field(page, '赔付金额').locator('input').inputValue()).toBe('355.56');
    // A tyre made in week 23 of 2019 is past the five-year warranty by now: the proposal drops to nothing,
    // and the amount already taken stays until the proposal is taken again.
    await typeInto(page, 'DOT周码', '2319');
    await expect.poll(() => top(page).locator('[data-role=dot-info]').innerText()).toContain('生产于2019年第23周');
    await expect.poll(() => top(page).locator('[data-role=suggestion]').innerText()).toBe('建议赔付 ￥0.00（已超过5年保修期）');
    await shot(page, 'claim-form-proposal');
    expect(await field(page, '赔付金额').locator('input').inputValue()).toBe('355.56');
    // With the customer's amount filled in, the form also demands the day it was paid.
    await save(page, '请选择客户赔付日期');
    await pickToday(page, '赔付日期');

    await field(page, '采购单位').locator('.default-input__tap').click();
    await pickPartner(page, '轮胎总代', '/pages/index/threeServiceTire/form');
    // From here on index 1 addresses the supplier's half of the form, which repeats the labels of
    // the customer's half.
    await field(page, '是否赔付', 1).locator('.default-input__check').click();
    await typeInto(page, '赔付金额', '600', 1);
    await pickToday(page, '赔付日期', 1);
    await save(page, '请选择退回时间');
    await pickToday(page, '退回时间');
    // The form derives the result from both sides: 600 from the supplier less 355.56 to the
    // customer is a gain of 244.44.
    await expect.poll(() => field(page, '盘盈/亏').locator('input').inputValue()).toBe('244.44');
    await shot(page, 'claim-form');
    await save(page, '保存成功');

    await onScreen(page, '/pages/index/threeServiceTire/list');
    await top(page).locator('[data-role=tab-done]').click();
    // Serves the finished and the open tab alike, because the locator is resolved against whatever
    // the screen shows at that moment.
    const item = top(page).locator('[data-role=three-service-tire-item]');
    await expect.poll(() => item.count()).toBe(1);
    expect(await item.innerText()).toContain('盘盈244.44元');
    await expect.poll(() => top(page).locator('[data-role=claim-sum]').innerText()).toBe('盘盈 ￥244.44');
    await shot(page, 'claim-list-done');

    // An open claim (saved elsewhere) shows its red status; the status filter applies only on "搜索".
    const goods = await api(server.baseUrl, 'GET', '/api/goods-repository/list?searchKey=全钢胎', { token });
    // Returns the finished claim saved above; its customer, supplier and return date are reused
    // for the next one.
    const claim = await api(server.baseUrl, 'GET', '/api/insurance/list?state=1', { token });
    const c = claim.data.list[0];
    // The supplier's side and the return date are filled in but nothing about paying the customer,
    // so the claim stays open and reads as unpaid yet returned.
    const open = await api(server.baseUrl, 'POST', '/api/insurance/create', {
      token,
      body: {
        goodsId: goods.data.records[0].id,
        linesLength: '3',
        customerId: c.customerId,
        supplierId: c.supplierId,
        supplierState: 1,
        supplierAmount: '50',
        supplierDate: c.returnDate,
        returnDate: c.returnDate,
        tyreNumber: 'OPEN1',
      },
    });
    expect(open.code, open.msg).toBe(200);
    await top(page).locator('[data-role=tab-open]').click();
    await expect.poll(() => item.count()).toBe(1);
    expect(await item.locator('[data-role=claim-status]').innerText()).toBe('未赔付，已返厂');
    expect(await top(page).locator('[data-role=claim-sum]').innerText()).toBe('');
    await top(page).locator('[data-role=status]').click();
    await page.locator('.ui-sheet__item', { hasText: '未返厂' }).click();
    // Choosing a status alone leaves the row in place. The search then empties the list, because
    // this claim has been returned and the filter asks for those that have not.
    await expect.poll(() => item.count()).toBe(1);
    await top(page).locator('[data-role=search]').click();
    await top(page).getByText('暂无数据').waitFor();
    await top(page).locator('[data-role=clear]').click();
    await expect.poll(() => item.count()).toBe(1);
    await shot(page, 'claim-list');

    // The swipe "删除" asks first; cancelling keeps the claim, confirming deletes it.
    const modal = page.locator('.ui-modal', { hasText: '确定删除吗？' });
    await swipeOpen(page, item);
    await top(page).getByRole('button', { name: '删除' }).click();
    await modal.getByText('提示').waitFor();
    await modal.locator('button', { hasText: '取消' }).click();
    expect(await item.count()).toBe(1);
    // The row is swiped open afresh for the second attempt, so the test does not depend on how
    // cancelling left it.
    await swipeOpen(page, item);
    await top(page).getByRole('button', { name: '删除' }).click();
    await modal.locator('.ui-modal__confirm').click();
    await top(page).getByText('暂无数据').waitFor();
    // The list has been collecting since the setup, so this also covers errors raised during the
    // repair test.
    expect(errors).toEqual([]);
  });

  it('reads at the largest text size', async () => {
    large = await launchBrowser();
    // Stored by an init script, so the size is already there when the app first starts and no
    // reload is needed.
    await large.page.addInitScript(() => window.localStorage.setItem('customFontSizePercent', '1.35'));
    await withToken(large.page, token);
    await openHome(large.page, server.baseUrl);
    for (const route of ['/pages/index/work/list', '/pages/index/threeServiceTire/list', '/pages/index/threeServiceTire/form']) {
      await large.page.evaluate((u) => window.__velmora.navigateTo(u), route);
      await onScreen(large.page, route);
      // The base of 16 px times 1.35 gives 21.6 px. Polling allows the style to be applied after
      // the screen has appeared.
      await expect.poll(() => top(large!.page).evaluate((e) => getComputedStyle(e).fontSize)).toBe(`${16 * 1.35}px`);
      // Each run of slashes becomes a dash, so /pages/index/work/list is stored as
      // large-pages-index-work-list.
      await shot(large.page, `large${route.replace(/\W+/g, '-')}`);
    }
  });
});
