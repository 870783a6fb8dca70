/*
 * Drives the home screen in a browser against one test server, checking what the owner and a
 * bookkeeper each see there. The tests run in order and share the server, the owner's shop and the
 * token in `clerk`. The first sells goods down to their warning count, which gives the owner a
 * notice to read; the second writes a bookkeeper straight into the database and signs him into the
 * owner's book. The last two publish adverts, and the final one needs the bookkeeper's token.
 * Tests after the first open a fresh browser with its own stored token.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  aMobile,
  api,
  apiSignIn,
  browserSuite,
  fillField,
  launchBrowser,
  onScreen,
  openShop,
  pageErrors,
  pickPartner,
  publishAdvert as publishShared,
  shot,
  startRig,
  stopRig,
  top,
  withToken,
  type Browser,
  type TestServer,
} from './helpers.js';

browserSuite('home dashboard', () => {
  let server: TestServer;
  let browser: Browser;
  // The shop owner's token, used both for direct API calls and as the session given to each page
  // he opens.
  let owner: string;
  /** A bookkeeper of the owner's book holding neither the today-sale nor the stock key (set by the second test). */
  let clerk = '';
  beforeAll(async () => {
    ({ server, browser } = await startRig());
    owner = await openShop(server);
  });
  // `server` is read when this is called, so it may be defined before `beforeAll` has filled the
  // variable in.
  const publishAdvert = (advert: Parameters<typeof publishShared>[1]) => publishShared(server, advert);
  afterAll(() => stopRig(server, browser));

  it("shows today's sales, follows a new sale, and shows the bell dot until the notice is read", async () => {
    const { page } = browser;
    // Collecting starts before the first load, so the empty list expected at the end covers the
    // whole walk.
    const errors = pageErrors(page);
    await withToken(page, owner);
    await page.goto(server.baseUrl + '/');
    await page.locator('[data-role=today-sale]').waitFor();
    await expect.poll(() => page.locator('[data-role=amount]').innerText()).toBe('0.00');
    // `count()` reads the page once without waiting, so this check comes after the amount has
    // settled.
    expect(await page.locator('[data-role=bell-dot]').count()).toBe(0);
    await expect.poll(() => page.locator('[data-role=news]').innerText()).toContain('欢迎使用 Velmora 记账');

    // A sale recorded through the sale form, of a goods that falls to its warning count with it.
    const goods = await api(server.baseUrl, 'POST', '/api/goods-repository/initRepo', {
      token: owner,
      body: { type: 0, name: 'ABC 205/55R16', price: '300.00', count: 2, warningCount: 1, salePrice: '450.50' },
    });
    expect(goods.code, goods.msg).toBe(200);
    await top(page).getByText('销售', { exact: true }).first().click();
    await onScreen(page, '/pages/index/sale/form');
    await top(page).getByText('请选择销售客户').click();
    await pickPartner(page, '零散客户', '/pages/index/sale/form');
    await top(page).getByText('添加商品').click();
    await onScreen(page, '/pages/mine/stock/goods');
    await top(page).locator('[data-test=goods-row]', { hasText: 'ABC' }).first().click();
    await top(page).getByText('确认选择', { exact: true }).click();
    await onScreen(page, '/pages/index/sale/form');
    // Selling 1 of 2 leaves 1, equal to the warning count of 1, which raises the notice read
    // below. The cash covers the full 1 × 450.50.
    await fillField(page, '数量', '1');
    await fillField(page, '现金付款', '450.5');
    await top(page).getByText('保 存', { exact: true }).click();
    await onScreen(page, '/pages/index/sale/list');

    // Home reloads its figures on every show: back on it, the new day total is there.
    await page.goBack();
    await onScreen(page, '/pages/index/index');
    await expect.poll(() => page.locator('[data-role=amount]').innerText()).toBe('450.50');
    await page.locator('[data-role=bell-dot]').waitFor();
    await shot(page, 'home-after-sale');

    await page.locator('[data-role=bell]').click();
    await page.locator('[data-role=notice-dot]').waitFor();
    await page.locator('[data-role=tab-notice]').click();
    // A locator is looked up afresh on each use, so `row` still works after leaving this screen
    // and coming back.
    const row = page.locator('[data-role=notice-row]').first();
    await expect.poll(() => row.innerText()).toContain('ABC 205/55R16库存不足');
    expect(await row.getAttribute('data-read')).toBe('0');
    await shot(page, 'home-notices');
    await row.click();
    // The row opens the notice's text; reading it marks it read.
    await onScreen(page, '/pages/detail/detail');
    await expect.poll(() => top(page).innerText()).toContain('已到预警数量 1');
    // Polled because the text can be on screen before the server has recorded the reading.
    await expect.poll(async () => (await api(server.baseUrl, 'GET', '/api/index/info', { token: owner })).data.notification).toBe(0);
    await shot(page, 'home-notice-text');
    await page.goBack();
    await onScreen(page, '/pages/index/notice');
    // Its own link opens the stock list the notice is about.
    await row.locator('[data-role=notice-go]').click();
    await onScreen(page, '/pages/stock/list');
    await page.goBack();
    await onScreen(page, '/pages/index/notice');
    // The row's dot went at once; back on home the bell's dot is gone too.
    expect(await page.locator('[data-role=notice-row]').first().getAttribute('data-read')).toBe('1');
    await page.goBack();
    await onScreen(page, '/pages/index/index');
    await expect.poll(() => page.locator('[data-role=bell-dot]').count()).toBe(0);
    await shot(page, 'home-read');
    expect(errors).toEqual([]);
  });

  it('shows a bookkeeper without the today-sale key no sales figure', async () => {
    const mobile = aMobile();
    const own = await apiSignIn(server, mobile);
    // The membership is written directly, which skips the invitation. The sign-in has to come
    // first, because the `app_user` row is looked up by mobile below.
    const db = new SQLite(path.join(server.dataDir, 'velmora.db'));
    let book: number;
    try {
      const ownerRow = db.prepare('select b.id from account_book b join shop s on s.book_id = b.id where s.name = ?').get('好运轮胎') as { id: number };
      book = ownerRow.id;
      const user = db.prepare('select id from app_user where mobile = ?').get(mobile) as { id: number };
      db.prepare(
        "insert into membership (book_id, user_id, name, mobile, state, keys, created_at) values (?, ?, '记账员', ?, '0', 'page_home|sale,page_home|total_out_come', ?)",
      ).run(book, user.id, mobile, Date.now());
    } finally {
      db.close();
    }
    // Switching books returns a new token. From here on `clerk` acts in the owner's book, while
    // `own` was issued before the switch.
    const switched = await api(server.baseUrl, 'POST', '/api/account-info/change', { token: own, form: { id: String(book) } });
    expect(switched.code, switched.msg).toBe(200);
    clerk = switched.token as string;
    // The figure has to be missing from the answer altogether; an amount of zero would fail here.
    expect((await api(server.baseUrl, 'GET', '/api/index/info', { token: clerk })).data).not.toHaveProperty('amount');

    const other = await launchBrowser();
    try {
      await withToken(other.page, clerk);
      await other.page.goto(server.baseUrl + '/');
      // Waiting for a figure he may see shows that the panel has been drawn, so the zero counts
      // below mean hidden, not late.
      await other.page.locator('[data-role=total-out-come]').waitFor();
      await expect.poll(() => other.page.locator('.home__name').innerText()).toBe('好运轮胎');
      expect(await other.page.locator('[data-role=today-sale]').count()).toBe(0);
      expect(await other.page.locator('[data-role=total-income]').count()).toBe(0);
      // The low-stock notice of the first sale is not his to read: he holds no stock key.
      expect(await other.page.locator('[data-role=bell-dot]').count()).toBe(0);
      await shot(other.page, 'home-bookkeeper');
    } finally {
      await other.close();
    }
  });

  it('shows a published advert once per visit and opens news and adverts in the detail screens', async () => {
    // The advert and the welcome news lead to the same article, so both detail screens are
    // compared with this one address.
    const article = `${server.baseUrl}/content/news/1`;
    publishAdvert({ slug: 'e2e', type: 1, url: article });

    // A new browser begins a new visit, which the once-per-visit advert needs in order to appear.
    const fresh = await launchBrowser();
    try {
      const p = fresh.page;
      await withToken(p, owner);
      await p.goto(server.baseUrl + '/');
      const ad = p.locator('.image-popup');
      await ad.waitFor();
      await p.waitForTimeout(600);
      await shot(p, 'home-advert');
      await ad.locator('img').first().click();
      await p.locator('iframe').waitFor();
      expect(await p.locator('iframe').getAttribute('src')).toBe(article);
      await expect.poll(() => p.frameLocator('iframe').locator('h1').innerText()).toBe('欢迎使用 Velmora 记账');
      await p.goBack();
      await p.locator('[data-role=today-sale]').waitFor();
      // Once per visit: the advert closed when tapped and does not come back with home.
      await ad.waitFor({ state: 'detached' });
      await p.locator('[data-role=news]').getByText('欢迎使用 Velmora 记账').click();
      await p.locator('iframe').waitFor();
      expect(await p.locator('iframe').getAttribute('src')).toBe(article);
      await expect.poll(() => p.frameLocator('iframe').locator('article').innerText()).toContain('销售');
      await shot(p, 'home-news-detail');
      await p.goBack();
      await p.locator('[data-role=today-sale]').waitFor();
      // Home is visible again by now, so a single look is enough to tell that the advert stayed
      // away.
      expect(await ad.count()).toBe(0);
    } finally {
      await fresh.close();
    }
  });

  it('opens the screen an in-app advert names, without asking for its key', async () => {
    // The token comes from the second test. Run alone, this test stops here instead of failing
    // later with an empty session.
    expect(clerk).not.toBe('');
    // This advert names a screen by `pageid` where the earlier one carried a `url`. The
    // bookkeeper's two keys are both under `page_home`, so reaching the stock list shows that no
    // key was asked for.
    publishAdvert({ slug: 'e2e-stock', type: 0, pageid: '21' });
    const fresh = await launchBrowser();
    try {
      const p = fresh.page;
      await withToken(p, clerk);
      await p.goto(server.baseUrl + '/');
      const ad = p.locator('.image-popup');
      await ad.waitFor();
      await p.waitForTimeout(600);
      await ad.locator('img').first().click();
      await onScreen(p, '/pages/stock/list');
      await ad.waitFor({ state: 'detached' });
    } finally {
      await fresh.close();
    }
  });
});
