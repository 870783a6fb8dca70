/*
 * Checks the basics of the built app on a running server: the page renders under its script
 * policy, unknown API routes answer properly, a stored token opens a session, and the process ends
 * in order. The last test shuts down the shared browser and server, so it has to stay last.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { api, apiSignIn, browserSuite, pageErrors, shot, startRig, stopRig, withToken, type Browser, type TestServer } from './helpers.js';

browserSuite('the server serves the built app', () => {
  let server: TestServer;
  let browser: Browser;
  beforeAll(async () => {
    ({ server, browser } = await startRig());
  });
  afterAll(() => stopRig(server, browser));

  it('renders the app at / with the API beside it', async () => {
    const { page } = browser;
    const errors = pageErrors(page);
    const blocked: string[] = [];
    // Registered before the page is opened, since policy violations are reported on the console
    // during loading.
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) blocked.push(m.text());
    });
    const res = await page.goto(server.baseUrl + '/');
    expect(res?.status()).toBe(200);
    // The app runs under its script policy, and nothing it needs is blocked by it.
    expect(res?.headers()['content-security-policy']).toContain("script-src 'self'");
    // The shell mounts into #app and its first screen loads lazily: visible text there means the
    // bundle and the screen's chunk loaded and ran.
    await page.locator('#app > *').first().waitFor({ state: 'visible' });
    // An empty string is falsy, so this keeps waiting until the app shows some real text.
    await page.waitForFunction(() => (document.querySelector('#app') as HTMLElement | null)?.innerText.trim(), undefined, { timeout: 30_000 });
    expect((await page.locator('#app').innerText()).trim()).not.toBe('');
    await shot(page, 'smoke-home');
    expect(errors).toEqual([]);
    expect(blocked).toEqual([]);

    const missing = await api(server.baseUrl, 'GET', '/api/no-such-route');
    expect(missing).toMatchObject({ code: 404, data: null });
  });

  it('opens with a token stored before the app loads, and the token works until logout', async () => {
    const token = await apiSignIn(server);
    await withToken(browser.page, token);
    await browser.page.goto(server.baseUrl + '/');
    const stored = await browser.page.evaluate(() => window.localStorage.getItem('access_token_velmora'));
    // The app's storage holds the token as JSON, so it is parsed before comparing.
    expect(JSON.parse(stored ?? 'null')).toBe(token);

    expect((await api(server.baseUrl, 'GET', '/api/index/info', { token })).code).toBe(200);
    expect((await api(server.baseUrl, 'POST', '/api/logout', { token })).code).toBe(200);
    // The same request that answered 200 before the logout must now be refused.
    expect((await api(server.baseUrl, 'GET', '/api/index/info', { token })).code).toBe(205);
  });

  it('stops cleanly on SIGTERM', async () => {
    await browser.close();
    // The value compared with 0 is what stopping the server resolves to.
    expect(await server.stop()).toBe(0);
  });
});
