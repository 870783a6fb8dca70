/*
 * Fills a shop with records whose texts are script payloads, then opens the screens and share
 * pages that show them and checks that none of the payloads ran. A payload that runs sets
 * window.__xss, which is the signal the tests read back. The setup stores records through save,
 * which retries with other payloads until one is accepted, and keeps their ids because later
 * records and the screen addresses need them. The first test walks the screens and ends by running
 * a payload on purpose; the second loads home again and checks that the partner list shows
 * payloads as text.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  ROOT,
  aMobile,
  api,
  browserSuite,
  launchBrowser,
  openHome,
  openScreen,
  openShop,
  shot,
  startServer,
  stopRig,
  top,
  type Browser,
  type Envelope,
  type TestServer,
} from './helpers.js';

/**
 * Lets the page callbacks read window.__xss with a type. It is optional because undefined is the
 * expected state: no payload has run.
 */
declare global {
  interface Window {
    __xss?: number;
  }
}

/**
 * Script payloads stored through the real API in every text the app shows, then every screen that shows
 * such a record, the receipt and the server-rendered share pages opened in Chromium: none may run
 * (`window.__xss` stays unset, no dialog opens), and the payloads read as plain text.
 */
const RUN = 'window.__xss=1';
/**
 * Many fields take only the start of a payload. With a limit of 30 characters the svg one, 27
 * long, fits whole, while the first img one, 34 long, is cut; remarks and details get the full
 * text.
 */
const TEXTS = [
  `<img src=x onerror=${RUN}>`,
  `<svg onload=${RUN}>`,
  `"><script>${RUN}</script>`,
  `{{constructor.constructor('${RUN}')()}}`,
  `</textarea><img src=x onerror=${RUN}>`,
  `<p style="background:url(javascript:${RUN})">x</p>`,
  `<a href="javascript:${RUN}">x</a>`,
];
/** Addresses for picture and link fields. */
const ADDRESSES = [`javascript:${RUN}`, `data:text/html,<script>${RUN}</script>`, `" onerror="${RUN}`];

/**
 * The promise form rejects when the command exits with an error, so a failed command fails the
 * setup.
 */
const run = promisify(execFile);

/** The operator's content command against the test server's own database. */
async function operator(server: TestServer, ...args: string[]): Promise<string> {
  // Runs the TypeScript command directly through the tsx loader, in a process of its own. The
  // entries after the spread override inherited ones, so DATA_DIR points at the test server's
  // data.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/modules/content/cli.ts'), ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '', INIT_CWD: ROOT },
  });
  return stdout;
}

