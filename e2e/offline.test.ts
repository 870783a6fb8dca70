import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  TOKEN_KEY,
  addGoods,
  addPartner,
  api,
  browserSuite,
  launchBrowser,
  field,
  onScreen,
  openHome,
  openScreen,
  openShop,
  pageErrors,
  pickPartner,
  save,
  shopDay,
  shot,
  startRig,
  stopRig,
  top,
  typeInto,
  type Browser,
  type TestServer,
} from './helpers.js';

const SAVED_OFFLINE = '已离线保存，联网后自动同步';

/** Ticks the tyre on the catalogue opened from a form, confirms, and waits for the form again. */
async function addTyre(page: Page, back: string): Promise<void> {
  await top(page).getByText('添加商品').click();
  await onScreen(page, '/pages/mine/stock/goods');
  await top(page).locator('[data-test=goods-row]', { hasText: 'ABC' }).first().click();
  await top(page).getByText('确认选择', { exact: true }).click();
  await onScreen(page, back);
}

async function buy(page: Page, count: string, answer: string): Promise<void> {
  await openScreen(page, '/pages/index/buy/form');
  await top(page).getByText('请选择采购客户').click();
  await pickPartner(page, '李四供货', '/pages/index/buy/form');
  await addTyre(page, '/pages/index/buy/form');
  await typeInto(page, '采购单价', '300');
  await typeInto(page, '数量', count);
  await save(page, answer);
  // Kept or saved, the form goes on to its list as after any save.
  await onScreen(page, '/pages/index/buy/list');
}

async function sell(page: Page, count: string, answer: string, photo?: string): Promise<void> {
  await openScreen(page, '/pages/index/sale/form');
  await top(page).getByText('请选择销售客户').click();
  await pickPartner(page, '王五车队', '/pages/index/sale/form');
  await addTyre(page, '/pages/index/sale/form');
  await expect.poll(() => field(page, '销售单价').locator('input').inputValue()).toBe('500');
  await typeInto(page, '数量', count);
  if (photo) {
    const slot = top(page).locator('.m-upload').last();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), slot.click()]);
    await chooser.setFiles(photo);
    // With no network the photo stays on the phone, shown from there, until the record is sent.
    await expect.poll(() => top(page).locator('.m-upload img').first().getAttribute('src')).toMatch(/^blob:/);
  }
  await save(page, answer);
  await onScreen(page, '/pages/index/sale/list');
}

async function receive(page: Page, amount: string, answer: string): Promise<void> {
  await openScreen(page, '/pages/index/collectionAndPayment/form');
  await top(page).locator('[data-role=category]').first().click();
  await top(page).getByText('请选择往来单位').click();
  await pickPartner(page, '王五车队', '/pages/index/collectionAndPayment/form');
  await typeInto(page, '现金收款', amount);
  await save(page, answer);
  // Opened on its own, the money form goes back to the screen below.
  await expect.poll(() => top(page).getAttribute('data-route')).not.toBe('/pages/index/collectionAndPayment/form');
}

/** Online, opens what the forms pick from, so that their last answers are kept for the time offline. */
async function warmUp(page: Page): Promise<void> {
  await openScreen(page, '/pages/index/collectionAndPayment/form');
  await top(page).locator('[data-role=category]').first().waitFor();
  // (the outbox screen too: a phone without the worker has only the code it has loaded)
  await openScreen(page, '/pages/mine/outbox');
  await page.evaluate(() => window.__velmora.reLaunch('/pages/index/index'));
  for (const route of ['/pages/statistics/company/list?isSelect=1', '/pages/mine/stock/goods?isMultipleSelect=1&hideAddGoodsBtn=1']) {
    await openScreen(page, route);
    await top(page).locator('.company-item, [data-test=goods-row]').first().waitFor();
    await page.evaluate(() => window.__velmora.navigateBack());
  }
}

