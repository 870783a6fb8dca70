/*
 * Checks that the spreadsheet downloaded from the sales list holds the same sales as the list's
 * API. The setup books twelve sales, the first test saves the workbook, reads it back and compares
 * it with two API pages, and the second measures the download button with enlarged text. Both
 * share one server, one page and one token, and the second goes on from the session the first one
 * opened.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, expect, it } from 'vitest';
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
  shopDay,
  shot,
  startRig,
  stopRig,
  top,
  type Browser,
  type TestServer,
} from './helpers.js';

browserSuite('downloading a list as a spreadsheet', () => {
  let server: TestServer;
  let browser: Browser;
  let token: string;

  beforeAll(async () => {
    ({ server, browser } = await startRig());
    token = await openShop(server);
    const goods = await addGoods(server, token, { type: 0, name: 'ABC 11R22.5 XY', rating: '16', price: '400.00', count: 40, salePrice: '580' });
    const partner = await addPartner(server, token, '=HYPERLINK("x")');
    // More sales than one page of the list holds.
    for (let i = 0; i < 12; i++) {
      // Steps of 1.25 give every sale its own total, 500.00, 501.25 and so on up to 513.75, so a
      // swapped or missing row shows in the comparison.
      const price = (500 + i * 1.25).toFixed(2);
      const r = await api(server.baseUrl, 'POST', '/api/unify-order/add', {
        token,
        body: {
          customerId: partner,
          tradeDate: `${shopDay()} 00:00:00`,
          goodsDetails: [{ _workType: 1, goodsId: goods, price, count: '1', tirenum: `0${i}77` }],
          cashAmount: price,
        },
      });
      expect(r.code, r.msg).toBe(200);
    }
  });
  afterAll(() => stopRig(server, browser));

  it('taps "导出Excel" on the sales list and saves the list\'s rows, fetched with the token in the header only', async () => {
    const { page } = browser;
    const errors = pageErrors(page);
    const addresses: string[] = [];
    page.on('request', (r) => addresses.push(r.url()));
    await openHome(page, server.baseUrl, token);
    await openScreen(page, '/pages/index/sale/list');
    await top(page).locator('[data-role=sale-item]').first().waitFor();
    await shot(page, 'export-sale-list');

    // The wait for the download is set up before the click; started afterwards, it could miss the
    // event.
    const [download] = await Promise.all([page.waitForEvent('download'), top(page).getByText('导出Excel', { exact: true }).click()]);
    expect(download.suggestedFilename()).toMatch(/^销售明细-\d{4}-\d{2}-\d{2}\.xlsx$/);
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-export-')), 'sale.xlsx');
    await download.saveAs(file);
    await shot(page, 'export-sale-saved');

    const wb = new ExcelJS.Workbook();
    await wb.xlsx.readFile(file);
    const ws = wb.worksheets[0];
    // ExcelJS counts cells from 1 and leaves index 0 of the values empty, so the slice drops that
    // slot and col adds the 1 back.
    const header = (ws.getRow(1).values as unknown[]).slice(1);
    const col = (name: string) => header.indexOf(name) + 1;
    const rows: ExcelJS.Row[] = [];
    ws.eachRow((r, n) => n > 1 && rows.push(r));

    const listed = [];
    // Twelve sales at ten a page: page 1 gives 10 and page 2 gives 2, in the order the file must
    // keep.
    for (let p = 1; p <= 2; p++) listed.push(...(await api(server.baseUrl, 'GET', `/api/goods-order/sale/list?page=${p}&limit=10`, { token })).data.records);
    expect(rows.map((r) => r.getCell(col('单号')).value)).toEqual(listed.map((o: { orderNo: string }) => o.orderNo));
    expect(rows.map((r) => r.getCell(col('合计')).value)).toEqual(listed.map((o: { totalAmount: number }) => o.totalAmount));
    // A formula cell would read back as an object, so equality with the plain string shows that
    // the name was written as text.
    expect(rows.every((r) => r.getCell(col('往来单位')).value === '=HYPERLINK("x")')).toBe(true);
    // The first sale booked (i = 0, tyre number 0077) comes last, so the newest is on top. A
    // numeric cell would have lost the zeros and read 77.
    expect(String(rows.at(-1)!.getCell(col('胎号')).value)).toBe('0077');
    expect(addresses.filter((a) => a.includes('/api/export/'))).toHaveLength(1);
    // Looks for the token both raw and percent-encoded, in every request address since before the
    // home screen opened.
    expect(addresses.some((a) => a.includes(encodeURIComponent(token)) || a.includes(token))).toBe(false);
    expect(errors).toEqual([]);
    await onScreen(page, '/pages/index/sale/list');
  });

  it('keeps "导出Excel" whole beside the search buttons at the largest text size', async () => {
    const { page } = browser;
    await page.evaluate(() => window.localStorage.setItem('customFontSizePercent', '1.35'));
    await page.reload();
    await onScreen(page, '/pages/index/index');
    await openScreen(page, '/pages/index/sale/list');
    const button = top(page).getByText('导出Excel', { exact: true });
    await button.waitFor();
    await shot(page, 'export-sale-list-large-text');
    const box = (await button.boundingBox())!;
    const search = (await top(page).locator('[data-role=search]').boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(375);
    // One line: the button is no taller than the search button beside it.
    expect(box.height).toBeLessThanOrEqual(search.height + 1);
  });
});
