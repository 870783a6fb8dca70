/*
 * Drives the app shell in Chromium against a real server: login, tab bar, detail page, sign-out
 * and a refused tab. The tests share one server and one page and build on each other in order: the
 * sign-up test leaves a token in storage, the restart test reloads with it, the sign-out test
 * revokes it, and the detail-page tests then start from the login screen. Sign-in codes are read
 * from the server's console output, and a number used a second time first waits out the SMS
 * cool-down counted from knownSentAt.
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
  shot,
  startServer,
  toast,
  TOKEN_KEY,
  top,
  withToken,
  type Browser,
  type TestServer,
} from './helpers.js';

/**
 * Reads which screen is on top right now, where onScreen would wait for a given one to arrive.
 */
const route = (page: Page) => top(page).getAttribute('data-route');

/** The per-number SMS cool-down of the backend: a second code for a number needs this long. */
const SMS_COOLDOWN_MS = 61_000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function signInByScreen(page: Page, server: TestServer, mobile: string): Promise<void> {
  await onScreen(page, '/pages/login/login');
  await top(page).locator('input[maxlength="11"]').fill(mobile);
  await top(page).locator('.login__tick').click();
  // Marks the end of the output before the tap, so smsCode searches only what this request prints.
  // Without the mark, a number that got a code earlier, such as `known`, could be answered with
  // that old code.
  const since = server.output().length;
  await top(page).getByText('获取验证码').click();
  const code = await server.smsCode(mobile, since);
  await toast(page, '验证码已发送');
  // The countdown may already have ticked once by the time this looks, so either of its first two
  // values counts.
  await top(page).getByText('60s').or(top(page).getByText('59s')).waitFor();
  await top(page).locator('input[maxlength="6"]').fill(code);
  await top(page).getByText('下一步').click();
}