/** The outbox screen's rows as "summary|state|message". */
async function outboxRows(page: Page): Promise<string[]> {
  return top(page)
    .locator('[data-test=outbox-row]')
    .evaluateAll((rows) =>
      rows.map((r) =>
        [
          r.querySelector('.outbox__summary')?.textContent?.trim(),
          r.querySelector('[data-test=outbox-state]')?.textContent?.trim(),
          r.querySelector('[data-test=outbox-msg]')?.textContent?.trim() ?? '',
        ].join('|'),
      ),
    );
}

browserSuite('saves captured with no network', () => {
  let server: TestServer;
  let browser: Browser;
  /** A second phone whose requests the test can cut (no service worker in the way). */
  let cutter: Browser;
  /** The session of the phone, which the test reads the books with too; a book switch replaces it. */
  let token: string;
  let tyreId: string;
  let supplierId: string;
  /** A picture file to attach as a photo. */
  let photo: string;

  const list = async (url: string, t = token) => (await api(server.baseUrl, 'GET', url, { token: t })).data;
  const sales = async (t = token) => (await list('/api/goods-order/sale/list?page=1&limit=100', t)).records as { id: string; totalCount: number }[];
  const buys = async (t = token) => (await list('/api/goods-order/buy/list?page=1&limit=100', t)).records as { id: string }[];
  const receipts = async (t = token) => (await list('/api/amount/income/list?page=1&limit=100', t)).list as { id: string; amount: number }[];
  const stock = async () =>
    ((await list('/api/goods-repository/list?page=1&limit=10')).records as { id: string; count: number }[]).find((g) => String(g.id) === tyreId)?.count;

  beforeAll(async () => {
    ({ server, browser } = await startRig());
    token = await openShop(server);
    photo = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-offline-')), 'tyre.png');
    await sharp({ create: { width: 120, height: 90, channels: 3, background: '#2f7de1' } })
      .png()
      .toFile(photo);
    tyreId = await addGoods(server, token, { type: 0, name: 'ABC 11R22.5 XY', rating: '16', price: '0', count: 0, salePrice: '500' });
    supplierId = await addPartner(server, token, '李四供货');
    await addPartner(server, token, '王五车队');
  });
  afterAll(() => stopRig(server, browser, cutter));

  it('records a purchase, a sale and a receipt offline, opens again offline, and sends them once each in order', async () => {
    const { page, context } = browser;
    const errors = pageErrors(page);
    await openHome(page, server.baseUrl, token);
    // A first visit online: the worker keeps the app, and the pickers keep their last answers.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await page.reload();
    await onScreen(page, '/pages/index/index');
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await warmUp(page);

    await context.setOffline(true);
    await buy(page, '5', SAVED_OFFLINE);
    // The picker answered from what it kept, and says so.
    await sell(page, '3', SAVED_OFFLINE, photo);
    await receive(page, '100', SAVED_OFFLINE);

    await page.reload();
    await onScreen(page, '/pages/index/index');
    await expect.poll(() => top(page).locator('[data-role=outbox-count]').innerText()).toBe('3');
    await shot(page, 'offline-home-badge');
    await page.evaluate(() => window.__velmora.switchTab('/pages/mine/index'));
    await top(page).locator('.mine__row', { hasText: '待同步' }).click();
    await onScreen(page, '/pages/mine/outbox');
    await expect
      .poll(() => outboxRows(page))
      .toEqual(['采购 · 李四供货 · ￥1500.00|等待同步|', '销售 · 王五车队 · ￥1500.00|等待同步|', '收款 · 王五车队 · ￥100.00|等待同步|']);
    await shot(page, 'offline-outbox-waiting');
    expect([await buys(), await sales(), await receipts()].map((l) => l.length)).toEqual([0, 0, 0]);

    await context.setOffline(false);
    await expect
      .poll(() => outboxRows(page), { timeout: 15_000 })
      .toEqual(['采购 · 李四供货 · ￥1500.00|已同步|', '销售 · 王五车队 · ￥1500.00|已同步|', '收款 · 王五车队 · ￥100.00|已同步|']);
    await shot(page, 'offline-outbox-synced');
    const [b, s, r] = [await buys(), await sales(), await receipts()];
    expect([b.length, s.length, r.length]).toEqual([1, 1, 1]);
    // The sale of 3 needed the purchase of 5 first: it went after it, and the stock is what both leave.
    expect(Number(b[0].id)).toBeLessThan(Number(s[0].id));
    expect(await stock()).toBe(2);
    expect(r[0].amount).toBe(100);
    // The photo taken offline went up first; the sale holds its stored address.
    const sold = await list(`/api/goods-order/sale/list?page=1&limit=10`);
    expect(String(sold.records[0].picture)).toMatch(/\/files\/[0-9a-f]{32}\.\w+$/);
    expect(errors).toEqual([]);
  });

  it('keeps sales refused for stock another phone sold meanwhile, with the reason, to discard or correct and save again', async () => {
    const { page, context } = browser;
    await page.evaluate(() => window.__velmora.reLaunch('/pages/index/index'));
    await context.setOffline(true);
    await sell(page, '2', SAVED_OFFLINE);
    await sell(page, '1', SAVED_OFFLINE);
    // Another phone sells the last two tyres while this one is offline.
    const other = await api(server.baseUrl, 'POST', '/api/unify-order/add', {
      token,
      body: {
        customerId: 'thisislingsankehu',
        tradeDate: shopDay(),
        goodsDetails: [{ _workType: 1, goodsId: tyreId, price: '500', count: '2', totalPrice: '1000' }],
        cashAmount: '1000',
      },
    });
    expect(other.code, other.msg).toBe(200);
    await openScreen(page, '/pages/mine/outbox');
    await context.setOffline(false);
    const refused = top(page).locator('[data-test=outbox-row][data-state=refused]');
    // Each is refused on its own; the first refusal does not hold the second back.
    await expect.poll(() => refused.count(), { timeout: 15_000 }).toBe(2);
    for (const msg of await refused.locator('[data-test=outbox-msg]').allInnerTexts()) expect(msg).toContain('库存不足');
    await shot(page, 'offline-outbox-refused');
    // At the largest text size the reason and the two buttons still fit the row.
    await page.evaluate(() => window.localStorage.setItem('customFontSizePercent', '1.35'));
    await page.reload();
    await onScreen(page, '/pages/index/index');
    await page.evaluate(() => window.__velmora.reLaunch('/pages/mine/outbox'));
    await refused.first().waitFor();
    await shot(page, 'offline-outbox-largest-text');
    await page.evaluate(() => window.localStorage.setItem('customFontSizePercent', '1'));
    expect((await sales()).length).toBe(2);
    expect(await stock()).toBe(0);

    await refused.first().getByText('放弃', { exact: true }).click();
    const dialog = page.locator('.ui-modal');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('确定放弃这条记录吗？');
    expect(await dialog.innerText()).toContain('提示');
    await dialog.locator('.ui-modal__button', { hasText: '确定' }).click();
    await expect.poll(() => refused.count()).toBe(1);

    // One tyre comes in; the other refused sale opens in its form as captured and is saved again.
    const bought = await api(server.baseUrl, 'POST', '/api/goods-order/buy/add', {
      token,
      body: {
        customerId: supplierId,
        tradeDate: shopDay(),
        goodsDetails: [{ _workType: 1, goodsId: tyreId, price: '300', count: '1', totalPrice: '300' }],
        cashAmount: '300',
      },
    });
    expect(bought.code, bought.msg).toBe(200);
    await refused.getByText('修改', { exact: true }).click();
    await onScreen(page, '/pages/index/sale/form');
    await expect.poll(() => field(page, '数量').locator('input').inputValue()).toBe('1');
    expect(await field(page, '往来单位').innerText()).toContain('王五车队');
    await save(page, '保存成功');
    await onScreen(page, '/pages/index/sale/list');
    expect((await sales()).length).toBe(3);
    expect(await stock()).toBe(0);
    await openScreen(page, '/pages/mine/outbox');
    await expect.poll(() => refused.count()).toBe(0);
  });

  it('records once a save whose answer was lost after the server took it', async () => {
    cutter = await launchBrowser({ serviceWorkers: 'block' });
    const { page, context } = cutter;
    const before = (await receipts()).length;
    await openHome(page, server.baseUrl, token);
    await warmUp(page);
    await context.setOffline(true);
    await receive(page, '20', SAVED_OFFLINE);
    let cut = 0;
    await context.route('**/api/amount/income/create', async (route) => {
      if (cut > 0) return route.continue();
      cut += 1;
      await route.fetch(); // the server takes it…
      await route.abort('connectionreset'); // …and the answer never arrives
    });
    await page.evaluate(() => window.__velmora.reLaunch('/pages/mine/outbox'));
    await onScreen(page, '/pages/mine/outbox');
    await context.setOffline(false);
    await expect.poll(() => cut, { timeout: 15_000 }).toBe(1);
    await expect.poll(async () => (await receipts()).length).toBe(before + 1);
    // The next try (here: showing the screen again) sends it again under the same key.
    await page.evaluate(() => window.__velmora.reLaunch('/pages/mine/outbox'));
    await expect.poll(() => outboxRows(page), { timeout: 15_000 }).toContain('收款 · 王五车队 · ￥20.00|已同步|');
    expect((await receipts()).length).toBe(before + 1);
    await context.unroute('**/api/amount/income/create');
  });

  it('does not send a record with the token of the book the owner switched to', async () => {
    const { page, context } = cutter;
    const info = await list('/api/index/info');
    const added = await api(server.baseUrl, 'POST', '/api/account-info/add', { token, body: { name: '仓库账本' } });
    expect(added.code, added.msg).toBe(200);
    const before = (await receipts()).length;

    await page.evaluate(() => window.__velmora.reLaunch('/pages/index/index'));
    await context.setOffline(true);
    await receive(page, '30', SAVED_OFFLINE);
    // Switch books before the record goes: requests for it are held until the switch is made.
    const sent: { token: string; book: string }[] = [];
    await context.route('**/api/amount/income/create', (route) => {
      sent.push({ token: route.request().headers().authorization ?? '', book: route.request().headers()['x-book-id'] ?? '' });
      return route.abort('connectionreset');
    });
    await context.setOffline(false);
    await expect.poll(() => sent.length, { timeout: 15_000 }).toBeGreaterThan(0);
    const switched = await page.evaluate(
      async ([id, key]) => {
        const user = window.__velmora.user() as unknown as { ChangeAccountBook(b: { id: string }): Promise<unknown> };
        await user.ChangeAccountBook({ id });
        return JSON.parse(localStorage.getItem(key) ?? '""') as string;
      },
      [String(added.data.id), TOKEN_KEY] as const,
    );
    expect(switched).not.toBe(token);
    await context.unroute('**/api/amount/income/create');
    await page.evaluate(() => window.__velmora.reLaunch('/pages/mine/outbox'));
    const row = top(page).locator('[data-test=outbox-row]', { hasText: '￥30.00' });
    await expect.poll(() => row.locator('[data-test=outbox-state]').innerText(), { timeout: 15_000 }).toBe(`属于账本${info.bookName}`);
    await shot(page, 'offline-outbox-other-book');
    expect(sent.every((s) => s.token !== switched && s.book === String(info.bookId))).toBe(true);
    expect((await receipts(switched)).length).toBe(0);

    // Back in its own book, it goes, once.
    token = await page.evaluate(
      async ([id, key]) => {
        const user = window.__velmora.user() as unknown as { ChangeAccountBook(b: { id: string }): Promise<unknown> };
        await user.ChangeAccountBook({ id });
        return JSON.parse(localStorage.getItem(key) ?? '""') as string;
      },
      [String(info.bookId), TOKEN_KEY] as const,
    );
    await page.evaluate(() => window.__velmora.reLaunch('/pages/mine/outbox'));
    await expect.poll(() => row.locator('[data-test=outbox-state]').innerText(), { timeout: 15_000 }).toBe('已同步');
    expect((await receipts()).length).toBe(before + 1);
  });
});
