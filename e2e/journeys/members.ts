/*
 * Walks an owner and his bookkeeper through the member screens in two browsers against one server,
 * checking the app and the server's own answers side by side. The journeys form one story and must
 * run in order: each starts from the screen, session and data the one before left behind. The
 * owner invites the bookkeeper, changes the text size, stops the bookkeeper after his sale,
 * switches books and finally closes his account. Tokens, mobiles and the time of the invitation
 * are shared variables, and `ownerToken` is replaced when the book changes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { aMobile, api, apiSignIn, launchBrowser, onScreen, ROOT, save, shot, toast, top, withToken, type Browser, type TestServer } from '../helpers.js';

/**
 * Whether this source file exists decides how the sale journey puts goods on the form: through the
 * catalogue screen or through local storage.
 */
const CATALOGUE = path.join(ROOT, 'app', 'src', 'pages', 'mine', 'stock', 'goods.vue');
/**
 * Matches the whole label with an optional trailing asterisk, so "数量" finds "数量" and "数量*" but no
 * longer label containing it. The label goes into the pattern unescaped, so pass text without
 * regex characters.
 */
const field = (page: Page, label: string) =>
  top(page).locator('.default-input', { has: page.locator('.default-input__label', { hasText: new RegExp(`^${label}\\*?$`) }) });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Opens the app and waits for the home tab. The built app in app/dist may be replaced by a build
 * running beside this test; a load that caught it half-written shows nothing and is simply repeated.
 */
async function openApp(page: Page, baseUrl: string): Promise<void> {
  // Browser errors are kept quietly and shown only if the last attempt fails, where they explain
  // an empty page.
  const logs: string[] = [];
  page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
  page.on('console', (m) => m.type() === 'error' && logs.push(`console: ${m.text()}`));
  // The limit sits in the catch below: three loads, each given 10 seconds to show home, with 3
  // seconds between them. That is up to 36 seconds of waiting before the error is thrown.
  for (let attempt = 1; ; attempt++) {
    await page.goto(baseUrl + '/');
    try {
      await page.locator('section.screen--top[data-route="/pages/index/index"]').waitFor({ state: 'visible', timeout: 10_000 });
      return;
    } catch (e) {
      if (attempt >= 3) throw new Error(`the home tab did not show: ${logs.join(' | ')}`, { cause: e });
      await sleep(3000);
    }
  }
}

async function tab(page: Page, text: string): Promise<void> {
  await page.locator('.tab-bar__item', { hasText: text }).click();
}

/** The root text size of every mounted screen, by route. */
async function rootSizes(page: Page): Promise<Record<string, string>> {
  // Runs inside the page and keys the sizes by route, so two mounted screens with the same route
  // would leave one entry, the later one's.
  return page.$$eval('section.screen', (els) => Object.fromEntries(els.map((e) => [e.getAttribute('data-route') ?? '', getComputedStyle(e).fontSize])));
}

