/*
 * Drives a shop's purchase of consumables through a real browser, from an empty catalogue to a
 * paid and shipped order, with the operator's side played by a command run as a child process on
 * the server's data directory. One server, one browser page and one token are shared by the whole
 * suite. The three tests must run in order: the second starts on the screen where the first
 * stopped and reuses its cart and address, and the third ships an order that the first one paid.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  api,
  browserSuite,
  field,
  onScreen,
  openHome,
  openScreen,
  openShop,
  pageErrors,
  ROOT,
  shot,
  startRig,
  stopRig,
  toast,
  top,
  type Browser,
  type TestServer,
} from './helpers.js';

/**
 * The promisified form rejects when the child exits with a non-zero code, so a failed operator
 * command fails the test without a check of its own.
 */
const run = promisify(execFile);

/** The operator's command, against the test server's own database. */
async function operator(server: TestServer, ...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/modules/content/cli.ts'), ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '', INIT_CWD: ROOT },
  });
  return stdout;
}

/** Taps the counter's plus of a catalogue row `times` times. */
async function plus(page: Page, scope: ReturnType<typeof top>, times: number): Promise<void> {
  // The taps run one after another, since each click is awaited before the next. The scope may be
  // a catalogue row or the detail screen's counter; it has to contain exactly one plus, or
  // Playwright refuses the click as ambiguous.
  for (let i = 0; i < times; i++) await scope.locator('[data-role=plus]').click();
}

/** Picks province, city and district on the region picker, as a finger taps the wheels' rows. */
async function pickRegion(page: Page, names: [string, string, string]): Promise<void> {
  // Columns are chosen from left to right, names[0] in column 0 and so on, with a pause after each
  // before the next column is searched. The fixed waits add up to 500 + 3 × 600 = 2300 ms per
  // call.
  const picker = page.locator('[data-role=region-picker]');
  await picker.getByText('取消').waitFor();
  await page.waitForTimeout(500);
  for (let i = 0; i < 3; i++) {
    // A dispatched click goes straight to the element, without Playwright's visibility and
    // hit-target checks, so a row scrolled out of the wheel's window can still be chosen. The
    // exact match keeps a name from also matching a longer one that contains it.
    await picker.locator('.van-picker-column').nth(i).getByText(names[i], { exact: true }).dispatchEvent('click');
    await page.waitForTimeout(600);
  }
  await picker.getByText('确定').click();
}