browserSuite('no stored text runs as script', () => {
  let server: TestServer;
  let browser: Browser;
  let token: string;
  // Filled step by step in the setup, as most records refer to earlier ones by id. It also holds
  // the number plate, which one screen uses in place of an id.
  const ids: Record<string, string> = {};
  const shares: string[] = [];
  // The two counters serve only the summary line printed after the walk.
  let stored = 0;
  let refused = 0;
  let turn = 0;

  /**
   * Saves `body` with each payload in turn in its text fields (and a script address in its picture or link
   * field, then none: refusing such an address is sound) until one is accepted; answers the data.
   */
  async function save(
    url: string,
    body: (text: string, i: number, address: string) => Record<string, unknown>,
    opts: { form?: boolean } = {},
  ): Promise<Envelope['data']> {
    // Kept so that the error at the end can quote the server's last answer.
    let last: Envelope | undefined;
    // Each record starts at the next payload, so every payload ends up in some record.
    const first = turn++;
    // Two rounds over the seven payloads: attempts 0 to 6 send a script address too, attempts 7 to
    // 13 send none. When first is 3, attempt 0 pairs TEXTS[3] with ADDRESSES[0], and attempt 7
    // sends TEXTS[3] again with an empty address.
    for (let i = 0; i < TEXTS.length * 2; i++) {
      const b = body(TEXTS[(first + i) % TEXTS.length]!, i, i < TEXTS.length ? ADDRESSES[(first + i) % ADDRESSES.length]! : '');
      // Form fields carry text only, so the values are turned into strings before they are sent.
      last = opts.form
        ? await api(server.baseUrl, 'POST', url, { token, form: Object.fromEntries(Object.entries(b).map(([k, v]) => [k, String(v)])) })
        : await api(server.baseUrl, 'POST', url, { token, body: b });
      if (last.code === 200) {
        stored++;
        return last.data;
      }
      refused++;
    }
    // Without this record the later ones would lack an id, so the setup stops here and names the
    // endpoint.
    throw new Error(`${url}: no payload accepted (${last?.msg})`);
  }
  // Accepts both kinds of answer, an object with an id or the bare id, and gives a string. A null
  // answer would become the text "null".
  const idOf = (d: unknown) => String(d && typeof d === 'object' ? (d as { id: unknown }).id : d);
  const get = async (url: string) => (await api(server.baseUrl, 'GET', url, { token })).data;

  beforeAll(async () => {
    server = await startServer();
    // With the page's content security policy switched off, a payload that reached the page as
    // markup would run and be noticed, where the policy might have blocked it. The deliberate
    // payload at the end of the walk relies on this as well.
    browser = await launchBrowser({ bypassCSP: true });
    token = await openShop(server);
    await save('/api/shop/update', (x, _i, a) => ({ name: x.slice(0, 20), address: '浙江省-杭州市-西湖区', detail: x, mobile: '', headPic: a }));

    ids.partner = idOf(await save('/api/account-customer/saveCustomer', (x) => ({ name: x.slice(0, 30), address: x, remark: x, mobile: '', money: 0 })));
    ids.brand = idOf(await save('/api/tyre-brand/save', (x) => ({ name: x.slice(0, 20) })));
    ids.standard = idOf(await save('/api/tyre-standard/save', (x) => ({ name: x.slice(0, 20) })));
    ids.lines = idOf(await save('/api/tyre-lines/save', (x) => ({ name: x.slice(0, 20), brandId: ids.brand })));
    // Brand, standard and line must exist by now, as the goods refer to all three.
    ids.goods = idOf(
      await save('/api/goods-repository/initRepo', (x, _i, a) => ({
        type: 0,
        name: x.slice(0, 30),
        remark: x,
        picture: a,
        otherInfo: { brand: x, note: x },
        brandId: ids.brand,
        standardId: ids.standard,
        linesId: ids.lines,
        price: '100',
        count: '20',
        salePrice: '150',
        // Selling below this writes a low-stock notice, with the goods' name in it.
        warningCount: '20',
      })),
    );
    // Today's date at UTC+8, whatever the time zone of the machine. At 17:00 UTC on 1 March the
    // shifted time is 01:00 on 2 March, so the day is 2 March.
    const day = `${new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)} 00:00:00`;
    // One of the 20 in stock is sold, leaving 19, which is under the warning count of 20. The
    // notice screen visited later thus has an entry.
    ids.sale = idOf(
      await save('/api/unify-order/add', (x, _i, a) => ({
        customerId: ids.partner,
        tradeDate: day,
        goodsDetails: [{ _workType: 1, goodsId: ids.goods, price: '150', count: '1', remark: x, tirenum: x.slice(0, 40) }],
        cashAmount: '150',
        picture: a,
        remark: x,
      })),
    );
    ids.purchase = idOf(
      await save('/api/goods-order/buy/add', (x) => ({
        customerId: ids.partner,
        tradeDate: day,
        goodsDetails: [{ goodsId: ids.goods, price: '100', count: '1', remark: x }],
        cashAmount: '100',
        remark: x,
      })),
    );
    ids.income = idOf(
      await save('/api/amount/income/create', (x) => ({
        paySource: '其他收入',
        customerId: ids.partner,
        cashAmount: '1',
        price: '1',
        tradeDate: day,
        remark: x,
      })),
    );
    // This service entry is what the repair below names as its repairType.
    ids.service = idOf(await save('/api/dictionary/add', (x) => ({ code: 'SERVICE', name: x.slice(0, 20) })));
    ids.repair = idOf(
      await save('/api/repair/create', (x) => ({
        customerId: ids.partner,
        repairType: ids.service,
        unitPrice: '5',
        repairCount: '1',
        cashAmount: '5',
        price: '5',
        tradeDate: day,
        remark: x,
      })),
    );
    ids.claim = idOf(
      await save('/api/insurance/create', (x, _i, a) => ({
        tyreNumber: x.slice(0, 40),
        goodsId: ids.goods,
        customerId: ids.partner,
        supplierId: ids.partner,
        linesLength: '8',
        returnDate: day,
        customerState: 0,
        supplierState: 0,
        amount: '0',
        dotCode: '2319',
        picture: a,
      })),
    );
    ids.batch = idOf(
      await save('/api/tirenum/add', (x) => ({ saveTime: day.slice(0, 10), remark: x, customerId: ids.partner, tirenumItems: [{ number: x.slice(0, 30) }] })),
    );
    await save('/api/shorthand/add', (x) => ({ type: 2, urlAndText: x }), { form: true });

    // The attempt number makes the name differ at each retry. With a single digit the prefix takes
    // 3 of the 30 characters, leaving 27, just enough for the whole svg payload.
    const fleetOwner = idOf(
      await save('/api/account-customer/saveCustomer', (x, i) => ({ name: `${i}车队${x}`.slice(0, 30), mobile: '13800000001', remark: x })),
    );
    // The fleet has no text of its own here, only its owner's, and its id is read back from the
    // list.
    await save('/api/birthmarkfleet/add', () => ({ customerId: fleetOwner }));
    ids.fleet = String((await get('/api/birthmarkfleet/pageAll?page=1&limit=10')).list[0].id);
    ids.car = idOf(
      await save('/api/birthmarkcar/add', (x) => ({
        fleetId: ids.fleet,
        carNumber: x.slice(0, 20),
        name: x.slice(0, 20),
        route: x,
        goodstype: x.slice(0, 20),
      })),
    );
    await save('/api/birthmarkwarehouse/add', (x) => ({ name: x.slice(0, 20), remark: x }));
    ids.warehouse = String((await get('/api/birthmarkwarehouse/page?page=1&limit=10')).records[0].id);
    // Adding the car must come first: the position for the mounted tyre is picked from those the
    // server lists for it.
    const positions = (await get(`/api/birthmarkposition/listByPage?carId=${ids.car}`)) as { id: string }[];
    await save('/api/birthmarktirenumposition/add', (x, _i, a) => ({
      time: day.slice(0, 10),
      type: 0,
      carId: ids.car,
      positionId: positions[0]!.id,
      tirenum: x.slice(0, 40),
      brandId: ids.brand,
      brandName: x.slice(0, 20),
      remark: x,
      picture: a,
    }));
    ids.spare = idOf(
      await save('/api/birthmarksparetire/add', (x, _i, a) => ({
        time: day.slice(0, 10),
        fleetId: ids.fleet,
        tirenum: x.slice(0, 40),
        brandName: x.slice(0, 20),
        standardName: x.slice(0, 20),
        linesName: x.slice(0, 20),
        remark: x,
        warehouseId: ids.warehouse,
        picture: a,
      })),
    );
    const carOwner = idOf(await save('/api/account-customer/saveCustomer', (x, i) => ({ name: `${i}车主${x}`.slice(0, 30) })));
    // A plain plate without a payload, because the maintenance screen is opened by plate and needs
    // a known value.
    ids.plate = '浙A88888';
    ids.upkeepCar = idOf(
      await save('/api/upkeep/addCar', (x) => ({
        customerId: carOwner,
        carNumber: ids.plate,
        name: x.slice(0, 20),
        carMobile: '13800138000',
        customerType: 0,
        cartype: x.slice(0, 20),
      })),
    );
    await save('/api/upkeep/addRecord', (x) => ({
      carId: ids.upkeepCar,
      upkeepMileage: '1000',
      nextUpkeepMileage: '2000',
      nextUpkeepTime: '2030-01-01',
      upkeepIssue: x,
      detailList: [{ goodsId: ids.goods, goodsName: x, unitAmount: '10', count: '1', laborAmount: '0' }],
      cashAmount: '10',
    }));
    await save('/api/member-address/save', (x) => ({
      name: x.slice(0, 20),
      mobile: '13800138000',
      location: '广东省-广州市-天河区',
      detail: x,
      lon: 113,
      lat: 23,
      areaId: '440106',
      isDefault: 1,
    }));
    ids.address = String(((await api(server.baseUrl, 'POST', '/api/member-address/list', { token })).data as { id: string }[])[0]!.id);

    // A bookkeeper, saved with the code sent to his number.
    const keeperMobile = aMobile();
    // Taken before the code is requested, so the mark passed to smsCode lies ahead of whatever the
    // request prints.
    const since = server.output().length;
    expect((await api(server.baseUrl, 'POST', '/api/sms/send', { token, body: { type: 'employee', mobile: keeperMobile } })).code).toBe(200);
    const validCode = await server.smsCode(keeperMobile, since);
    await save('/api/account-member/add', (x) => ({
      name: x.slice(0, 20),
      mobile: keeperMobile,
      validCode,
      remark: x,
      state: '0',
      menus: [],
      filedPermission: '',
    }));
    ids.keeper = String((await get('/api/account-member/employee-list'))[0]?.id ?? '');

    // Consumables as the operator publishes them, and an order of one.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-xss-'));
    const file = path.join(dir, 'consumables.json');
    // Each item's info joins payload i with payload i + 3, so three items carry the first six: 0
    // with 3, 1 with 4, 2 with 5.
    fs.writeFileSync(
      file,
      JSON.stringify(
        TEXTS.slice(0, 3).map((x, i) => ({
          slug: `xss-${i}`,
          title: x.slice(0, 40),
          describe: x,
          price: '1.50',
          count: 10,
          info: `<p>${x}</p>${TEXTS[i + 3]}`,
        })),
      ),
    );
    expect(await operator(server, 'consumable', 'publish', file)).toContain('xss-0');
    ids.consumable = String((await get('/api/consumable/list?page=1&limit=10')).list[0].id);
    const order = await api(server.baseUrl, 'POST', '/api/consumable-order/create', {
      token,
      body: { consumableItemList: [{ consumableId: ids.consumable, num: 1 }] },
    });
    expect(order.code, order.msg).toBe(200);
    ids.shopOrder = idOf(order.data);

    // These three kinds of share are created through the API, which answers the path of the page.
    // The goods page added after the loop is addressed directly by the consumable's id.
    for (const [url, id] of [
      ['/api/account-customer/share', ids.partner],
      ['/api/birthmarkfleet/share', ids.fleet],
      ['/api/birthmarksparetire/share', ids.spare],
    ] as const) {
      const s = await api(server.baseUrl, 'POST', url, { token, body: { id } });
      expect(s.code, `${url}: ${s.msg}`).toBe(200);
      shares.push(`${server.baseUrl}/share/${s.data.path}`);
    }
    shares.push(`${server.baseUrl}/share/pages/shareGoods/shareGoods?id=${ids.consumable}`);
  });
  afterAll(async () => {
    await stopRig(server, browser);
  });

  /** Opens a screen, lets its data and pictures load, and answers whether any payload ran. */
  async function visit(page: Page, url: string, dialogs: string[]): Promise<string | null> {
    await openScreen(page, url);
    // Long enough for the screen's data to arrive and its pictures to fail; the push stream keeps the
    // network busy, so there is no idle moment to wait for.
    await page.waitForTimeout(700);
    // Compared with undefined below, so a payload leaving any other value would count too.
    const ran = await page.evaluate(() => window.__xss);
    if (ran !== undefined) return `${url}: a payload ran`;
    // The list is never emptied, so after one dialog the later screens are reported as well; the
    // first entry is the one to look at.
    if (dialogs.length > 0) return `${url}: a dialog opened (${dialogs.join(', ')})`;
    return null;
  }

  it('runs no payload on any screen showing the records, nor on the receipt or a shared page', async () => {
    const { page } = browser;
    const dialogs: string[] = [];
    // With a listener attached, Playwright leaves the dialog to it, and an open dialog would block
    // the page. It is noted first, then dismissed so the walk can go on.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await openHome(page, server.baseUrl, token);
    const screens = [
      '/pages/index/index',
      '/pages/mine/index',
      '/pages/mine/storeInfo',
      '/pages/statistics/company/list',
      `/pages/statistics/company/form?id=${ids.partner}`,
      `/pages/statistics/company/goodsList?customerId=${ids.partner}`,
      '/pages/mine/stock/goods',
      `/pages/mine/stock/addForm?id=${ids.goods}`,
      '/pages/stock/index',
      '/pages/stock/list',
      `/pages/stock/detail?id=${ids.goods}`,
      `/pages/stock/costTrace?id=${ids.goods}`,
      '/pages/index/sale/list',
      `/pages/index/sale/detail?id=${ids.sale}`,
      '/pages/index/buy/list',
      `/pages/index/buy/detail?id=${ids.purchase}`,
      '/pages/index/collectionAndPayment/list?type=1',
      `/pages/index/collectionAndPayment/form?id=${ids.income}&type=1`,
      '/pages/index/work/list',
      `/pages/index/work/form?id=${ids.repair}`,
      '/pages/index/threeServiceTire/list',
      `/pages/index/threeServiceTire/form?id=${ids.claim}`,
      '/pages/index/tireNo/list',
      `/pages/index/tireNo/detail?id=${ids.batch}`,
      '/pages/index/shorthand/list',
      '/pages/index/notice',
      '/pages/index/tireNote/team/list',
      `/pages/index/tireNote/team/detail?id=${ids.fleet}`,
      `/pages/index/tireNote/team/car/list?teamId=${ids.fleet}`,
      `/pages/index/tireNote/team/car/detail?id=${ids.car}`,
      `/pages/index/tireNote/team/car/tirePosition?id=${ids.car}`,
      `/pages/index/tireNote/spareTire/list?teamId=${ids.fleet}`,
      `/pages/index/tireNote/spareTire/detail?id=${ids.spare}`,
      `/pages/index/tireNote/spareTire/form?id=${ids.spare}&teamId=${ids.fleet}`,
      '/pages/index/tireNote/spareTire/warehouseLocation/list',
      `/pages/index/maintenance/detail?carNumber=${encodeURIComponent(ids.plate)}`,
      '/pages/index/maintenance/records',
      '/pages/mine/address/address',
      '/pages/mine/employee/list',
      `/pages/mine/employee/form?id=${ids.keeper}`,
      '/pages/shop/goods',
      `/pages/shop/goodsDetail?id=${ids.consumable}`,
      '/pages/shop/order/list',
      `/pages/shop/order/detail?orderId=${ids.shopOrder}`,
      `/pages/shop/createOrder?orderId=${ids.shopOrder}`,
      `/pages/mine/address/form/form?id=${ids.address}`,
      '/pages/mine/accountBookList',
      '/pages/statistics/index',
      '/pages/analytics/index',
      `/pages/common/smallTicket?id=${ids.sale}`,
    ];
    const problems: string[] = [];
    for (const url of screens) {
      // A screen that fails to open becomes a problem with the first line of its error, and the
      // walk continues, so one run reports all of them.
      const p = await visit(page, url, dialogs).catch((e: Error) => `${url}: ${e.message.split('\n')[0]}`);
      if (p) problems.push(p);
    }
    for (const url of shares) {
      // Share pages come from the server as documents of their own, so they are loaded by address
      // and not through openScreen.
      await page.goto(url);
      await page.waitForTimeout(500);
      if ((await page.evaluate(() => window.__xss)) !== undefined || dialogs.length > 0) problems.push(`${url}: a payload ran`);
      // Text is written back with &lt; in the page source, so this string would appear only if the
      // payload had become a real tag.
      expect(await page.content()).not.toContain('<img src=x onerror');
    }
    // The walk would see a payload that ran: one put into the page on purpose does run here.
    await page.evaluate((html) => document.body.insertAdjacentHTML('beforeend', html), TEXTS[0]!);
    // Script elements inserted this way do not run, but the img payload does: its picture x fails
    // to load and onerror sets the value. It must come after the walk, since from here on the page
    // carries the signal.
    await expect.poll(() => page.evaluate(() => window.__xss)).toBe(1);
    console.info(
      `xss walk: ${stored} records stored with payloads (${refused} refused by field rules), ${screens.length} screens, ${shares.length} share pages`,
    );
    // Checked last, so the summary is printed even when problems were found.
    expect(problems).toEqual([]);
  }, 300_000);

  it('shows the payloads as plain text in the partner list', async () => {
    const { page } = browser;
    // The walk left its last page with __xss set to 1. Loading home gives a new window, without
    // which the final check here would fail.
    await openHome(page, server.baseUrl, token);
    await openScreen(page, '/pages/statistics/company/list');
    // innerText holds only what is displayed, so a payload that had turned into an element would
    // not match. One of the three openings is enough, as save decides which payload a partner got.
    await expect.poll(() => top(page).innerText()).toMatch(/<img src=x onerror|<svg onload|"><script>/);
    const file = await shot(page, 'xss-partner-list');
    expect(file).toMatch(/xss-partner-list/);
    expect(await page.evaluate(() => window.__xss)).toBeUndefined();
  });
});
