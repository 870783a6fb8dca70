/*
 * Follows one sale from the API to its receipt screen and then through each way out of it: a
 * downloaded picture, the share sheet and a serial printer. The setup creates a shop, goods, a
 * partner and a part-paid sale whose figures the receipt must repeat. Printer and share sheet are
 * replaced inside the page by fakes that store what they receive on window, where the test reads
 * it back. The second test reuses the browser, page and sale of the first, so the two run in this
 * order.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import sharp from 'sharp';
import {
  addGoods,
  addPartner,
  api,
  browserSuite,
  onScreen,
  openHome,
  openScreen,
  openShop,
  pageErrors,
  shot,
  startRig,
  stopRig,
  toast,
  top,
  type Browser,
  type TestServer,
} from './helpers.js';

declare global {
  interface Window {
    __printed?: number[];
    __shared?: { url?: string; files?: number }[];
  }
}

/** A serial printer and a share sheet the page can reach: what they are given is kept on `window`. */
function fakeDevices() {
  // Playwright runs this function inside the page as an init script, so it may use nothing from
  // this module. It runs again on each page load, which empties both lists.
  window.__printed = [];
  window.__shared = [];
  const port = {
    getInfo: () => ({ usbVendorId: 0x0416, usbProductId: 0x5011 }),
    open: async () => undefined,
    close: async () => undefined,
    writable: new WritableStream<Uint8Array>({ write: (chunk) => void window.__printed!.push(...chunk) }),
  };
  // No port is reported as already granted, so the page can get the fake one only through
  // requestPort.
  Object.defineProperty(navigator, 'serial', { value: { requestPort: async () => port, getPorts: async () => [] }, configurable: true });
  Object.defineProperty(navigator, 'canShare', { value: (d: { files?: File[] }) => !!d.files?.length, configurable: true });
  // Only the number of files is stored: a plain number can be read out of the page with evaluate,
  // whereas File objects would not come through intact.
  Object.defineProperty(navigator, 'share', {
    value: async (d: { url?: string; files?: File[] }) => void window.__shared!.push({ url: d.url, files: d.files?.length ?? 0 }),
    configurable: true,
  });
}

