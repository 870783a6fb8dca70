/*
 * Checks that the texts on a series of screens grow by the chosen factor. The setup books a
 * purchase, a sale and a receipt so that the lists have rows to show. The test then walks the same
 * screens twice, at factor 1 and at 1.35, and measure records the text sizes on each. The two
 * records are compared text by text, which works because both walks see the same data and keys are
 * built from the texts themselves.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  addGoods,
  addPartner,
  api,
  browserSuite,
  onScreen,
  openScreen,
  openShop,
  pageErrors,
  shopDay,
  shot,
  startRig,
  stopRig,
  top,
  withToken,
  type Browser,
  type TestServer,
} from './helpers.js';

/** The screens walked, each with a text that shows once its data is there. */
const SCREENS: { url: string; ready: string; tap?: string }[] = [
  { url: '/pages/index/index', ready: '今日销售' },
  { url: '/pages/index/notice', ready: '' },
  { url: '/pages/index/sale/list', ready: '好运轮胎 205/55R16' },
  // The detail opens from its row, which hands the order over.
  { url: '/pages/index/sale/detail', ready: '450', tap: '好运轮胎 205/55R16' },
  { url: '/pages/index/sale/form', ready: '销售日期' },
  { url: '/pages/index/buy/list', ready: '好运轮胎 205/55R16' },
  { url: '/pages/index/buy/form', ready: '采购日期' },
  { url: '/pages/index/collectionAndPayment/list', ready: '销售收款' },
  { url: '/pages/index/collectionAndPayment/form?type=income', ready: '收款日期' },
  { url: '/pages/mine/storeInfo', ready: '门店名称' },
  { url: '/pages/statistics/company/list', ready: '好运客户' },
  { url: '/pages/mine/stock/goods', ready: '好运轮胎 205/55R16' },
  { url: '/pages/mine/index', ready: '使用说明' },
];

/**
 * Maps a text with its occurrence number, such as 收款日期#2, to a size in px.
 */
type Texts = Record<string, number>;

/**
 * The computed text size of every element of the top screen (and the tab bar) that shows a text of
 * its own, keyed by the text and its occurrence, so the same text is compared at both factors.
 */
function measure(page: Page): Promise<Texts> {
  // The callback runs inside the page, so it can use nothing from the surrounding test; its plain
  // object is copied back as the result.
  return page.evaluate(() => {
    const out: Record<string, number> = {};
    const seen: Record<string, number> = {};
    // Drops a root that is not there, such as the tab bar on a screen without one.
    const roots = [document.querySelector('section.screen--top'), document.querySelector('.tab-bar')].filter((e): e is Element => !!e);
    for (const root of roots) {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        // Takes the element's direct text nodes alone. A wrapper around a label is therefore not
        // measured for text that belongs to its child, whose size may differ.
        const own = [...el.childNodes]
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent ?? '')
          .join('')
          .trim();
        // Inputs have no text nodes, so the placeholder stands in, or the value if there is no
        // placeholder.
        const text = own || (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.placeholder || el.value : '');
        // Skips elements without a box on the page and those made invisible; their size is of no
        // concern to a reader.
        if (!text || !el.getClientRects().length || getComputedStyle(el).visibility === 'hidden') continue;
        // Numbers repeated texts in document order: the first gets #1, the next #2. Without it, a
        // later one would overwrite the earlier.
        const n = (seen[text] = (seen[text] ?? 0) + 1);
        out[`${text}#${n}`] = parseFloat(getComputedStyle(el).fontSize);
      }
    }
    return out;
  });
}

