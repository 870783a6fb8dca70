/*
 * Drives the app in a real browser to check that tyre numbers read by the camera fill a form, and
 * that the history of one number gathers its purchase, sale, fleet and batch events. The setup
 * writes a QR code video, starts the server, launches a browser that sees the video as its camera,
 * and stores a purchase and a sale of VT-3002. The tests share that server, its token and its
 * records, and must run in order: the first saves the batch whose 胎号录入 event the second expects.
 * The third launches a browser without the video to reach typed entry.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  addGoods,
  addPartner,
  api,
  browserSuite,
  launchBrowser,
  onScreen,
  openHome,
  openScreen,
  openShop,
  pageErrors,
  save,
  shot,
  startServer,
  stopRig,
  top,
  withToken,
  type Browser,
  type TestServer,
} from './helpers.js';

/**
 * The order is the order of play, and the form rows are later compared with it. The second code
 * must stay VT-3002, because the purchase and sale made in the setup carry that number.
 */
const CODES = ['VT-3001', 'VT-3002', 'VT-3003'];
/**
 * Width and height must be even, as the colour planes have half of each. At 5 frames a second, 2.4
 * s and 0.6 s come to whole counts, 12 and 3 frames.
 */
const [W, H, FPS] = [400, 300, 5];

/**
 * A Y4M video the fake camera plays in a loop: each code as a QR code for 2.4 s, then 0.6 s of blank
 * grey, so each is seen many times in a row (counted once) and comes back when the video loops.
 */
function qrVideo(file: string): void {
  // Builds one complete frame: the marker line, the brightness plane, then the two colour planes.
  // With null the QR drawing is skipped and the frame stays evenly grey.
  const frameOf = (text: string | null): Buffer => {
    // One brightness byte per pixel, row after row: 400 × 300 = 120,000 bytes.
    const y = Buffer.alloc(W * H, 200);
    if (text) {
      const qr = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
      // Four cells of white on each side; a QR reader needs this margin to find the code.
      const quiet = 4;
      // Cells are whole pixels so that their edges stay sharp. These codes give 21 modules, so
      // with the margin there are 29 cells: 280 / 29 rounds down to 9 pixels, the side is 261, and
      // the square starts at x 69, y 19.
      const cell = Math.floor((H - 20) / (qr.size + 2 * quiet));
      const side = cell * (qr.size + 2 * quiet);
      const [x0, y0] = [Math.floor((W - side) / 2), Math.floor((H - side) / 2)];
      for (let r = 0; r < qr.size + 2 * quiet; r++)
        for (let c = 0; c < qr.size + 2 * quiet; c++) {
          // r and c also count the margin, so the module index is found by subtracting it. Margin
          // cells are not inside and are painted white over the grey.
          const inside = r >= quiet && c >= quiet && r < qr.size + quiet && c < qr.size + quiet;
          const dark = inside && qr.get(r - quiet, c - quiet) === 1;
          // Paints a cell one pixel row at a time, since its rows lie W bytes apart in the buffer.
          // The end offset of fill is exclusive, so neighbouring cells do not overlap.
          for (let dy = 0; dy < cell; dy++) y.fill(dark ? 0 : 255, (y0 + r * cell + dy) * W + x0 + c * cell, (y0 + r * cell + dy) * W + x0 + (c + 1) * cell);
        }
    }
    // The two colour planes together, 200 × 150 × 2 = 60,000 bytes. The value 128 is neutral, so
    // the picture is pure grey scale.
    const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
    return Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  };
  // The stream header comes once, ahead of the frames. Its size, rate and 420 layout must agree
  // with the bytes frameOf writes, or the frames would be cut at the wrong places.
  const frames: Buffer[] = [Buffer.from(`YUV4MPEG2 W${W} H${H} F${FPS}:1 Ip A1:1 C420jpeg\n`)];
  for (const code of CODES) {
    const shown = frameOf(code);
    const blank = frameOf(null);
    // The same buffer is pushed repeatedly and copied only by the final concat. A code takes 12 +
    // 3 = 15 frames, so three codes make 45 frames, a loop of 9 s.
    for (let i = 0; i < FPS * 2.4; i++) frames.push(shown);
    for (let i = 0; i < FPS * 0.6; i++) frames.push(blank);
  }
  fs.writeFileSync(file, Buffer.concat(frames));
}