browserSuite('the consumables shop', () => {
  let server: TestServer;
  let browser: Browser;
  let token: string;

  // Assigned in beforeAll but called inside the first test, because that test must see the empty
  // catalogue before anything is published.
  let publish: () => Promise<void>;

  beforeAll(async () => {
    ({ server, browser } = await startRig());
    token = await openShop(server);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-consumables-'));
    // The picture is put beside the JSON file, which refers to it by its bare name, ink.png.
    fs.copyFileSync(path.join(ROOT, 'app/public/img/placeholder.png'), path.join(dir, 'ink.png'));
    const file = path.join(dir, 'consumables.json');
    // The prices are chosen so that the total ends in a zero, which shows how each screen formats
    // it. The tape's info carries an image whose error handler would set window.__pwned if it ran;
    // the second test checks that the flag is still unset.
    fs.writeFileSync(
      file,
      JSON.stringify([
        { slug: 'ink', title: '打印墨盒', describe: '黑色，适配小票机', price: '12.90', picture: 'ink.png', count: 100 },
        {
          slug: 'tape',
          title: '封箱胶带',
          describe: '宽4.5厘米',
          price: '0.10',
          count: 50,
          info: '<p>每卷长<b>100</b>米。</p><img src="x" onerror="window.__pwned=1">',
        },
      ]),
    );
    publish = async () => {
      // Both slugs must be reported as added, so a partly published file stops the test here and
      // not later at a missing row.
      const out = await operator(server, 'consumable', 'publish', file);
      expect(out).toContain('已添加 耗材 ink');
      expect(out).toContain('已添加 耗材 tape');
    };
  });
  afterAll(() => stopRig(server, browser));

  it('fills the cart from the list and the detail, adds an address, pays on the sandbox and shows the order paid', async () => {
    const { page } = browser;
    // Collection starts before the first navigation, so errors raised while the app loads count
    // too; the list is compared with an empty one at the end.
    const errors = pageErrors(page);
    await openHome(page, server.baseUrl, token);
    // A fresh install sells nothing until the operator publishes.
    await openScreen(page, '/pages/shop/goods');
    await top(page).getByText('暂无商品').waitFor();
    await shot(page, 'shop-goods-empty');
    await page.evaluate(() => window.__velmora.navigateBack());
    await onScreen(page, '/pages/index/index');
    await publish();
    await openScreen(page, '/pages/shop/goods');
    // These are locators, not elements: they are looked up again at each use, so the tape row can
    // still be read after the visit to its detail screen.
    const ink = top(page).locator('[data-role=goods-item]', { hasText: '打印墨盒' });
    const tape = top(page).locator('[data-role=goods-item]', { hasText: '封箱胶带' });
    await ink.waitFor();
    // An empty cart: the amount's tap tells the user to choose first.
    await top(page).locator('[data-role=cart-amount]').click();
    await toast(page, '请先选择商品');

    await plus(page, ink, 3);
    // The title is tapped because the row also contains the counter, and a click on the row lands
    // at its centre, whatever lies there.
    await tape.locator('.goods-item__title').click();
    await onScreen(page, '/pages/shop/goodsDetail');
    await top(page).getByText('每卷长').waitFor();
    await plus(page, top(page).locator('[data-role=detail-counter]'), 2);
    // The badge counts units, not products: 3 ink added in the list plus 2 tape added on the
    // detail screen make 5.
    await expect.poll(() => top(page).locator('[data-role=cart-badge]').innerText()).toBe('5');
    await shot(page, 'shop-detail');
    await page.evaluate(() => window.__velmora.navigateBack());
    await onScreen(page, '/pages/shop/goods');
    // The tape was only ever counted on the detail screen, so a 2 in its list row shows that both
    // screens work on the same cart.
    expect(await tape.locator('.default-number-box__value').innerText()).toBe('2');
    // 3 × 12.90 + 2 × 0.10 = 38.90, which the app shows without the trailing zero.
    expect(await top(page).locator('[data-role=cart-amount]').innerText()).toContain('￥38.9');
    await top(page).locator('[data-role=cart-amount]').click();
    // Index 1 is the second row, so this waits until both products are in the popup.
    await page.locator('[data-role=cart-popup] [data-role=cart-row]').nth(1).waitFor();
    await page.waitForTimeout(500);
    await shot(page, 'shop-cart');
    await page.locator('[data-role=cart-popup]').getByText('去下单').click();

    // The order screen: totals are the server's.
    await onScreen(page, '/pages/shop/createOrder');
    await expect.poll(() => top(page).locator('[data-role=order-total]').innerText()).toBe('￥38.9');
    await top(page).getByText('添加收货地址').click();
    await onScreen(page, '/pages/mine/address/address');
    await top(page).getByText('暂未添加地址').waitFor();
    await top(page).getByText('新增地址', { exact: true }).click();
    await onScreen(page, '/pages/mine/address/form/form');
    await field(page, '联系人：').locator('input').pressSequentially('张三');
    await field(page, '手机号码：').locator('input').pressSequentially('13800138000');
    await top(page).locator('[data-role=address-region]').click();
    await pickRegion(page, ['广东省', '广州市', '天河区']);
    await expect.poll(() => field(page, '所在地区：').innerText()).toContain('广东省-广州市-天河区');
    await field(page, '详细地址：').locator('input').pressSequentially('天河路1号');
    await shot(page, 'shop-address-form');
    await top(page).getByText('保存', { exact: true }).click();
    await toast(page, '保存成功');
    await onScreen(page, '/pages/mine/address/address');
    // Tapping the address text in the list picks that address and leads back to the order screen,
    // which must then show it on its card.
    await top(page).locator('[data-role=addr-item]', { hasText: '张三' }).locator('.addr-item__where').click();
    await onScreen(page, '/pages/shop/createOrder');
    await top(page).locator('[data-role=address-card]', { hasText: '广东省-广州市-天河区 天河路1号' }).waitFor();
    await shot(page, 'shop-create-order');

    // Pay with 微信支付 on the sandbox page.
    await top(page).getByText('去付款', { exact: true }).click();
    // No payment method was tapped, so finding the wxpay layer also checks that 微信支付 is the
    // preselected one. The second test taps the other method explicitly.
    const layer = page.locator('[data-role=payment-page][data-provider=wxpay]');
    await layer.waitFor();
    // The sandbox page sits in an iframe, which the page's own locators do not reach into. It
    // prints the amount with two decimals, ￥38.90, unlike the app's ￥38.9.
    const sandbox = page.frameLocator('[data-role=payment-page] iframe');
    await sandbox.getByText('￥38.90').waitFor();
    await shot(page, 'shop-sandbox');
    await sandbox.getByText('确认支付').click();
    await toast(page, '已支付');
    await onScreen(page, '/pages/shop/order/detail');
    await expect.poll(() => top(page).locator('[data-role=pay-type]').innerText()).toBe('微信支付');
    expect(await top(page).locator('[data-role=pay-time]').innerText()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The count is read once, without waiting, so the payment layer must already be gone when the
    // order's detail is showing.
    expect(await layer.count()).toBe(0);
    await shot(page, 'shop-order-paid');

    // The order screen was replaced: back leads to the catalogue, whose cart survived the order.
    await page.evaluate(() => window.__velmora.navigateBack());
    await onScreen(page, '/pages/shop/goods');
    expect(await top(page).locator('[data-role=cart-badge]').innerText()).toBe('5');
    await top(page).locator('.title-bar__button').click();
    await onScreen(page, '/pages/shop/order/list');
    // The list opens on a tab that leaves the paid order out, so the empty text is expected first
    // and the order appears only under the paid tab.
    await top(page).getByText('暂无数据').waitFor();
    await top(page).locator('[data-role=tab-paid]').click();
    await top(page).locator('[data-role=order-row][data-state=paid]', { hasText: '打印墨盒' }).waitFor();
    // This text counts the order's different products, 2, and not its 5 units.
    expect(await top(page).locator('[data-role=order-row]').first().innerText()).toContain('等2件商品');
    await shot(page, 'shop-order-list-paid');
    expect(errors).toEqual([]);
  });

  it('cancels a second order from the list (the cancelled row does nothing when tapped) and pays a third from the list, which refreshes on return', async () => {
    const { page } = browser;
    const errors = pageErrors(page);
    // The page is still on the order list where the first test ended, and the catalogue below it
    // still holds the cart of 3 ink and 2 tape.
    await page.evaluate(() => window.__velmora.navigateBack());
    await onScreen(page, '/pages/shop/goods');
    await top(page).getByText('去下单').click();
    await onScreen(page, '/pages/shop/createOrder');
    // Waiting for the total makes sure the order has been created before the screen is left. Going
    // back without paying then leaves an unpaid order in the list.
    await top(page).locator('[data-role=order-total]', { hasText: '￥38.9' }).waitFor();
    await page.evaluate(() => window.__velmora.navigateBack());
    await onScreen(page, '/pages/shop/goods');
    await top(page).locator('.title-bar__button').click();
    await onScreen(page, '/pages/shop/order/list');
    const row = top(page).locator('[data-role=order-row]').first();
    await row.getByText('取消订单').click();
    await top(page).getByText('确认取消订单吗？').waitFor();
    await top(page).locator('.m-modal__confirm').click();
    await toast(page, '已取消');
    await top(page).locator('[data-role=order-row][data-state=cancelled]').getByText('已取消').waitFor();
    await top(page).locator('[data-role=order-row][data-state=cancelled]').click();
    // A tap that does nothing gives no event to wait for. Without the pause the screen check would
    // pass at once, before a wrong navigation had time to happen.
    await page.waitForTimeout(500);
    await onScreen(page, '/pages/shop/order/list');
    await shot(page, 'shop-order-list-cancelled');

    // An order paid later from the list: the list below the order screen is refreshed on return.
    await page.evaluate(() => window.__velmora.navigateBack());
    await onScreen(page, '/pages/shop/goods');
    await top(page).getByText('去下单').click();
    await onScreen(page, '/pages/shop/createOrder');
    await top(page).locator('[data-role=order-total]', { hasText: '￥38.9' }).waitFor();
    await page.evaluate(() => window.__velmora.navigateBack());
    await top(page).locator('.title-bar__button').click();
    await onScreen(page, '/pages/shop/order/list');
    // Evaluated afresh at each use: it finds the third order now, and the same locator must count
    // 0 after the payment, once the list has refreshed.
    const unpaid = top(page).locator('[data-role=order-row][data-state=unpaid]');
    await unpaid.getByText('去支付').click();
    await onScreen(page, '/pages/shop/createOrder');
    // The address saved earlier is not filled in on a new order, so it has to be picked again.
    await top(page).getByText('添加收货地址').click();
    await onScreen(page, '/pages/mine/address/address');
    await top(page).locator('[data-role=addr-item]', { hasText: '张三' }).locator('.addr-item__where').click();
    await onScreen(page, '/pages/shop/createOrder');
    await top(page).locator('[data-pay=aliPay]').click();
    await top(page).getByText('去付款', { exact: true }).click();
    await page.frameLocator('[data-role=payment-page][data-provider=alipay] iframe').getByText('确认支付').click();
    await toast(page, '已支付');
    await onScreen(page, '/pages/shop/order/detail');
    await expect.poll(() => top(page).locator('[data-role=pay-type]').innerText()).toBe('支付宝');
    await page.evaluate(() => window.__velmora.navigateBack());
    await onScreen(page, '/pages/shop/order/list');
    await expect.poll(() => unpaid.count()).toBe(0);
    // The backend agrees: nothing paid but the first order.
    const paid = await api(server.baseUrl, 'GET', '/api/consumable-order/list?page=1&limit=10&type=paid', { token });
    expect(paid.data).toHaveLength(2);
    // The page has not been reloaded since the tape's detail was opened, so a flag set there would
    // still be visible here.
    expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
    expect(errors).toEqual([]);
  });

  it('keeps the screens readable at the largest text size, with the shipment of an order the operator shipped', async () => {
    const { page } = browser;
    // The size is stored before the full page load that follows, so the app starts with it.
    await page.evaluate(() => window.localStorage.setItem('customFontSizePercent', '1.35'));
    await page.goto(server.baseUrl + '/');
    await onScreen(page, '/pages/index/index');
    await openScreen(page, '/pages/shop/goods');
    await top(page).locator('[data-role=goods-item]').first().waitFor();
    await shot(page, 'shop-goods-large');
    const paid = await api(server.baseUrl, 'GET', '/api/consumable-order/list?page=1&limit=10&type=paid', { token });
    // The last entry is the oldest paid order. The check for 微信支付 on its detail screen confirms
    // the choice, as the later order was paid with 支付宝.
    const first = paid.data[paid.data.length - 1];
    // The operator ships the first order; its detail then shows the courier and the tracking number to copy.
    expect(await operator(server, 'consumable', 'ship', first.orderNo, '--track', 'SF1234567', '--express', '1')).toContain('已发货');
    await openScreen(page, `/pages/shop/order/detail?orderId=${first.id}`);
    await top(page).locator('[data-role=pay-type]', { hasText: '微信支付' }).waitFor();
    const shipping = top(page).locator('[data-role=shipping]');
    // The pattern lets any text, line breaks included, stand between the parts but fixes their
    // order: heading, courier, tracking number.
    expect(await shipping.innerText()).toMatch(/物流详情[\s\S]*顺丰快递[\s\S]*SF1234567/);
    // Granted before the tap, and only for the test server's origin, so that copying is not held
    // up by a permission prompt.
    await browser.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.baseUrl });
    await shipping.getByText('复制').click();
    await toast(page, '已复制');
    await shot(page, 'shop-order-detail-large');
    await openScreen(page, '/pages/mine/address/address');
    await top(page).locator('[data-role=addr-item]').waitFor();
    await shot(page, 'shop-address-large');
  });
});