/** The journeys of 'bookkeepers and their keys', against the server `start` brings up (one process, or several behind a proxy). */
export function memberJourneys(start: () => Promise<TestServer>): void {
  let server: TestServer;
  let owner: Browser;
  // Launched in the third journey, so it is still undefined at teardown if an earlier step fails.
  let keeper: Browser | undefined;
  let ownerToken: string;
  const ownerMobile = aMobile();
  const keeperMobile = aMobile();
  /** When the owner asked for the bookkeeper's code: one code a minute per number, sign-in included. */
  let invitedAt = 0;
  // Kept as a string for the goods selection that is handed over through local storage.
  let tyreId = '';

  beforeAll(async () => {
    server = await start();
    owner = await launchBrowser();
    ownerToken = await apiSignIn(server, ownerMobile);
    await withToken(owner.page, ownerToken);
    const goods = await api(server.baseUrl, 'POST', '/api/goods-repository/initRepo', {
      token: ownerToken,
      body: { type: 0, name: 'ABC 11R22.5 XY', rating: '16', price: '400.00', count: 4, salePrice: '580' },
    });
    expect(goods.code, goods.msg).toBe(200);
    tyreId = String(goods.data.id);
    const partner = await api(server.baseUrl, 'POST', '/api/account-customer/saveCustomer', { token: ownerToken, body: { name: '张三轮胎', money: 0 } });
    expect(partner.code, partner.msg).toBe(200);
  });
  afterAll(async () => {
    // A browser that fails to close must not keep the server from being stopped, so close errors
    // are swallowed. The optional calls cover a setup that broke off before everything was
    // assigned.
    await keeper?.close().catch(() => undefined);
    await owner?.close().catch(() => undefined);
    await server?.stop();
  });

  it('the owner admits a bookkeeper holding only "page_home|sale", confirmed by the code sent to his phone', async () => {
    const page = owner.page;
    await openApp(page, server.baseUrl);
    await tab(page, '我的');
    await onScreen(page, '/pages/mine/index');
    await shot(page, 'members-mine');
    await top(page).getByText('记账员', { exact: true }).click();
    await onScreen(page, '/pages/mine/employee/list');
    await top(page).getByText('暂无数据').waitFor();
    await top(page).getByText('添 加', { exact: true }).click();
    await onScreen(page, '/pages/mine/employee/form');

    // Hides the outer `field` within this test. It matches part of the label and returns the input
    // itself, not the box around it.
    const field = (label: string) => top(page).locator('.default-input', { hasText: label }).locator('input');
    await field('员工姓名').fill('小李');
    await field('联系电话').fill(keeperMobile);
    // Saving without a code is refused before anything is sent.
    await save(page, '请输入验证码');

    // The length of the output is noted before the code is requested, so the search for the code
    // starts after anything printed earlier.
    const since = server.output().length;
    await top(page).getByText('获取验证码', { exact: true }).click();
    // The sale journey counts its minute from this moment before it asks for another code for the
    // same number.
    invitedAt = Date.now();
    await toast(page, '验证码已发送');
    const code = await server.smsCode(keeperMobile, since);
    // The button must have turned into a countdown, such as "59s".
    await expect.poll(() => top(page).locator('.default-input', { hasText: '验证码' }).innerText()).toMatch(/\d+s/);
    await field('验证码').fill(code);

    const row = (key: string) => top(page).locator(`.tree-row[data-key="${key}"]`);
    // The child row has to be unfolded before its label can be clicked.
    await row('page_home').locator('.tree-row__expander').click();
    await row('page_home|sale').locator('.tree-row__label').click();
    expect(await row('page_home|sale').getAttribute('aria-checked')).toBe('true');
    // One ticked child leaves its parent and the root half ticked. "true" here would mean that he
    // had been given more than the sale key.
    expect(await row('page_home').getAttribute('aria-checked')).toBe('mixed');
    expect(await row('_all').getAttribute('aria-checked')).toBe('mixed');
    await shot(page, 'members-form');

    await save(page, '保存成功');
    await onScreen(page, '/pages/mine/employee/list');
    await top(page).locator('[data-test="employee-row"]', { hasText: '小李' }).waitFor();
    await shot(page, 'members-list');

    const list = await api(server.baseUrl, 'GET', '/api/account-member/employee-list', { token: ownerToken });
    // The list must hold exactly this one member. The half-ticked parents are not saved: the
    // permission string is the single ticked key.
    expect(list.data).toEqual([expect.objectContaining({ name: '小李', mobile: keeperMobile, state: '0', filedPermission: 'page_home|sale' })]);
  });

  it('the text-size slider at its largest step changes the root size of every open screen', async () => {
    const page = owner.page;
    // Picks up on the bookkeeper list where the previous journey ended.
    await page.goBack();
    await onScreen(page, '/pages/mine/index');
    await top(page).getByText('设置', { exact: true }).click();
    await onScreen(page, '/pages/mine/setting/index');
    await top(page).getByText('文字大小', { exact: true }).click();
    await onScreen(page, '/pages/mine/setting/fontSize');

    const sample = top(page).locator('[data-test="font-sample"]');
    // Read before the slider moves. The sample is 14 px at the standard size, and 14 × 1.35 gives
    // the 18.9 px expected below.
    const standard = await sample.evaluate((e) => getComputedStyle(e).fontSize);
    await top(page).locator('input[type="range"]').fill('100');
    // The sample follows the slider before anything is saved: 28 layout units × 1.35 on a 375 px screen.
    await expect.poll(() => sample.evaluate((e) => getComputedStyle(e).fontSize)).toBe('18.9px');
    expect(standard).toBe('14px');
    await shot(page, 'members-font-size');

    await top(page).getByText('确认设置', { exact: true }).click();
    await toast(page, '设置成功');
    await onScreen(page, '/pages/mine/setting/index');
    // Works out to "21.6px", the browser's usual 16 px root enlarged by the factor that is stored
    // at the end.
    const largest = `${16 * 1.35}px`;
    await expect.poll(() => top(page).evaluate((e) => getComputedStyle(e).fontSize)).toBe(largest);
    await shot(page, 'members-settings-large');
    await page.goBack();
    await onScreen(page, '/pages/mine/index');
    await tab(page, '首页');
    await onScreen(page, '/pages/index/index');
    // Every screen still open (the two tabs) has taken the new size as it was shown again.
    await expect.poll(() => rootSizes(page)).toEqual({ '/pages/index/index': largest, '/pages/mine/index': largest });
    expect(await page.evaluate(() => window.localStorage.getItem('customFontSizePercent'))).toBe('1.35');
    await shot(page, 'members-home-large');
  });

  // The longer time limit at the end leaves room for the wait of up to 61 seconds that comes
  // first.
  it('the bookkeeper records a sale, is refused "采购", sees no cost price, and is put out at once when stopped', async () => {
    // The invitation code and a sign-in code for the same number are a minute apart at least.
    await sleep(Math.max(0, invitedAt + 61_000 - Date.now()));
    const keeperToken = await apiSignIn(server, keeperMobile);
    keeper = await launchBrowser();
    const kp = keeper.page;
    await withToken(kp, keeperToken);
    await openApp(kp, server.baseUrl);
    await expect
      .poll(async () => (await api(server.baseUrl, 'GET', '/api/account-member/fieldPermission', { token: keeperToken })).data)
      .toBe('page_home|sale');

    // "销售" opens the sale form, and the sale goes through on the server.
    await top(kp).getByText('销售', { exact: true }).first().click();
    await onScreen(kp, '/pages/index/sale/form');
    // The selection is stored before the form is left for the customer list, so it is in place
    // when the form shows again.
    if (!fs.existsSync(CATALOGUE)) {
      // The goods catalogue is another team's screen: hand the ticked goods over the way its "确认选择" does.
      await kp.evaluate((id) => window.localStorage.setItem('goodsSelectCache', JSON.stringify([{ id, name: 'ABC 11R22.5-16PR XY', salePrice: 580 }])), tyreId);
    }
    await top(kp).getByText('请选择销售客户').click();
    await onScreen(kp, '/pages/statistics/company/list');
    await top(kp).locator('.company-item', { hasText: '张三轮胎' }).locator('.company-item__name').click();
    await onScreen(kp, '/pages/index/sale/form');
    if (fs.existsSync(CATALOGUE)) {
      await top(kp).getByText('添加商品').click();
      await onScreen(kp, '/pages/mine/stock/goods');
      // The catalogue shows him no purchase or cost price.
      await top(kp).getByText('ABC', { exact: false }).first().waitFor();
      // 400 is the purchase price given in the setup, while the sale price is 580, so finding 400
      // would mean the cost leaked. The wait above keeps this from passing on an empty list.
      expect(await top(kp).innerText()).not.toMatch(/进货价|成本价|400/);
      await shot(kp, 'members-keeper-catalogue');
      await top(kp).getByText('ABC', { exact: false }).first().click();
      await top(kp).getByText('确认选择').click();
      await onScreen(kp, '/pages/index/sale/form');
    }
    // One tyre at 580, paid in full in cash. This uses the outer `field`, which returns the box,
    // hence the extra step to its input.
    await field(kp, '数量').locator('input').fill('1');
    await field(kp, '现金付款').locator('input').fill('580');
    await top(kp).getByText('保 存', { exact: true }).click();
    await toast(kp, '保存成功');
    await onScreen(kp, '/pages/index/sale/list');
    await shot(kp, 'members-keeper-sale');
    const sales = await api(server.baseUrl, 'GET', '/api/goods-order/sale/list?page=1&limit=10', { token: ownerToken });
    // Asked with the owner's token, this shows that the bookkeeper's sale landed in the owner's
    // book, and once.
    expect(sales.data.total).toBe(1);
    await kp.goBack();
    await onScreen(kp, '/pages/index/index');
    await top(kp).getByText('采购', { exact: true }).click();
    await toast(kp, '暂无权限');
    await shot(kp, 'members-keeper-home');
    // The server agrees: buying is refused whatever the app shows (once purchases are served at all).
    const buy = await api(server.baseUrl, 'POST', '/api/goods-order/buy/add', { token: keeperToken, body: {} });
    if (buy.msg !== '请求的接口不存在') expect(buy).toMatchObject({ code: 403, msg: '暂无权限' });

    // No cost price: the owner's goods come to the bookkeeper without their cost figures.
    const goods = await api(server.baseUrl, 'GET', '/api/goods-repository/list?page=1&limit=10', { token: keeperToken });
    expect(goods.data.records).toHaveLength(1);
    // The setup stocked 4 and the sale took 1, so 3 remain.
    expect(goods.data.records[0]).toMatchObject({ name: 'ABC 11R22.5 XY', count: 3 });
    expect(goods.data.records[0].price).toBeUndefined();
    expect(goods.data.records[0].totalCost).toBeUndefined();

    // His mine tab refuses the bookkeeper list.
    await tab(kp, '我的');
    await onScreen(kp, '/pages/mine/index');
    await top(kp).getByText('记账员', { exact: true }).click();
    await toast(kp, '暂无权限');

    // The owner stops him from the form.
    const page = owner.page;
    // The owner's browser has stood on home since the text-size journey, so it goes back to his
    // own tab first.
    await tab(page, '我的');
    await onScreen(page, '/pages/mine/index');
    await top(page).getByText('记账员', { exact: true }).click();
    await onScreen(page, '/pages/mine/employee/list');
    await top(page).locator('[data-test="employee-row"]', { hasText: '小李' }).click();
    await onScreen(page, '/pages/mine/employee/form');
    expect(await top(page).locator('.default-input', { hasText: '员工姓名' }).locator('input').inputValue()).toBe('小李');
    await top(page).getByText('停 用', { exact: true }).click();
    await page.locator('.ui-modal', { hasText: '确定停用该员工吗？' }).locator('.ui-modal__confirm').click();
    await toast(page, '操作成功');
    // The button changing from stop to start shows that the form has taken on the new state.
    await top(page).getByText('启 用', { exact: true }).waitFor();
    await shot(page, 'members-stopped');

    // His very next action that reaches the server lands on the login screen.
    await tab(kp, '首页');
    await onScreen(kp, '/pages/login/login');
    await shot(kp, 'members-keeper-out');
    // 205 is the answer to a token whose session has ended. The same code is expected below after
    // a change of book and after the account is closed.
    expect((await api(server.baseUrl, 'GET', '/api/index/info', { token: keeperToken })).code).toBe(205);
  }, 150_000);

  it('the owner adds, renames and switches to a book of his own', async () => {
    const page = owner.page;
    // The owner was left on the bookkeeper's form, so two steps back lead through the list to the
    // mine tab.
    await page.goBack();
    await onScreen(page, '/pages/mine/employee/list');
    await page.goBack();
    await onScreen(page, '/pages/mine/index');
    await top(page).locator('[data-test="book-name"]').click();
    await onScreen(page, '/pages/mine/accountBookList');
    // Evaluated again on each use, so after the rename the row has to be found by its new name.
    const rows = top(page).locator('[data-test="book-row"]');
    await expect.poll(() => rows.allInnerTexts()).toEqual([expect.stringContaining('我的账本')]);

    const popup = page.locator('.popup-input');
    await top(page).getByText('添加账本', { exact: true }).click();
    // Confirming with no name is refused and leaves the popup open, so the next step types into
    // the same one.
    await popup.locator('.popup-input__confirm').click();
    await toast(page, '请输入名称');
    await popup.locator('input').fill('分店');
    await popup.locator('.popup-input__confirm').click();
    await toast(page, '添加成功');
    await rows.filter({ hasText: '分店' }).waitFor();

    await rows.filter({ hasText: '分店' }).getByText('修改名称').click();
    // The popup opens with the present name filled in, and `fill` replaces that text instead of
    // adding to it.
    expect(await popup.locator('input').inputValue()).toBe('分店');
    await popup.locator('input').fill('二店');
    await popup.locator('.popup-input__confirm').click();
    await toast(page, '修改成功');
    await rows.filter({ hasText: '二店' }).waitFor();
    await shot(page, 'members-books');

    await top(page).getByText('已加入', { exact: true }).click();
    // The empty list must show first, because the count on the next line does not wait for the tab
    // to change.
    await top(page).getByText('暂无数据').waitFor();
    expect(await top(page).getByText('添加账本', { exact: true }).count()).toBe(0);
    // The book to switch to is listed under the created books, so that tab has to be open again.
    await top(page).getByText('已创建', { exact: true }).click();

    // The token is stored as JSON, and a missing entry comes back as null.
    const before = await page.evaluate(() => JSON.parse(window.localStorage.getItem('access_token_velmora') ?? 'null'));
    await rows.filter({ hasText: '二店' }).locator('.books__name').click();
    await toast(page, '已切换账本');
    await onScreen(page, '/pages/mine/index');
    await expect.poll(() => top(page).locator('[data-test="book-name"]').innerText()).toContain('二店');
    // The switch issues a new token and ends the old one. The shared variable must follow, or the
    // last journey would test a session that had already ended.
    ownerToken = await page.evaluate(() => JSON.parse(window.localStorage.getItem('access_token_velmora') ?? 'null'));
    expect(ownerToken).not.toBe(before);
    expect((await api(server.baseUrl, 'GET', '/api/index/info', { token: before })).code).toBe(205);
  });

  it('closing the account is confirmed by a code, ends the session on the server and signs out', async () => {
    const page = owner.page;
    await top(page).getByText('设置', { exact: true }).click();
    await onScreen(page, '/pages/mine/setting/index');
    await top(page).getByText('注销账号', { exact: true }).click();
    const modal = page.locator('.m-modal', { hasText: '注销账号确认' });
    await modal.getByText('注销账号后，您的账号将无法登录，是否确认注销？').waitFor();
    // Confirming the dialog is what sends the code, so the output is measured before that click.
    // The owner's sign-in was in the setup, and the sale journey's wait has since put over a
    // minute between his two codes.
    const since = server.output().length;
    await modal.locator('.m-modal__confirm').click();
    await toast(page, '验证码已发送');
    const code = await server.smsCode(ownerMobile, since);
    const popup = page.locator('.popup-input');
    await popup.locator('input').fill(code);
    await shot(page, 'members-close-code');
    await popup.locator('.popup-input__confirm').click();
    await toast(page, '注销成功');
    await onScreen(page, '/pages/login/login');
    // Both sides are checked: the server refuses the token, and the browser no longer holds one.
    expect((await api(server.baseUrl, 'GET', '/api/index/info', { token: ownerToken })).code).toBe(205);
    expect(await page.evaluate(() => window.localStorage.getItem('access_token_velmora'))).toBeNull();
  });
}
