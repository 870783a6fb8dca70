/*
 * Drives the statistics report, the analytics tab and the funds check in a real browser against a
 * server started for the suite. The setup books one purchase and two sales through the API, and
 * the amounts expected later follow from those bookings. The tests share that server and must run
 * in order: the first saves a funds check that comes out 10 short, and the closing total of 2420
 * in the second includes it. The third signs in as the bookkeeper invited during setup, so it
 * first waits until a second code may be sent to his number.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  aMobile,
  api,
  apiSignIn,
  browserSuite,
  launchBrowser,
  onScreen,
  shopDay,
  shot,
  startServer,
  toast,
  top,
  withToken,
  type Browser,
  type TestServer,
} from './helpers.js';

// A number can be sent one code a minute: the bookkeeper's sign-in waits out its invitation code.
const SMS_COOLDOWN_MS = 61_000;
/**
 * Locators are resolved again at each use, so these helpers follow whichever screen is on top at
 * that moment.
 */
const card = (page: Page, name: string) => top(page).locator(`[data-card="${name}"]`);
/**
 * The card carries its figures as text in the form name:value, such as 甲牌:4, so a test can compare
 * numbers without reading the drawing. The attribute is read once per call; callers poll it
 * because the figures may arrive after the card does.
 */
const fed = (page: Page, name: string) => card(page, name).getAttribute('data-points');
const line = (page: Page, field: string) => top(page).locator(`[data-field="${field}"]`).innerText();

/** Types a text key by key into an input, after clearing it, as a person would. */
async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  // The selector names the wrapper that carries the data-field attribute; the editable element
  // sits inside it.
  const input = top(page).locator(selector).locator('input');
  await input.click();
  await input.press('Control+a');
  await input.press('Backspace');
  // Sends separate key events 20 ms apart, so the field's own input handling runs after each
  // character, which setting the value in one go would skip.
  await input.pressSequentially(text, { delay: 20 });
}