browserSuite('the text size follows the factor on every screen', () => {
  let server: TestServer;
  let browser: Browser;
  let token: string;
  beforeAll(async () => {
    ({ server, browser } = await startRig());
    token = await openShop(server);
    const goods = await addGoods(server, token, { type: 0, name: '好运轮胎 205/55R16', rating: '16', price: '300.00', count: 0, salePrice: '450' });
    // One partner serves as supplier, buyer and payer in the three bookings below.
    const partner = await addPartner(server, token, '好运客户');
    const bought = await api(server.baseUrl, 'POST', '/api/goods-order/buy/add', {
      token,
      body: {
        customerId: partner,
        tradeDate: `${shopDay()} 00:00:00`,
        goodsDetails: [{ goodsId: goods, price: '300.00', count: '4', totalPrice: '1200.00' }],
        cashAmount: '1200',
      },
    });
    expect(bought.code, bought.msg).toBe(200);
    const sold = await api(server.baseUrl, 'POST', '/api/unify-order/add', {
      token,
      body: {
        customerId: partner,
        tradeDate: `${shopDay()} 00:00:00`,
        goodsDetails: [{ _workType: 1, goodsId: goods, price: '450', count: '1' }],
        cashAmount: '450',
      },
    });
    expect(sold.code, sold.msg).toBe(200);
    const income = await api(server.baseUrl, 'POST', '/api/amount/income/create', {
      token,
      body: { paySource: '销售收款', customerId: partner, cashAmount: '20.50', tradeDate: `${shopDay()} 00:00:00`, remark: '' },
    });
    expect(income.code, income.msg).toBe(200);
  });
  afterAll(() => stopRig(server, browser));

  it('scales every text of home, notices, orders, forms, money, the shop form and the lists by 1.35', async () => {
    const { page } = browser;
    const errors = pageErrors(page);
    await withToken(page, token);
    const walk = async (factor: number): Promise<Record<string, Texts>> => {
      // The page must be on the app's address before its storage can be written. The reload then
      // starts the app with the new factor.
      await page.goto(server.baseUrl + '/');
      await page.evaluate((f) => window.localStorage.setItem('customFontSizePercent', String(f)), factor);
      await page.reload();
      await onScreen(page, '/pages/index/index');
      const found: Record<string, Texts> = {};
      for (const s of SCREENS) {
        const url = s.url;
        // A tapped row must be on the screen that is already open, so the sale list has to come
        // directly before the sale detail in SCREENS.
        if (s.tap) {
          await top(page).getByText(s.tap).first().click();
          await onScreen(page, url);
        } else if (url !== '/pages/index/index') await openScreen(page, url);
        // An empty text means there is nothing to wait for, as on the notices screen.
        if (s.ready) {
          await top(page)
            .getByText(s.ready)
            .first()
            .waitFor({ timeout: 10_000 })
            .catch(async (e) => {
              // Names the screen, the text and a picture of what was there instead; the timeout
              // itself is kept as the cause.
              throw new Error(`${url} never showed "${s.ready}" (see ${await shot(page, 'textsize-missing')})`, { cause: e });
            });
        }
        // The screen steps its text size up to the chosen one within half a second.
        await expect.poll(() => top(page).evaluate((e) => getComputedStyle(e).fontSize)).toBe(`${16 * factor}px`);
        await page.waitForTimeout(100);
        found[s.url] = await measure(page);
        if (factor > 1) await shot(page, `textsize-${s.url.replace(/\W+/g, '-')}`);
      }
      return found;
    };
    const standard = await walk(1);
    const largest = await walk(1.35);
    const wrong: string[] = [];
    for (const s of SCREENS) {
      const a = standard[s.url];
      const b = largest[s.url];
      // A text present in one walk only has no counterpart and is left out.
      const shared = Object.keys(a).filter((k) => k in b);
      // Guards against passing by default: a blank screen would have nothing to compare.
      expect(shared.length, `${s.url} shows texts`).toBeGreaterThan(3);
      // A text of 14 px must come out at 18.9 px; anything from 18.8 to 19.0 is accepted.
      for (const k of shared) {
        // Within rounding: browsers keep text sizes to a hundredth of a px or so.
        if (Math.abs(b[k] - a[k] * 1.35) > 0.1) wrong.push(`${s.url} "${k}": ${a[k]}px → ${b[k]}px`);
      }
    }
    // Mismatches are gathered over the whole walk, so a failure lists them together instead of
    // stopping at the first.
    expect(wrong).toEqual([]);
    expect(errors).toEqual([]);
  });
});