browserSuite('app frame in the browser', () => {
  let server: TestServer;
  let browser: Browser;
  let page: Page;
  const known = aMobile();
  let knownSentAt = 0;
  let ownerToken = '';
  let keeperMobile = '';
  // Filled by the listener on `page` alone, not by the desktop or bookkeeper pages. The last test
  // expects it to be empty, so an uncaught error in an earlier test shows up there.
  const errors: string[] = [];

  beforeAll(async () => {
    server = await startServer();
    // Numbers that sign in through the screen later than the cool-down after their first code.
    knownSentAt = Date.now();
    await apiSignIn(server, known);
    ownerToken = await apiSignIn(server);
    keeperMobile = aMobile();
    const since = server.output().length;
    const sent = await api(server.baseUrl, 'POST', '/api/sms/send', { token: ownerToken, body: { type: 'employee', mobile: keeperMobile } });
    expect(sent.code, sent.msg).toBe(200);
    const validCode = await server.smsCode(keeperMobile, since);
    // The permissions name page_home and sale but nothing for stock; the refused-tab test depends
    // on that gap.
    const added = await api(server.baseUrl, 'POST', '/api/account-member/add', {
      token: ownerToken,
      body: { mobile: keeperMobile, name: '小王', validCode, remark: '', state: '0', menus: [], filedPermission: 'page_home|sale' },
    });
    expect(added.code, added.msg).toBe(200);
    browser = await launchBrowser();
    page = browser.page;
    page.on('pageerror', (e) => errors.push(e.message));
  });

  afterAll(async () => {
    // Either variable is still unset if beforeAll failed early. A failing close is swallowed so
    // that the server is stopped all the same.
    await browser?.close().catch(() => undefined);
    await server?.stop();
  });

  it('opens the login screen when no token is stored, with its texts', async () => {
    await page.goto(server.baseUrl + '/');
    await onScreen(page, '/pages/login/login');
    for (const text of ['Velmora', '轮胎门店智能账本', '我已阅读并同意', '《用户协议》', '《隐私政策》', '下一步', '获取验证码']) {
      await top(page).getByText(text, { exact: true }).first().waitFor();
    }
    await top(page).getByText('下一步').click();
    await toast(page, '请输入手机号');
    console.log('screenshot', await shot(page, 'frame-login'));
  });

  it('keeps the phone column at most 500 px wide and centred on a desktop', async () => {
    const desk = await browser.context.newPage();
    await desk.setViewportSize({ width: 1280, height: 800 });
    await desk.goto(server.baseUrl + '/');
    await onScreen(desk, '/pages/login/login');
    const box = await desk.locator('.phone-column').boundingBox();
    // Centred means equal margins: (1280 - 500) / 2 = 390 px to the left of the column.
    expect(box).toMatchObject({ width: 500, x: 390 });
    await desk.close();
  });

  it('signs a new number in by SMS code and leads it to the shop set-up', async () => {
    await signInByScreen(page, server, aMobile());
    await onScreen(page, '/pages/mine/storeInfo');
    // The app stores the token JSON-encoded. A missing entry parses to null, whose typeof is
    // 'object', so the next check fails instead of passing on an absent token.
    const token = await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), TOKEN_KEY);
    expect(typeof token).toBe('string');
    expect((await api(server.baseUrl, 'GET', '/api/index/info', { token })).code).toBe(200);
  });

  it('opens the home tab directly on a restart with the stored token', async () => {
    // A reload keeps localStorage. The shop set-up was left unfilled, so this also shows that a
    // restart does not lead back to it.
    await page.reload();
    await onScreen(page, '/pages/index/index');
    await page.locator('.tab-bar .is-selected', { hasText: '首页' }).waitFor();
    console.log('screenshot', await shot(page, 'frame-home'));
  });

  it('signs out, revoking the token on the backend', async () => {
    // Taken before signing out, because that wipes the stored copy and the last check needs the
    // old token.
    const token = await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), TOKEN_KEY);
    await page.evaluate(() => window.__velmora.user().Logout(false));
    await toast(page, '已退出');
    await onScreen(page, '/pages/login/login');
    expect(await page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY)).toBeNull();
    // Polled, since the login screen may appear before the backend has dropped the token.
    await expect.poll(async () => (await api(server.baseUrl, 'GET', '/api/index/info', { token })).code).toBe(205);
  });

  it('shows backend HTML without running its scripts, and refuses plain-http web pages', async () => {
    await page.evaluate(async () => {
      const v = window.__velmora;
      // Starts at 0 so that "nothing ran" has a definite value. Each payload writes its own
      // number, so a failure tells which one ran: 1 the image handler, 2 the script element, 3 the
      // link.
      window.__pwned = 0;
      v.common().SET_DETAIL_PAGE_CONTENT(
        '<p>公告正文</p><img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script><a href="javascript:window.__pwned=3">链接</a>',
      );
      await v.navigateTo('/pages/detail/detail?title=' + encodeURIComponent('公告'));
    });
    await onScreen(page, '/pages/detail/detail');
    await top(page).getByText('公告正文').waitFor();
    await top(page).getByText('链接').click();
    // That something does not happen cannot be waited for, so the handlers get a fixed time in
    // which to run.
    await sleep(300);
    expect(await page.evaluate(() => window.__pwned)).toBe(0);
    expect(await top(page).locator('.title-bar__title').textContent()).toContain('公告');
    expect(await top(page).locator('img').getAttribute('onerror')).toBeNull();

    await top(page).locator('.title-bar__back').click();
    await onScreen(page, '/pages/login/login');
    // Leaving the detail page must empty the shared content, or the next detail page could start
    // with this text.
    expect(await page.evaluate(() => window.__velmora.common().detailPageContent)).toBe('');

    await page.evaluate(async () => {
      const v = window.__velmora;
      v.common().SET_DETAIL_PAGE_CONTENT('http://example.com/');
      await v.navigateTo('/pages/detail/detail?type=2&title=x');
    });
    await top(page).getByText('该网页地址不安全，无法打开').waitFor();
    expect(await top(page).locator('iframe').count()).toBe(0);
    // Puts the login screen back on top, where the next test expects to start.
    await page.evaluate(() => window.__velmora.navigateBack());
  });

  it('opens the agreement in a sandboxed web view from the login screen', async () => {
    await onScreen(page, '/pages/login/login');
    await top(page).getByText('《用户协议》').click();
    await onScreen(page, '/pages/detail/detail');
    expect(await top(page).locator('.title-bar__title').textContent()).toContain('用户协议');
    const frame = top(page).locator('iframe');
    // Without allow-same-origin the framed document has an opaque origin and cannot reach the
    // app's localStorage, where the token lies.
    expect(await frame.getAttribute('sandbox')).not.toContain('allow-same-origin');
    await page.frameLocator('section.screen--top iframe').getByText('Velmora 用户协议').waitFor();
    await page.goBack();
    await onScreen(page, '/pages/login/login');
    // The consent stays untouched by opening the agreement.
    expect(await top(page).locator('.login__tick.is-on').count()).toBe(0);
  });

  it('refuses the "库存" tab to a bookkeeper without its key and returns to the previous tab', async () => {
    // The keeper's number already received a code in beforeAll. If 20 s have passed since
    // knownSentAt, this sleeps 41 s; once 61 s are over, the difference is negative and max makes
    // it 0.
    await sleep(Math.max(0, knownSentAt + SMS_COOLDOWN_MS - Date.now()));
    const keeperToken = await apiSignIn(server, keeperMobile);
    const books = await api(server.baseUrl, 'POST', '/api/account-member/list', { token: keeperToken });
    const joined = books.data.employee[0];
    // Switching to the employer's books answers with a token of its own, and the browser below
    // signs in with that one, not with keeperToken.
    const changed = await api(server.baseUrl, 'POST', '/api/account-info/change', { token: keeperToken, form: { id: String(joined.id) } });
    expect(changed.code, changed.msg).toBe(200);

    const kb = await launchBrowser();
    try {
      await withToken(kb.page, changed.token);
      await kb.page.goto(server.baseUrl + '/');
      await onScreen(kb.page, '/pages/index/index');
      await kb.page.locator('.tab-bar__item', { hasText: '库存' }).click();
      await toast(kb.page, '暂无权限');
      // The refused tab is still on top when the toast shows, and the app goes back afterwards.
      // This must therefore be read straight after the toast, before waiting for the home tab.
      expect(await route(kb.page)).toBe('/pages/stock/index');
      await onScreen(kb.page, '/pages/index/index');
      await kb.page.locator('.tab-bar .is-selected', { hasText: '首页' }).waitFor();
    } finally {
      await kb.close();
    }
  });

  it('signs a known number in by SMS code and lands on the home tab', async () => {
    // After the bookkeeper test this time has already passed; when the test runs by itself, it
    // sleeps for the rest of the cool-down.
    await sleep(Math.max(0, knownSentAt + SMS_COOLDOWN_MS - Date.now()));
    await page.goto(server.baseUrl + '/');
    await signInByScreen(page, server, known);
    await onScreen(page, '/pages/index/index');
    await page.locator('.tab-bar .is-selected', { hasText: '首页' }).waitFor();
    expect(errors).toEqual([]);
  });
});