browserSuite('tyre numbers scanned in a row, and the timeline of one', () => {
  let server: TestServer;
  let browser: Browser;
  let token: string;
  let errors: string[];
  let dir: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-qr-'));
    const video = path.join(dir, 'codes.y4m');
    // The file has to be complete before the launch below, whose arguments point the browser at
    // it.
    qrVideo(video);
    server = await startServer();
    // The first switch replaces the camera with a fake one, the second answers the camera prompt
    // without a click, and the third feeds the fake camera from the video.
    browser = await launchBrowser({
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    });
    await browser.context.grantPermissions(['camera']);
    token = await openShop(server);
    await withToken(browser.page, token);
    errors = pageErrors(browser.page);

    // Earlier, the tyre VT-3002 was bought and then sold with its number on the lines.
    const supplier = await addPartner(server, token, '轮胎总代');
    const customer = await addPartner(server, token, '王师傅车队');
    const goods = await addGoods(server, token, { type: 0, name: '全钢胎 12R22.5', price: '500', count: 0 });
    // The number is in lower case on purpose: the timeline is later expected to find these lines
    // under VT-3002. Purchase and sale differ only in price.
    const line = (price: string) => ({ _workType: 1, goodsId: goods, price, count: '1', tirenum: 'vt-3002' });
    const bought = await api(server.baseUrl, 'POST', '/api/goods-order/buy/add', {
      token,
      body: { customerId: supplier, tradeDate: '2020-01-05 00:00:00', goodsDetails: [line('500')] },
    });
    expect(bought.code, bought.msg).toBe(200);
    const sold = await api(server.baseUrl, 'POST', '/api/unify-order/add', {
      token,
      body: { customerId: customer, tradeDate: '2020-01-06 00:00:00', goodsDetails: [line('800')] },
    });
    expect(sold.code, sold.msg).toBe(200);
  });
  afterAll(async () => {
    // The browser goes first, since it plays its camera video from the directory removed next.
    await stopRig(server, browser);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('fills three rows from the camera, saves, finds the batch by part of a number and opens the timeline of one', async () => {
    const page = browser.page;
    await openHome(page, server.baseUrl);
    await openScreen(page, '/pages/index/tireNo/list');
    await top(page).getByText('录入胎号', { exact: true }).click();
    await onScreen(page, '/pages/index/tireNo/form');
    const rows = top(page).locator('[data-role=number-row] input');
    // Five rows are there before scanning, which is why three codes leave two of them empty.
    expect(await rows.count()).toBe(5);

    await top(page).locator('[data-role=scan-many]').click();
    const scanner = page.locator('.code-scanner');
    await scanner.waitFor();
    // Each code in view for 2.4 s is counted once; the loop shows the first again ("已存在") after 9 s.
    await expect.poll(() => scanner.locator('[data-role=count]').innerText(), { timeout: 30_000, interval: 200 }).toBe('已扫 3 个');
    await shot(page, 'tire-no-scan-many');
    await expect.poll(() => scanner.locator('[data-role=message]').innerText(), { timeout: 15_000, interval: 200 }).toContain('已存在');
    // The repeat was reported but not added, so the count is still 3.
    expect(await scanner.locator('[data-role=count]').innerText()).toBe('已扫 3 个');
    await scanner.locator('[data-role=done]').click();
    // The rows are read only after the scanner has left the page.
    await scanner.waitFor({ state: 'detached' });
    // Rows fill in the order the codes came, the two rows left empty.
    expect(await rows.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual([...CODES, '', '']);
    await shot(page, 'tire-no-form-scanned');
    await save(page, '保存成功');

    await onScreen(page, '/pages/index/tireNo/list');
    const search = top(page).locator('.default-search input');
    await search.click();
    await search.pressSequentially('3002');
    const item = top(page).locator('[data-role=tire-no-item]');
    // The search matches one number, yet the item lists the whole batch, joined in scan order.
    await expect.poll(() => item.locator('[data-role=numbers]').innerText()).toBe(CODES.join('\n'));
    // A number under the search opens its timeline; the rest of the row opens the batch.
    await item.locator('[data-role=number]', { hasText: 'VT-3001' }).click();
    await onScreen(page, '/pages/index/tireNo/timeline');
    // VT-3001 was never on a purchase or sale line, so its timeline holds just the batch entry.
    await expect.poll(() => top(page).locator('[data-role=event] [data-role=title]').allInnerTexts()).toEqual(['胎号录入']);
    await page.evaluate(() => window.__velmora.navigateBack());
    await onScreen(page, '/pages/index/tireNo/list');
    await item.locator('[data-role=summary]').click();
    await onScreen(page, '/pages/index/tireNo/detail');
    await top(page).locator('[data-role=number]', { hasText: 'VT-3002' }).locator('.default-input__tap').click();

    await onScreen(page, '/pages/index/tireNo/timeline');
    const events = top(page).locator('[data-role=event]');
    // Events run from oldest to newest: the purchase and sale are dated January 2020, while the
    // batch was entered during this run.
    await expect.poll(() => events.locator('[data-role=title]').allInnerTexts()).toEqual(['采购入库', '销售', '胎号录入']);
    expect(await events.nth(1).innerText()).toContain('王师傅车队');
    expect(await events.nth(1).locator('[data-role=amount]').innerText()).toBe('￥800.00');
    expect(await top(page).locator('[data-role=number]').innerText()).toBe('VT-3002');
    await shot(page, 'tire-timeline');

    // The sale opens as its detail.
    await events.nth(1).click();
    await onScreen(page, '/pages/index/sale/detail');
    await top(page).getByText('王师傅车队').first().waitFor();
    expect(errors).toEqual([]);
  });

  it('opens the timeline from the claim form and from a fleet tyre', async () => {
    const page = browser.page;
    const fleetPartner = await addPartner(server, token, '李氏物流');
    const fleet = await api(server.baseUrl, 'POST', '/api/birthmarkfleet/add', { token, body: { customerId: fleetPartner } });
    expect(fleet.code, fleet.msg).toBe(200);
    const fleetId = (await api(server.baseUrl, 'GET', '/api/birthmarkfleet/pageAll?number=%E6%9D%8E%E6%B0%8F%E7%89%A9%E6%B5%81', { token })).data.list[0].id;
    // The date falls after the sale and before the batch entry, which puts 入备胎库 third in the lists
    // expected below.
    const spare = await api(server.baseUrl, 'POST', '/api/birthmarksparetire/add', { token, body: { time: '2020-02-01', fleetId, tirenum: 'VT-3002' } });
    expect(spare.code, spare.msg).toBe(200);
    // Reads the page afresh at each call, so expect.poll can repeat it until the events have
    // loaded.
    const titles = () => top(page).locator('[data-role=event] [data-role=title]').allInnerTexts();

    await openScreen(page, `/pages/index/tireNote/spareTire/detail?id=${spare.data.id}`);
    await top(page).locator('[data-role=timeline]').click();
    await onScreen(page, '/pages/index/tireNo/timeline');
    await expect.poll(titles).toEqual(['采购入库', '销售', '入备胎库', '胎号录入']);

    await openScreen(page, '/pages/index/threeServiceTire/form');
    const claimNumber = top(page).locator('[data-role=tyre-number]');
    // Typed in lower case, it must lead to the same four events as the fleet tyre's own link.
    await claimNumber.locator('input').pressSequentially('vt-3002');
    await claimNumber.getByText('履历').click();
    await onScreen(page, '/pages/index/tireNo/timeline');
    await expect.poll(titles).toEqual(['采购入库', '销售', '入备胎库', '胎号录入']);
    // The fleet event opens its tyre.
    await top(page).locator('[data-role=event]', { hasText: '入备胎库' }).click();
    await onScreen(page, '/pages/index/tireNote/spareTire/detail');
    await expect.poll(() => top(page).locator('[data-test=tirenum]').innerText()).toBe('VT-3002');

    // A second tyre of the fleet with the same printed number: a chip per tyre narrows the list to it.
    const twin = await api(server.baseUrl, 'POST', '/api/birthmarksparetire/add', { token, body: { time: '2020-03-01', fleetId, tirenum: 'VT-3002' } });
    expect(twin.code, twin.msg).toBe(200);
    await openScreen(page, '/pages/index/tireNo/timeline?number=VT-3002');
    await expect.poll(titles).toEqual(['采购入库', '销售', '入备胎库', '入备胎库', '胎号录入']);
    const chips = top(page).locator('[data-role=tyre-chip]');
    expect(await chips.allInnerTexts()).toEqual(['轮胎1 · 李氏物流', '轮胎2 · 李氏物流']);
    await chips.nth(1).click();
    // The chip removes only the other tyre's fleet event; purchase, sale and batch entry name no
    // fleet tyre and stay.
    await expect.poll(titles).toEqual(['采购入库', '销售', '入备胎库', '胎号录入']);
    // Both fleet events have the same title, so the date shows that the second tyre's was kept.
    expect(await top(page).locator('[data-role=event]', { hasText: '入备胎库' }).innerText()).toContain('2020-03-01');
    await shot(page, 'tire-timeline-two-tyres');
    expect(errors).toEqual([]);
  });

  it('types codes into the continuous scanner where there is no camera, at the largest text size', async () => {
    const large = await launchBrowser();
    try {
      // An init script runs before the page's own scripts, so the text size is already stored when
      // the app starts.
      await large.page.addInitScript(() => window.localStorage.setItem('customFontSizePercent', '1.35'));
      await withToken(large.page, token);
      await openHome(large.page, server.baseUrl);
      await openScreen(large.page, '/pages/index/tireNo/timeline?number=VT-3002');
      await top(large.page).locator('[data-role=event]').first().waitFor();
      await shot(large.page, 'large-tire-timeline');

      await openScreen(large.page, '/pages/index/tireNo/form');
      await shot(large.page, 'large-tire-no-form');
      await top(large.page).locator('[data-role=scan-many]').click();
      const scanner = large.page.locator('.code-scanner');
      await scanner.getByText('无法使用相机，请手动输入编码').waitFor();
      const typeCode = async (code: string) => {
        await scanner.locator('[data-role=manual]').pressSequentially(code);
        await scanner.locator('[data-role=manual-ok]').click();
      };
      await typeCode('HM-1');
      // The same code typed again is already on the form.
      await typeCode('hm-1');
      // The message repeats the spelling just typed, while the row keeps the first one, HM-1.
      await expect.poll(() => scanner.locator('[data-role=message]').innerText()).toBe('hm-1 已存在');
      await typeCode('HM-2');
      await expect.poll(() => scanner.locator('[data-role=count]').innerText()).toBe('已扫 2 个');
      await shot(large.page, 'large-tire-no-scan-typed');
      await scanner.locator('[data-role=done]').click();
      const rows = top(large.page).locator('[data-role=number-row] input');
      expect(await rows.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['HM-1', 'HM-2', '', '', '']);
    } finally {
      // This browser belongs to the test alone, so it is closed here even when a check fails.
      await large.close();
    }
  });
});
