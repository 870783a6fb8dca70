/*
 * Follows one tyre through the stock list, both kinds of inventory check and its detail screen,
 * then tests paging and what a seller without price keys gets to see. The tests share a server and
 * must run in order, since each starts from the stock the previous one left: 10 bought and 4 sold
 * leave 6, a check makes it 5, and a sale from elsewhere makes it 4. The owner's tests also share
 * one page, and the second expects to find it on the stock list. The seller's test opens its own
 * browser.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  addGoods,
  addPartner,
  aMobile,
  api,
  apiSignIn,
  browserSuite,
  launchBrowser,
  onScreen,
  openHome,
  openShop,
  pageErrors,
  shopDay,
  shot,
  startRig,
  stopRig,
  toast,
  top,
  withToken,
  type Browser,
  type TestServer,
} from './helpers.js';

/** The backend's cool-down between two codes to one number (the bookkeeper's admission, then his sign-in). */
const SMS_COOLDOWN_MS = 61_000;

/**
 * Matches one row throughout, because the names of the goods added by later tests do not contain
 * these letters.
 */
const row = (page: Page) => top(page).locator('[data-test=stock-row]', { hasText: 'ABC' });
const cell = (page: Page, role: string) => row(page).locator(`[data-role=${role}]`).innerText();

browserSuite('stock list, inventory check and stock detail', () => {
  let server: TestServer;
  let browser: Browser;
  let token: string;
  let tyreId: string;
  let supplierId: string;
  /** A bookkeeper who may open the stock list and sell, but holds no price key. */
  const sellerMobile = aMobile();
  // Taken just before the seller's admission code is requested; his sign-in test waits from this
  // moment.
  let sellerCodeAt = 0;

  // Sells the tyre through the API, as another device would, so the open page knows nothing of it.
  // The cash equals 450 times the count, so the order is paid in full: 4 pieces bring 1800. It
  // reads tyreId when called and therefore works only after the setup has created the goods.
  const sell = async (count: number) => {
    const sale = await api(server.baseUrl, 'POST', '/api/unify-order/add', {
      token,
      body: {
        customerId: 'thisislingsankehu',
        tradeDate: `${shopDay()} 00:00:00`,
        goodsDetails: [{ _workType: 1, goodsId: tyreId, price: '450', count: String(count) }],
        cashAmount: String(450 * count),
      },
    });
    expect(sale.code, sale.msg).toBe(200);
  };

  beforeAll(async () => {
    // The outer parentheses are required: a statement starting with a brace would be read as a
    // block, not as an assignment to the two variables declared above.
    ({ server, browser } = await startRig());
    token = await openShop(server);
    // Starts at a count of 0, so that the purchase below sets the stock and its value: 10 pieces
    // at 300.00.
    tyreId = await addGoods(server, token, { type: 0, name: 'ABC 11R22.5 XY', rating: '16', price: '300.00', count: 0, salePrice: '450' });
    supplierId = await addPartner(server, token, '华南轮胎批发');
    const bought = await api(server.baseUrl, 'POST', '/api/goods-order/buy/add', {
      token,
      body: {
        customerId: supplierId,
        tradeDate: `${shopDay()} 00:00:00`,
        goodsDetails: [{ goodsId: tyreId, price: '300.00', count: '10', totalPrice: '3000.00' }],
        cashAmount: '3000',
      },
    });
    expect(bought.code, bought.msg).toBe(200);
    // Leaves 10 − 4 = 6 pieces, the figure the first test starts from.
    await sell(4);

    sellerCodeAt = Date.now();
    // Remembers the length of the server's output before the request, for smsCode to use when it
    // looks for the seller's code.
    const since = server.output().length;
    const sent = await api(server.baseUrl, 'POST', '/api/sms/send', { token, body: { type: 'employee', mobile: sellerMobile } });
    expect(sent.code, sent.msg).toBe(200);
    const added = await api(server.baseUrl, 'POST', '/api/account-member/add', {
      token,
      body: {
        mobile: sellerMobile,
        name: '小张',
        validCode: await server.smsCode(sellerMobile, since),
        remark: '',
        state: '0',
        menus: [],
        filedPermission: 'stock_page|stock_list,page_home|sale',
      },
    });
    expect(added.code, added.msg).toBe(200);
  });
  afterAll(() => stopRig(server, browser));

  it('counts 6 tyres down to 5 keeping the unit cost, then shows the purchase, the sale and the check on the detail', async () => {
    const { page } = browser;
    const errors = pageErrors(page);
    await openHome(page, server.baseUrl, token);

    // The "库存" tab forwards to the stock list.
    await page.locator('.tab-bar__item', { hasText: '库存' }).click();
    await onScreen(page, '/pages/stock/list');
    await row(page).waitFor();
    // Counts goods, not pieces: one article is listed although 6 tyres are in stock.
    await expect.poll(() => top(page).locator('[data-role=total-count]').innerText()).toBe('1');
    // Six pieces at the unit cost of 300.
    expect(await top(page).locator('[data-role=total-price]').innerText()).toBe('1800');
    // The list splits the stored name ABC 11R22.5 XY: the first part stands alone, and the
    // description joins the size, the rating of 16 as -16PR, and the rest.
    expect(await cell(page, 'name')).toBe('ABC');
    expect(await cell(page, 'disc')).toBe('11R22.5-16PR XY');
    expect(await cell(page, 'unit-price')).toBe('￥300');
    expect(await cell(page, 'sale-price')).toBe('￥450');
    expect(await cell(page, 'count')).toBe('6');
    await shot(page, 'stock-list');

    // Nothing changed: the check says so and stays open.
    await top(page).locator('[data-role=check]').click();
    await page.locator('.ui-sheet__item', { hasText: '按单价不变盘点' }).click();
    // The button takes on the name of the chosen mode, which is how the test knows that the check
    // has begun.
    await top(page).locator('[data-role=check]', { hasText: '单价不变盘点' }).waitFor();
    // During a check the heading for the retail price gives way to one for the total.
    expect(await top(page).locator('[data-role=sort-retail]').count()).toBe(0);
    expect(await top(page).locator('[data-role=sort-total]').innerText()).toBe('合计');
    await top(page).locator('[data-role=save-check]').click();
    await page.locator('.ui-modal', { hasText: '确认保存盘点吗？' }).waitFor();
    expect(await page.locator('.ui-modal__title').innerText()).toBe('提示');
    await page.locator('.ui-modal__confirm').click();
    await toast(page, '没有内容修改');

    // Counted one short: value follows the count at the same unit cost.
    await row(page).locator('[data-role=minus]').click();
    // Read without polling, since the count changes on the page itself; the backend learns of it
    // when the check is saved. The value shown is 5 × 300 = 1500.00.
    expect(await cell(page, 'count')).toBe('5');
    expect(await cell(page, 'total-cost')).toBe('￥1500.00');
    await shot(page, 'stock-check-mode1');
    await top(page).locator('[data-role=save-check]').click();
    await page.locator('.ui-modal__confirm').click();
    await toast(page, '保存成功');
    // The expression is anchored because the mode's name also contains 盘点: a plain text match
    // would succeed while the check is still open.
    await top(page)
      .locator('[data-role=check]', { hasText: /^盘点$/ })
      .waitFor();
    // Polled because the list has to come back with the saved stock after the check closes.
    await expect.poll(() => top(page).locator('[data-role=total-price]').innerText()).toBe('1500');
    await expect.poll(() => cell(page, 'count')).toBe('5');
    expect(await cell(page, 'unit-price')).toBe('￥300');
    await shot(page, 'stock-list-after-check');

    await row(page).click();
    await onScreen(page, '/pages/stock/detail');
    await expect.poll(() => top(page).locator('.m-navbar__title').innerText()).toBe('ABC 11R22.5 XY');
    expect(await top(page).locator('[data-role=stock-count]').innerText()).toBe('库存 5');
    // The single sale of 4 × 450 = 1800. Neither the purchase nor the check adds to the turnover
    // or to the number of deals.
    expect(await top(page).locator('[data-role=total-income]').innerText()).toBe('累计交易额 ￥1800');
    expect(await top(page).locator('[data-role=sale-count]').innerText()).toBe('累计交易 1');
    // No wholesale price was given when the goods were added, and the screen shows that as 0.
    expect(await top(page).locator('[data-role=restock-price]').innerText()).toBe('批发价 ￥0');
    await top(page).getByText('已经到底了').waitFor();
    // The three movements fall on one day and share one heading.
    expect(await top(page).locator('[data-role=day]').count()).toBe(1);
    expect(await top(page).locator('.stock-detail__date').innerText()).toBe(shopDay());
    // Turns each movement into the list of its span texts: party, price, count and kind. The check
    // appears with the signed difference of -1, not with the counted 5.
    const movements = await top(page)
      .locator('[data-test=movement]')
      .evaluateAll((els) => els.map((e) => [...e.querySelectorAll('span')].map((s) => s.textContent?.trim())));
    // Newest first: the check, the sale, the purchase.
    expect(movements).toEqual([
      ['盘点', '￥300', '-1', '盘点'],
      ['零散客户', '￥450', '4', '销售'],
      ['华南轮胎批发', '￥300', '10', '采购'],
    ]);
    await shot(page, 'stock-detail');

    // The owner may edit the goods: the stock entry form opens in edit mode.
    await top(page).locator('[data-role=edit-goods]', { hasText: '编辑商品' }).click();
    await onScreen(page, '/pages/mine/stock/addForm');
    await page.goBack();
    await onScreen(page, '/pages/stock/detail');
    await page.goBack();
    await onScreen(page, '/pages/stock/list');
    expect(errors).toEqual([]);
  });

  it('refuses a check when the stock moved after it was fetched, keeping the counted rows until the user refreshes', async () => {
    const { page } = browser;
    // Continues on the list where the previous test ended, with 5 pieces worth 1500.
    await onScreen(page, '/pages/stock/list');
    await top(page).locator('[data-role=check]').click();
    // In this mode the value stays fixed and the unit cost gives way, the reverse of the mode used
    // in the first test.
    await page.locator('.ui-sheet__item', { hasText: '按总价不变盘点' }).click();
    await top(page).locator('[data-role=check]', { hasText: '总价不变盘点' }).waitFor();
    await row(page).locator('[data-role=plus]').click();
    expect(await cell(page, 'count')).toBe('6');
    // 1500.00 spread over 6.
    expect(await cell(page, 'unit-price')).toBe('￥250.00');

    // Another phone sells one meanwhile.
    await sell(1);
    // The page still works from the 5 pieces it fetched, while the stock has meanwhile fallen to
    // 4. The save is refused instead of overwriting that sale.
    await top(page).locator('[data-role=save-check]').click();
    await page.locator('.ui-modal__confirm').click();
    await toast(page, '库存已变动，请刷新');
    await shot(page, 'stock-check-conflict');
    // The refusal leaves the counted 6 and the mode in place, so the user's work is not lost.
    expect(await cell(page, 'count')).toBe('6');
    expect(await top(page).locator('[data-role=check]').innerText()).toBe('总价不变盘点');

    // "刷新库存" fetches the stock again and stays in the check: the sale shows, the count starts afresh.
    await top(page).locator('[data-role=refresh-check]', { hasText: '刷新库存' }).click();
    // 5 − 1 = 4: the fetched stock replaces the counted 6.
    await expect.poll(() => cell(page, 'count')).toBe('4');
    expect(await top(page).locator('[data-role=check]').innerText()).toBe('总价不变盘点');
    await shot(page, 'stock-check-refreshed');

    // Dropping the changes leaves the check and fetches again too.
    await row(page).locator('[data-role=plus]').click();
    expect(await cell(page, 'count')).toBe('5');
    await top(page).locator('[data-role=discard]').click();
    // The button for adding stock is back once the check has been left, which makes it a sign that
    // the mode has ended.
    await top(page).locator('[data-role=add-stock]').waitFor();
    await expect.poll(() => cell(page, 'count')).toBe('4');
    const stock = await api(server.baseUrl, 'GET', '/api/goods-repository/list', { token });
    // Asks the backend itself: 4 × 300 = 1200, so the refused check left neither its count nor its
    // unit cost of 250 behind. Both ids are compared as strings.
    expect(stock.data.records.find((g: { id: string }) => String(g.id) === tyreId)).toMatchObject({ count: 4, totalCost: 1200 });

    // Closing the stock list leaves the stock tab for the tab visited before it.
    await top(page).locator('.m-navbar__back').click();
    await onScreen(page, '/pages/index/index');
    expect(await page.locator('.tab-bar__item.is-selected').innerText()).toContain('首页');
  });

  it('loads a long history page by page at the bottom, one day joined over the page break', async () => {
    const { page } = browser;
    const goodsId = await addGoods(server, token, { type: 0, name: 'XYZ 205/55R16', rating: '', price: '200.00', count: 0 });
    // 25 receipts of 1 to 25 pieces on one day: a page of 20, then 5 more.
    for (let n = 1; n <= 25; n++) {
      // Sent one after another, so the order of creation is known, and the piece count n
      // identifies each receipt later.
      const r = await api(server.baseUrl, 'POST', '/api/goods-order/buy/add', {
        token,
        body: { customerId: supplierId, tradeDate: `${shopDay()} 00:00:00`, goodsDetails: [{ goodsId, price: '200.00', count: String(n) }] },
      });
      expect(r.code, r.msg).toBe(200);
    }
    await page.locator('.tab-bar__item', { hasText: '库存' }).click();
    await onScreen(page, '/pages/stock/list');
    await top(page).locator('[data-test=stock-row]', { hasText: 'XYZ' }).click();
    await onScreen(page, '/pages/stock/detail');
    // A function, so that each poll reads the rows anew.
    const counts = () => top(page).locator('[data-test=movement] [data-role=count]').allInnerTexts();
    await expect.poll(async () => (await counts()).length).toBe(20);
    // The loading text still stands below the first 20 rows, a sign that more can be fetched.
    expect(await top(page).getByText('正在加载...').count()).toBe(1);
    // The screen's body is the element that scrolls, not the window. Reaching its end makes the
    // list ask for the next page.
    await top(page)
      .locator('.screen__body')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await top(page).getByText('已经到底了').waitFor();
    // Newest first gives 25 down to 1. Comparing the whole list would expose a row repeated or
    // dropped between the two pages.
    expect(await counts()).toEqual(Array.from({ length: 25 }, (_, i) => String(25 - i)));
    // The second page continues the day that the first one ended with, and no second heading
    // appears.
    expect(await top(page).locator('[data-role=day]').count()).toBe(1);
    await top(page)
      .locator('.screen__body')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shot(page, 'stock-detail-paged');
  });

  it('shows a seller the retail price the backend sends him, and neither cost nor value', async () => {
    // Waits for the rest of the 61 seconds since the admission code, or not at all if they have
    // passed.
    await new Promise((r) => setTimeout(r, Math.max(0, sellerCodeAt + SMS_COOLDOWN_MS - Date.now())));
    const own = await apiSignIn(server, sellerMobile);
    const books = await api(server.baseUrl, 'POST', '/api/account-member/list', { token: own });
    // Switches the session to the shop that employs him; the token from this reply opens the
    // browser session below.
    const changed = await api(server.baseUrl, 'POST', '/api/account-info/change', { token: own, form: { id: String(books.data.employee[0].id) } });
    expect(changed.code, changed.msg).toBe(200);
    const seller = await launchBrowser();
    try {
      const page = seller.page;
      await withToken(page, changed.token);
      await page.goto(server.baseUrl + '/');
      await onScreen(page, '/pages/index/index');
      await page.locator('.tab-bar__item', { hasText: '库存' }).click();
      await onScreen(page, '/pages/stock/list');
      await row(page).waitFor();
      expect(await cell(page, 'sale-price')).toBe('￥450');
      // The cost cell is missing from the row altogether, which is a stronger result than being
      // hidden. The heading and the total value are checked in the same way.
      expect(await row(page).locator('[data-role=unit-price]').count()).toBe(0);
      expect(await top(page).locator('[data-role=head]').innerText()).not.toContain('成本价');
      expect(await top(page).locator('[data-role=total-price]').count()).toBe(0);
      console.log('screenshot', await shot(page, 'stock-list-seller'));
    } finally {
      await seller.close();
    }
  });

  it('asks for further pages by itself while a short list does not fill the screen: all 22 rows, then the end', async () => {
    const { page } = browser;
    // Two-digit numbers keep the names the same length, from F01 to F22. With the two tyres of the
    // earlier tests the list now holds 24 goods.
    for (let n = 1; n <= 22; n++) await addGoods(server, token, { type: 4, name: `滤芯 F${String(n).padStart(2, '0')}`, rating: '', price: '10.00', count: 1 });
    await openHome(page, server.baseUrl, token);
    await page.locator('.tab-bar__item', { hasText: '库存' }).click();
    await onScreen(page, '/pages/stock/list');
    const rows = top(page).locator('[data-test=stock-row]', { hasText: '滤芯' });
    // Page 1 (10 rows) leaves the end in view, so page 2 is asked for unasked; from there the rows overflow
    // and scrolling to the end asks for page 3.
    await expect.poll(() => top(page).locator('[data-test=stock-row]').count()).toBe(20);
    await shot(page, 'stock-list-filled');
    await top(page)
      .locator('.screen__body')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The last page brings the remaining 4 of the 24 goods. Of the whole list, 22 rows carry the
    // filter's name.
    await expect.poll(() => rows.count()).toBe(22);
    await top(page).locator('.m-loadmore', { hasText: '已经到底了' }).waitFor();
    await shot(page, 'stock-list-22-rows');
  });
});
