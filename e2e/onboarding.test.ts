import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { aMobile, api, browserSuite, pageErrors, shot, startRig, stopRig, type Browser, type TestServer } from './helpers.js';

browserSuite('onboarding of a new number', () => {
  let server: TestServer;
  let browser: Browser;
  beforeAll(async () => {
    ({ server, browser } = await startRig());
  });
  afterAll(() => stopRig(server, browser));

  it('signs in, sets up the shop with a picked region and opening balances (coming back to correct the shop on the way), and lands on home', async () => {
    const { page } = browser;
    const errors = pageErrors(page);
    const mobile = aMobile();
    await page.goto(server.baseUrl + '/');

    // Step 1: sign in with the code the console SMS provider prints.
    await page.getByPlaceholder('手机号').fill(mobile);
    await page.locator('.login__tick').click();
    const since = server.output().length;
    await page.getByText('获取验证码').click();
    await page.getByPlaceholder('验证码').fill(await server.smsCode(mobile, since));
    await page.getByText('下一步', { exact: true }).click();

    // Step 2: shop information, new account.
    const next2 = page.getByText('下一步（2/4）');
    await next2.waitFor();
    await page.getByPlaceholder('填写门店名称').fill('好运轮台');
    await page.locator('[data-role=address]').click();
    const picker = page.locator('[data-role=region-picker]');
    await picker.getByText('取消').waitFor();
    // Dragging the province wheel, as a finger does, resets city and district to the new province's first ones.
    await page.waitForTimeout(500);
    const cols = picker.locator('.van-picker-column');
    const box = (await cols.nth(0).boundingBox())!;
    const touch = await browser.context.newCDPSession(page);
    let y = box.y + box.height / 2;
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y }] });
    for (let i = 0; i < 10; i++) {
      y -= 10;
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width / 2, y }] });
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const selected = (i: number) => cols.nth(i).locator('.van-picker-column__item--selected').innerText();
    await expect.poll(() => selected(0)).not.toBe('北京市');
    await expect.poll(async () => (await selected(1)) === (await cols.nth(1).locator('.van-picker-column__item').first().innerText())).toBe(true);
    expect(await selected(2)).toBe(await cols.nth(2).locator('.van-picker-column__item').first().innerText());
    // A tap on a row turns the wheel to it; dispatched, so the test does not scroll the wheel's box itself.
    await picker.locator('.van-picker-column').nth(0).getByText('广东省', { exact: true }).dispatchEvent('click');
    await picker.locator('.van-picker-column').nth(1).getByText('广州市', { exact: true }).dispatchEvent('click');
    await picker.locator('.van-picker-column').nth(2).getByText('天河区', { exact: true }).dispatchEvent('click');
    await page.waitForTimeout(1500);
    await shot(page, 'onboarding-region-picker');
    await picker.getByText('确定').click();
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-role=address]').innerText()).toContain('广东省-广州市-天河区');
    await page.getByPlaceholder('门店详细地址').fill('天河路1号');
    await page.getByPlaceholder('填写联系方式').fill('02088886666');
    await shot(page, 'onboarding-store-info');
    await next2.click();

    // Step 3: opening balances. The owner goes back to the shop form, corrects the name and goes on:
    // the form updates the shop it made, it does not try to make a second one.
    await page.getByText('现有资金', { exact: true }).waitFor();
    await page.locator('section.screen--top').getByLabel('返回').click();
    await next2.waitFor();
    await page.getByPlaceholder('填写门店名称').fill('好运轮胎');
    await next2.click();
    await page.getByText('现有资金', { exact: true }).waitFor();
    expect(await page.getByText('门店已创建，请在门店信息中修改').count()).toBe(0);
    const shopNow = await api(server.baseUrl, 'POST', '/api/shop/info', {
      token: await page.evaluate(() => JSON.parse(window.localStorage.getItem('access_token_velmora') ?? 'null')),
    });
    expect(shopNow.data.name).toBe('好运轮胎');
    await page.getByPlaceholder('现金余额（￥）').fill('1000.00');
    await page.getByPlaceholder('微信余额（￥）').fill('500.00');
    await shot(page, 'onboarding-funds');
    await page.getByText('下一步（3/4）').click();

    // Step 4: the invitation to enter stock, then home with nothing of onboarding left behind it.
    await page.getByText('请完善当前库存').waitFor();
    await shot(page, 'onboarding-stock');
    await page.getByText('完 成').click();
    await page.locator('[data-role=today-sale]').waitFor();
    await expect.poll(() => page.locator('.home__name').innerText()).toBe('好运轮胎');
    expect(await page.locator('[data-role=amount]').innerText()).toBe('0.00');
    expect(page.url()).toMatch(/#\/pages\/index\/index$/);
    expect(await page.getByText('下一步（3/4）').count()).toBe(0);
    await shot(page, 'onboarding-home');

    // Later edits: the same screen loads the shop, says "保 存", preselects the stored region and goes back.
    await page.locator('.tab-bar').getByText('我的').click();
    await page.getByText('完善资料').click();
    const save = page.getByText('保 存');
    await save.waitFor();
    await expect.poll(() => page.getByPlaceholder('填写门店名称').inputValue()).toBe('好运轮胎');
    await page.locator('[data-role=address]').click();
    const again = page.locator('[data-role=region-picker]');
    await again.getByText('确定').waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'storeinfo-preselected');
    await again.getByText('确定').click();
    await again.waitFor({ state: 'detached' });
    expect(await page.locator('[data-role=address]').innerText()).toContain('广东省-广州市-天河区');
    await page.getByPlaceholder('填写门店名称').fill('好运轮胎总店');
    await save.click();
    await page.getByText('保存成功').waitFor();
    await page.getByText('完善资料').waitFor();
    expect(await page.getByText('下一步（3/4）').count()).toBe(0);

    const db = new SQLite(path.join(server.dataDir, 'velmora.db'), { readonly: true });
    try {
      const user = db.prepare('select id, last_book_id from app_user where mobile = ?').get(mobile) as { last_book_id: number };
      const book = db.prepare('select cash_fen, bank_fen, wechat_fen, alipay_fen from account_book where id = ?').get(user.last_book_id);
      expect(book).toEqual({ cash_fen: 100000, bank_fen: 0, wechat_fen: 50000, alipay_fen: 0 });
      const shop = db.prepare('select name, address, detail, mobile, lon, lat from shop where book_id = ?').get(user.last_book_id);
      // No geocoding key is configured: the backend places the shop at its district's centre.
      expect(shop).toEqual({ name: '好运轮胎总店', address: '广东省-广州市-天河区', detail: '天河路1号', mobile: '02088886666', lon: 113.3616, lat: 23.1248 });
    } finally {
      db.close();
    }
    // The funds figures the book reports are exactly the opening amounts.
    const token = await page.evaluate(() => JSON.parse(window.localStorage.getItem('access_token_velmora') ?? 'null'));
    expect((await api(server.baseUrl, 'GET', '/api/account-info/amount', { token })).data).toEqual({
      cashAmount: 1000,
      bankAmount: 0,
      wechatAmount: 500,
      alipayAmount: 0,
    });
    expect(errors).toEqual([]);
  });
});