browserSuite('statistics report, analytics and the funds check', () => {
  let server: TestServer;
  let browser: Browser;
  let token: string;
  let keeperMobile: string;
  // Time in milliseconds just before the invitation code is requested; the last test counts its
  // wait from here.
  let invitedAt = 0;
  // Read once and shared, so the bookings, the month expected on the stock tab and the month sent
  // to the profit request agree even if the run passes midnight.
  const today = shopDay();

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    token = await apiSignIn(server);
    // Posts as the owner and returns the data of the reply. The check on the code stops the setup
    // at the first refused booking, with its address and message, instead of letting a later
    // figure come out wrong. The ids in the returned data feed the calls that follow.
    const ok = async (method: string, url: string, body: Record<string, unknown>) => {
      const r = await api(server.baseUrl, method, url, { token, body });
      expect(r.code, `${url}: ${r.msg}`).toBe(200);
      return r.data;
    };
    await ok('POST', '/api/shop/create', { name: '好运轮胎', address: '', detail: '', mobile: '', headPic: '' });
    // Opening cash of 1000, the starting point for the balance that the funds check proposes.
    await ok('POST', '/api/account-info/fundConfig', { cashAmount: '1000', initFund: 0 });
    const brand = await ok('POST', '/api/tyre-brand/save', { name: '甲牌', typeCode: 0 });
    const standard = await ok('POST', '/api/tyre-standard/save', { name: '205/55R16', typeCode: 0 });
    const lines = await ok('POST', '/api/tyre-lines/save', { name: 'A1', brandId: String(brand.id) });
    // Needs the ids of the brand, the standard and the line created above. The goods start with a
    // count of 0, so the stock comes from the purchase alone and has a single unit cost of 300.
    const goods = await ok('POST', '/api/goods-repository/initRepo', {
      type: 0,
      name: '甲牌 205/55R16 A1',
      price: '0',
      count: 0,
      salePrice: '500',
      brandId: String(brand.id),
      standardId: String(standard.id),
      linesId: String(lines.id),
    });
    const supplier = await ok('POST', '/api/account-customer/saveCustomer', { name: '李四供货', money: 0 });
    const tradeDate = `${today} 00:00:00`;
    // Ten pieces at 300 make a purchase of 3000, of which 500 is paid in cash. The report's
    // purchase card shows the 3000, while the cash balance falls by the 500.
    await ok('POST', '/api/goods-order/buy/add', {
      customerId: String(supplier.id),
      tradeDate,
      goodsDetails: [{ goodsId: String(goods.id), price: '300', count: '10' }],
      cashAmount: '500',
    });
    // Two sales: 3 pieces for 1500 less a 50 discount, and 1 piece for 480.
    await ok('POST', '/api/unify-order/add', {
      customerId: 'thisislingsankehu',
      tradeDate,
      goodsDetails: [{ goodsId: String(goods.id), price: '500', count: '3' }],
      otherPay: '50',
      cashAmount: '1450',
    });
    // Paid by WeChat, so the cash balance stays as the first sale left it. With this sale the
    // brand reaches 3 + 1 = 4 pieces and 1500 + 480 = 1980 before the discount.
    await ok('POST', '/api/unify-order/add', {
      customerId: 'thisislingsankehu',
      tradeDate,
      goodsDetails: [{ goodsId: String(goods.id), price: '480', count: '1' }],
      wechatAmount: '480',
    });
    // A bookkeeper who may sell but holds no statistics or analytics key.
    keeperMobile = aMobile();
    // Marks how far the server's output had come before the code is requested; smsCode gets this
    // position together with the number.
    const since = server.output().length;
    invitedAt = Date.now();
    await ok('POST', '/api/sms/send', { type: 'employee', mobile: keeperMobile });
    const validCode = await server.smsCode(keeperMobile, since);
    await ok('POST', '/api/account-member/add', {
      mobile: keeperMobile,
      name: '小王',
      validCode,
      remark: '',
      state: '0',
      menus: [],
      filedPermission: 'page_home|sale',
    });
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed before the browser or the server existed. An
    // error while closing the browser is swallowed so that the server is still stopped.
    await browser?.close().catch(() => undefined);
    await server?.stop();
  });

  it('shows the sales by brand, switches to amounts, states the profit and records a funds check', async () => {
    const { page } = browser;
    const errors: string[] = [];
    // Registered before the first navigation, so script errors during loading are collected too;
    // the list is checked at the end of the test.
    page.on('pageerror', (e) => errors.push(e.message));
    await withToken(page, token);
    await page.goto(server.baseUrl + '/');
    await onScreen(page, '/pages/index/index');

    await page.locator('.tab-bar__item', { hasText: '统计' }).click();
    await onScreen(page, '/pages/statistics/report/index');
    // The pieces of both sales, 3 + 1. The same 4 appears under line and standard because there is
    // one article.
    await expect.poll(() => fed(page, 'brand')).toBe('甲牌:4');
    await expect.poll(() => fed(page, 'lines')).toBe('A1:4');
    await expect.poll(() => fed(page, 'standard')).toBe('205/55R16:4');
    // Gives the charts time to settle for the picture; the assertions poll for themselves.
    await page.waitForTimeout(1200);
    await shot(page, 'statistics-sale');
    await card(page, 'brand').locator('[data-measure=amount]').click();
    // 1500 + 480: the 50 discount belongs to the order as a whole and is not taken off the brand's
    // amount. The profit statement further down does take it off.
    await expect.poll(() => fed(page, 'brand')).toBe('甲牌:1980');
    await top(page).locator('[data-quick=today]').click();
    // Both sales are dated today, so the narrower period leaves the amount as it was.
    await expect.poll(() => fed(page, 'brand')).toBe('甲牌:1980');

    await top(page).locator('[data-tab=buy]').click();
    // Each card keeps its measure: the purchase card shows amounts too.
    await expect.poll(() => fed(page, 'brand')).toBe('甲牌:3000');
    await top(page).locator('[data-tab=stock]').click();
    // Ten bought less four sold.
    await expect.poll(() => fed(page, 'stock-brand')).toBe('甲牌:6');
    // The first seven characters of the day are its year and month, the form in which the stock
    // tab shows its period.
    expect(await top(page).locator('[data-role=month]').innerText()).toBe(today.slice(0, 7));
    await page.waitForTimeout(1200);
    await shot(page, 'statistics-stock');
    await top(page).locator('[data-tab=income]').click();
    await card(page, 'receivable').waitFor();
    await page.waitForTimeout(1200);
    await shot(page, 'statistics-income');

    await top(page).locator('[data-tab=report]').click();
    await top(page).locator('[data-statement=profitStatement]').click();
    // 1500 − 50 + 480 = 1930. The cost is 4 pieces at 300 = 1200, which leaves a gross profit of
    // 730.
    await expect.poll(() => line(page, 'saleAmount')).toContain('￥1930');
    expect(await line(page, 'costAmount')).toContain('￥1200');
    expect(await line(page, 'grossProfit')).toContain('730');
    await shot(page, 'statistics-profit');

    // The funds check, from the analytics tab: 10.00 less cash than the books say.
    await top(page).locator('.m-navbar__back').click();
    await onScreen(page, '/pages/index/index');
    await page.locator('.tab-bar__item', { hasText: '分析' }).click();
    await onScreen(page, '/pages/analytics/index');
    await shot(page, 'analytics');
    await top(page).locator('[data-label=盘点资金]').click();
    await onScreen(page, '/pages/statistics/takeFunds/index');
    // 1000 opening − 500 paid + 1450 received in cash; WeChat 480.
    await expect.poll(() => top(page).locator('[data-field=cashAmount] input').inputValue()).toBe('1950');
    // No booking touched a bank account, and the field then stays empty instead of showing a zero.
    expect(await top(page).locator('[data-field=bankAmount] input').inputValue()).toBe('');
    await typeInto(page, '[data-field=cashAmount]', '1940.00');
    await shot(page, 'take-funds');
    await top(page).locator('[data-role=confirm]').click();
    await page.locator('.ui-modal', { hasText: '确认保存吗？' }).waitFor();
    await page.locator('.ui-modal__confirm').click();
    await toast(page, '保存成功');
    await onScreen(page, '/pages/statistics/takeFunds/records');
    const row = top(page).locator('[data-role=take-funds-item]').first();
    // Counted less booked: 1940 − 1950 = −10. The difference is signed, so a shortage is negative.
    await expect.poll(() => row.locator('[data-role=result]').innerText()).toBe('-￥10');
    await shot(page, 'take-funds-records');
    await row.click();
    await onScreen(page, '/pages/statistics/takeFunds/recordsDetail');
    expect(await top(page).locator('[data-role=actual-row]').innerText()).toContain('￥1940');
    await shot(page, 'take-funds-detail');

    // The check was replaced by its records: two steps back is the analytics tab.
    await page.goBack();
    await onScreen(page, '/pages/statistics/takeFunds/records');
    await page.goBack();
    await onScreen(page, '/pages/analytics/index');
    await page.locator('.tab-bar__item', { hasText: '统计' }).click();
    await onScreen(page, '/pages/statistics/report/index');
    await top(page).locator('[data-tab=report]').click();
    // The saved check enters the cash flow statement as an entry of its own, with the same sign as
    // in its record.
    await expect.poll(() => line(page, 'checkFundAmount')).toContain('￥-10');
    expect(await top(page).locator('[data-field=checkFundAmount] .is-negative').count()).toBe(1);
    // 1940 in cash after the check plus 480 by WeChat. Without the check the total would be 2430.
    expect(await line(page, 'totalAmount')).toContain('2420');
    await shot(page, 'statistics-cash-flow');
    expect(errors).toEqual([]);
  });

  it('draws the report at the largest text size', async () => {
    // A browser of its own keeps the enlarged text setting away from the page the first test used.
    const large = await launchBrowser();
    try {
      // An init script runs before the page's own scripts on each load, so the app finds the
      // factor when it starts.
      await large.page.addInitScript(() => window.localStorage.setItem('customFontSizePercent', '1.35'));
      await withToken(large.page, token);
      await large.page.goto(server.baseUrl + '/');
      await onScreen(large.page, '/pages/index/index');
      await large.page.locator('.tab-bar__item', { hasText: '统计' }).click();
      await onScreen(large.page, '/pages/statistics/report/index');
      await expect.poll(() => fed(large.page, 'brand')).toBe('甲牌:4');
      await large.page.waitForTimeout(1200);
      await shot(large.page, 'statistics-sale-large');
      await top(large.page).locator('[data-tab=report]').click();
      // Rests on the first test's funds check: 1000 − 500 + 1450 − 10 + 480 = 2420.
      await expect.poll(() => line(large.page, 'endAmount')).toContain('2420');
      await shot(large.page, 'statistics-cash-flow-large');
    } finally {
      await large.close();
    }
  });

  it('refuses the "统计" tab and the analytics entries to a bookkeeper without their keys', async () => {
    // Waits for what is left of the cool-down: if 15 seconds have passed since the invitation, 46
    // remain, and after 61 seconds the wait is zero. The 120-second limit of this test leaves room
    // for it.
    await new Promise((r) => setTimeout(r, Math.max(0, invitedAt + SMS_COOLDOWN_MS - Date.now())));
    const keeperToken = await apiSignIn(server, keeperMobile);
    const books = await api(server.baseUrl, 'POST', '/api/account-member/list', { token: keeperToken });
    // Moves the bookkeeper's session to the shop that lists him as an employee. The reply carries
    // a new token, and the steps below use that one instead of the sign-in token.
    const changed = await api(server.baseUrl, 'POST', '/api/account-info/change', { token: keeperToken, form: { id: String(books.data.employee[0].id) } });
    expect(changed.code, changed.msg).toBe(200);
    const kb = await launchBrowser();
    try {
      await withToken(kb.page, changed.token);
      await kb.page.goto(server.baseUrl + '/');
      await onScreen(kb.page, '/pages/index/index');
      await kb.page.locator('.tab-bar__item', { hasText: '统计' }).click();
      await toast(kb.page, '暂无权限');
      await onScreen(kb.page, '/pages/index/index');
      // The refused tap must not leave the tab bar marking a tab whose screen did not open.
      await kb.page.locator('.tab-bar .is-selected', { hasText: '首页' }).waitFor();
      await kb.page.locator('.tab-bar__item', { hasText: '分析' }).click();
      await onScreen(kb.page, '/pages/analytics/index');
      await top(kb.page).locator('[data-label=销售回款]').click();
      await toast(kb.page, '暂无权限');
      // The analytics tab itself opens for him; it is the entry that is refused. The route of the
      // top screen shows that nothing was opened over it.
      expect(await kb.page.locator('section.screen--top').getAttribute('data-route')).toBe('/pages/analytics/index');
      // The backend refuses the figures themselves, whatever the app shows.
      expect((await api(server.baseUrl, 'POST', '/api/statistics/profit', { token: changed.token, form: { time: today.slice(0, 7) } })).code).toBe(403);
    } finally {
      await kb.close();
    }
  }, 120_000);
});