browserSuite('the sales receipt', () => {
  let server: TestServer;
  let browser: Browser;
  let token: string;

  beforeAll(async () => {
    ({ server, browser } = await startRig());
    token = await openShop(server);
    const shop = await api(server.baseUrl, 'POST', '/api/shop/update', {
      token,
      body: { name: '好运轮胎', address: '浙江省-杭州市-西湖区', detail: '文三路8号', mobile: '057188880000', lat: 30.27, lon: 120.15, headPic: '' },
    });
    expect(shop.code, shop.msg).toBe(200);
    const goods = await addGoods(server, token, { type: 0, name: 'ABC 11R22.5 XY', rating: '16', price: '100.00', count: 4, salePrice: '150' });
    const partner = await addPartner(server, token, '张三轮胎');
    // The goods come to 2 × 150 = 300, otherPay takes off 20 and leaves 280 due, and the 100 paid
    // leaves 180 owed. The partner was created just above and has no older debt, so the receipt's
    // total debt is also 180.
    const sold = await api(server.baseUrl, 'POST', '/api/unify-order/add', {
      token,
      body: {
        customerId: partner,
        tradeDate: '2026-12-01 00:00:00',
        goodsDetails: [{ _workType: 1, goodsId: goods, price: '150', count: '2', totalPrice: '300' }],
        otherPay: '20',
        cashAmount: '100',
        realPay: '100',
        remark: '周五送货',
      },
    });
    expect(sold.code, sold.msg).toBe(200);
  });
  afterAll(() => stopRig(server, browser));

  it('shows the receipt of a sale, saves it as a picture, shares it once and prints it', async () => {
    const { page } = browser;
    const errors = pageErrors(page);
    // Has to be registered before openHome loads the page; an init script added later would take
    // effect only at the next load.
    await page.addInitScript(fakeDevices);
    const uploads: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/common/upload')) uploads.push(r.url());
    });
    await openHome(page, server.baseUrl, token);
    await openScreen(page, '/pages/index/sale/list');
    await top(page).locator('[data-role=sale-item]').first().click();
    await onScreen(page, '/pages/index/sale/detail');
    await top(page).getByText('查看小票', { exact: true }).click();
    await onScreen(page, '/pages/common/smallTicket');

    const receipt = top(page).locator('[data-role=receipt]');
    await receipt.getByText('门店电话：057188880000').waitFor();
    const text = await receipt.innerText();
    for (const part of [
      '好运轮胎',
      '客户名称：张三轮胎',
      '合计： 总数量 2, 总金额 ￥300, 优惠￥20, 应收￥280',
      '备注：周五送货',
      '本次收款金额：￥100',
      '总欠款：￥180',
      '门店地址：浙江省-杭州市-西湖区 文三路8号',
      'Velmora智能账本为您提供服务',
      '客户签名：_____________',
    ]) {
      expect(text).toContain(part);
    }
    // The save button's label must lie outside the receipt element, since the picture is expected
    // to show that region alone.
    expect(text).not.toContain('保存图片');
    await shot(page, 'receipt');

    // Saved: a PNG at two image pixels per CSS pixel of the receipt region, with ink on it.
    const box = (await receipt.boundingBox())!;
    // The wait for the download starts together with the click; started afterwards, it could miss
    // the event.
    const [download] = await Promise.all([page.waitForEvent('download'), top(page).getByText('保存图片', { exact: true }).click()]);
    expect(download.suggestedFilename()).toMatch(/^小票-.+\.png$/);
    await toast(page, '保存成功');
    const png = fs.readFileSync((await download.path())!);
    const meta = await sharp(png).metadata();
    expect(meta.format).toBe('png');
    expect(meta.width).toBe(Math.round(box.width * 2));
    const stats = await sharp(png).stats();
    // The darkest value of the first channel must be below 100 and the brightest above 240, so a
    // picture that is blank in one shade fails.
    expect(stats.channels[0].min).toBeLessThan(100);
    expect(stats.channels[0].max).toBeGreaterThan(240);

    // Shared twice: one upload, the https address both times, the picture itself where the phone takes files.
    await top(page).getByText('点我分享', { exact: true }).click();
    // Waits for the first share to finish before tapping again, so the second tap can reuse the
    // finished upload and the count of one below is meaningful.
    await expect.poll(() => page.evaluate(() => window.__shared!.length)).toBe(1);
    await top(page).getByText('点我分享', { exact: true }).click();
    await expect.poll(() => page.evaluate(() => window.__shared!.length)).toBe(2);
    expect(uploads).toHaveLength(1);
    const shared = await page.evaluate(() => window.__shared!);
    expect(shared[0].url).toMatch(/^https:\/\/.+\/files\/r[0-9a-f]{32}\.png$/);
    // Equal records mean the second share passed on the same address and the same number of files.
    expect(shared[1]).toEqual(shared[0]);
    expect(shared[0].files).toBe(1);
    // The uploaded copy is served privately.
    const served = await fetch(shared[0].url!.replace(/^https:\/\/[^/]+/, server.baseUrl));
    expect(served.headers.get('cache-control')).toBe('private, max-age=86400');

    // Printed through the serial port: ESC @, then the raster image (GS v 0, in bands of the printer's limit) 384 dots wide.
    await top(page).getByText('打印小票', { exact: true }).click();
    await toast(page, '打印完成');
    const bytes = await page.evaluate(() => window.__printed!);
    expect(bytes.slice(0, 2)).toEqual([0x1b, 0x40]);
    const at = bytes.findIndex((b, i) => b === 0x1d && bytes[i + 1] === 0x76 && bytes[i + 2] === 0x30);
    // findIndex gives -1 when the raster command is missing, and position 0 is already taken by
    // ESC, so a real match is above 0.
    expect(at).toBeGreaterThan(0);
    // The row width is sent in bytes, low byte first: 384 dots at 8 per byte are 48, so the two
    // bytes are 48 and 0.
    expect(bytes[at + 4] | (bytes[at + 5] << 8)).toBe(384 / 8);
    expect(errors).toEqual([]);
  });

  it('lays the receipt out at the largest text size', async () => {
    const { page } = browser;
    // Local storage belongs to the origin, so this relies on the page the first test left open.
    // The reload lets the app start with the stored size.
    await page.evaluate(() => window.localStorage.setItem('customFontSizePercent', '1.35'));
    await page.reload();
    await onScreen(page, '/pages/index/index');
    await openScreen(page, '/pages/index/sale/list');
    await top(page).locator('[data-role=sale-item]').first().click();
    await onScreen(page, '/pages/index/sale/detail');
    await top(page).getByText('查看小票', { exact: true }).click();
    await onScreen(page, '/pages/common/smallTicket');
    await top(page).locator('[data-role=receipt]').getByText('门店电话').waitFor();
    await shot(page, 'receipt-largest-text');
    // Nothing runs off the side of the phone.
    const overflow = await top(page).evaluate((el) => el.scrollWidth - el.clientWidth);
    // scrollWidth exceeds clientWidth only when the content is wider than the screen element, so
    // zero means everything fits.
    expect(overflow).toBeLessThanOrEqual(0);
  });
});
