/*
 * Drives the partner screens in a real browser against a running server, from a new customer's
 * form to the ledger, the shared bill and a purchase's detail. The tests share one server, one
 * owner session and one customer, 张三轮胎, so they must run in order. That customer's debt is carried
 * from test to test: 120.50 on entry, 100 and back to 120.50 on editing, 105.00 after a receipt
 * and a payment, 130.00 after a part-paid sale. Orders and money records are created through the
 * API with the owner's token, and the screens are then checked for the figures that follow.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  addGoods,
  api,
  apiSignIn,
  browserSuite,
  expectTexts,
  launchBrowser,
  onScreen,
  openHome,
  ROOT,
  save,
  shot,
  startRig,
  stopRig,
  toast,
  top,
  withToken,
  type Browser,
  type TestServer,
} from './helpers.js';

/** The partner row of `name` in the list on top. */
const partnerRow = (page: Page, name: string) => top(page).locator('.company-item', { hasText: name });

/** A screen that picks a partner through "companyInfoSelectorCache", when the sales team's form is there. */
const SALE_FORM = path.join(ROOT, 'app', 'src', 'pages', 'index', 'sale', 'form.vue');

browserSuite('business partners', () => {
  let server: TestServer;
  let owner: Browser;
  // Stays undefined until the bill test opens a second browser. It is held at suite level so that
  // afterAll can hand it to stopRig even when that test fails halfway.
  let customer: Browser | undefined;
  // The same session is used by the page and by the direct API calls, so records made through
  // either belong to the same shop.
  let token: string;
  let billUrl = '';

  beforeAll(async () => {
    ({ server, browser: owner } = await startRig());
    token = await apiSignIn(server);
    // The session has to be in the page before the first openPartners, which calls openHome
    // without a token.
    await withToken(owner.page, token);
  });
  /** From home, the partner list through the home's receivable figure. */
  const openPartners = async (page: Page) => {
    // Coming in through the receivable figure opens the list with the 别人欠我 filter on, so a partner
    // has to owe the shop to be found there. Loading home again each time also makes the list
    // fetch fresh balances.
    await openHome(page, server.baseUrl);
    await page.locator('[data-role="total-income"]').click();
    await onScreen(page, '/pages/statistics/company/list');
  };
  /** The id of the partner named `name`, found as the list screen finds it. */
  const partnerId = async (name: string): Promise<string> => {
    // Takes the first record the name filter returns, so each name asked for should match one
    // partner. With no match, records[0] is undefined and reading its id throws, which fails the
    // calling test.
    const list = await api(server.baseUrl, 'POST', '/api/account-customer/list', { token, form: { page: '1', limit: '10', shortName: name } });
    return list.data.records[0].id as string;
  };
  afterAll(() => stopRig(server, customer, owner));

  it('adds a customer owing ￥120.50 and lists it under "他欠我"', async () => {
    const page = owner.page;
    await openPartners(page);
    // Nobody owes the new shop anything yet, so the filtered list starts empty.
    await top(page).getByText('暂无数据').waitFor();

    await top(page).getByText('添加', { exact: true }).click();
    await onScreen(page, '/pages/statistics/company/form');
    // Finds an input by the label text in its row. The text is matched as a substring, so a label
    // must not also occur in another row of the form.
    const field = (label: string) => top(page).locator('.default-input', { hasText: label }).locator('input');
    // The name is checked before anything is sent.
    await save(page, '请填写单位名称');
    await field('单位名称').fill('张三轮胎');
    await field('联系电话').fill('13800001111');
    // The direction already reads 他欠我 before anything is chosen, so the amount is typed as a plain
    // positive number.
    expect(await top(page).locator('[data-test="direction"]').innerText()).toContain('他欠我');
    await field('欠款情况').fill('120.50');
    await shot(page, 'partner-form');
    await save(page, '已保存');

    await onScreen(page, '/pages/statistics/company/list');
    const row = partnerRow(page, '张三轮胎');
    await row.waitFor();
    expect(await row.locator('.company-item__balance').innerText()).toBe('他欠我 ￥120.50');
    expect(await row.locator('.company-item__action').innerText()).toBe('去收款');
    // The total is polled because it may fill in later than the row does.
    await expect.poll(() => top(page).locator('[data-test="total-income"]').innerText()).toBe('120.50');
    await shot(page, 'partner-list');

    // A second tap on the active filter shows everyone again, the walk-in partner with its notice.
    await top(page).locator('.company-list__tab', { hasText: '别人欠我' }).click();
    await top(page).getByText('注意：对于现款，不知道客户名的才能用这个科目').waitFor();
  });

  it('edits the balance and disables the customer from its swipe actions', async () => {
    const page = owner.page;
    // Swipes a row to the left with raw touch events sent over the DevTools protocol. The finger
    // lands 20 px inside the right edge and makes eight moves of 30 px, 240 px in all: on a row
    // 375 px wide starting at 0 it goes from x = 355 to x = 115. The height stays the same, so the
    // gesture can't be taken for a vertical scroll. The row must be on screen, since a missing
    // bounding box throws here.
    const swipeOpen = async (name: string) => {
      const box = (await partnerRow(page, name).boundingBox())!;
      const y = box.y + box.height / 2;
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 20, y }] });
      for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width - 20 - i * 30, y }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // Every swipe opens its own protocol session, so it is closed again once the finger is up.
      await cdp.detach();
    };
    // Limited to the swipe row holding the name, because other partners' rows can have buttons
    // with the same text.
    const swipeButton = (name: string, text: string) => top(page).locator('.default-swipe-action', { hasText: name }).getByRole('button', { name: text });
    await swipeOpen('张三轮胎');
    await swipeButton('张三轮胎', '编辑').click();
    await onScreen(page, '/pages/statistics/company/form');
    const amount = top(page).locator('.default-input', { hasText: '欠款情况' }).locator('input');
    // The form shows the debt without a sign, although the record keeps it as a negative amount
    // (-120.5 in the selection test below).
    expect(await amount.inputValue()).toBe('120.50');
    await amount.fill('100');
    await save(page, '已保存');
    await onScreen(page, '/pages/statistics/company/list');
    await expect.poll(() => partnerRow(page, '张三轮胎').locator('.company-item__balance').innerText()).toBe('他欠我 ￥100.00');

    await swipeOpen('张三轮胎');
    await swipeButton('张三轮胎', '停用').click();
    await toast(page, '已停用');
    await partnerRow(page, '张三轮胎').getByText('停用').waitFor();
    await swipeOpen('张三轮胎');
    // The same place now offers 启用 instead of 停用. The customer has to end up enabled, because
    // select mode in the next test lists only enabled partners.
    await swipeButton('张三轮胎', '启用').click();
    await toast(page, '已启用');
    // Back to the figure the bill test expects.
    await swipeOpen('张三轮胎');
    await swipeButton('张三轮胎', '编辑').click();
    await onScreen(page, '/pages/statistics/company/form');
    await top(page).locator('.default-input', { hasText: '欠款情况' }).locator('input').fill('120.5');
    await top(page).getByText('保 存', { exact: true }).click();
    await onScreen(page, '/pages/statistics/company/list');
    // Typed as 120.5, the figure comes back with two decimals. Waiting for it also proves the edit
    // has arrived before the next test relies on it.
    await expect.poll(() => partnerRow(page, '张三轮胎').locator('.company-item__balance').innerText()).toBe('他欠我 ￥120.50');
  });

  it('picks the customer in select mode for a screen that reads "companyInfoSelectorCache"', async () => {
    const page = owner.page;
    // Decided when the test runs, by whether the form's source file exists. The same check is made
    // again after the pick, so both halves follow the same branch.
    if (fs.existsSync(SALE_FORM)) {
      // The sale form opens the list in select mode from its "往来单位" row and takes the partner back.
      await page.goto(server.baseUrl + '/');
      await onScreen(page, '/pages/index/index');
      await top(page).getByText('销售', { exact: true }).first().click();
      await onScreen(page, '/pages/index/sale/form');
      await top(page).getByText('请选择销售客户').click();
    } else {
      // Without the sale form, open the select mode the way every picking screen does.
      await page.evaluate(() => window.__velmora.navigateTo('/pages/statistics/company/list?isSelect=1'));
    }
    // data-route holds the path without its query, so this also matches the list opened with
    // ?isSelect=1.
    await page.locator('section.screen--top[data-route="/pages/statistics/company/list"]').waitFor();
    await partnerRow(page, '张三轮胎').waitFor();
    await shot(page, 'partner-select');
    // Select mode offers only enabled partners, the walk-in partner among them.
    await partnerRow(page, '零散客户').waitFor();
    // The tap that opens the ledger in the ordinary list picks the partner in select mode.
    await partnerRow(page, '张三轮胎').locator('.company-item__name').click();
    if (fs.existsSync(SALE_FORM)) {
      // The sale form takes (and removes) the record when it shows again.
      await onScreen(page, '/pages/index/sale/form');
      await expect.poll(() => top(page).locator('.default-input', { hasText: '往来单位' }).innerText()).toContain('张三轮胎');
      await shot(page, 'partner-picked-on-sale-form');
    } else {
      // Polled because the record is written after the tap; until then the key reads as null,
      // which does not match, and the poll tries again. Money is negative when the partner owes
      // the shop, so a debt of 120.50 is kept as -120.5. Fields not named here are ignored.
      await expect
        .poll(async () => JSON.parse((await page.evaluate(() => window.localStorage.getItem('companyInfoSelectorCache'))) ?? 'null'))
        .toMatchObject({ name: '张三轮胎', money: -120.5, mobile: '13800001111' });
    }
  });

  it("opens the customer's ledger and shares a bill link that works without a session", async () => {
    const page = owner.page;
    await openPartners(page);
    await partnerRow(page, '张三轮胎').locator('.company-item__name').click();
    await onScreen(page, '/pages/statistics/company/goodsList');
    await expect.poll(() => top(page).locator('[data-test="ledger-total"]').innerText()).toBe('他欠我￥120.50');
    await expect.poll(() => top(page).locator('.title-bar__title').innerText()).toContain('张三轮胎');
    await top(page).getByText('收付款记录', { exact: true }).click();
    // The debt so far was typed in as a balance and not made by a receipt or payment, so this tab
    // has no rows.
    await top(page).getByText('暂无数据').waitFor();

    // The wait is set up before the tap and awaited after it; started afterwards, it could miss a
    // quick answer and time out.
    const shared = page.waitForResponse((r) => r.url().includes('/api/account-customer/share'));
    await top(page).getByText('分享账单给朋友', { exact: true }).click();
    const body = await (await shared).json();
    expect(body.code).toBe(200);
    billUrl = `${server.baseUrl}/share/${body.data.path}`;
    // The link leaves the owner's hands, so it must not carry the session token.
    expect(billUrl).not.toContain(token);
    await shot(page, 'partner-ledger');

    // A separate browser shares no storage with the owner's, so the bill opens without a session,
    // as it would on the customer's phone.
    customer = await launchBrowser();
    const c = customer.page;
    const res = await c.goto(billUrl);
    expect(res?.status()).toBe(200);
    await c.getByText('您尚欠本店 ￥120.50').first().waitFor();
    await c.getByText('期初欠款').waitFor();
    await shot(c, 'partner-bill');
    await c.getByRole('button', { name: '确认账单' }).click();
    await c.getByText('感谢您确认账单').waitFor();
    await shot(c, 'partner-bill-confirmed');

    // Back on the owner's phone the ledger shows the confirmation once it is opened again.
    await page.goBack();
    await onScreen(page, '/pages/statistics/company/list');
    await partnerRow(page, '张三轮胎').locator('.company-item__name').click();
    await onScreen(page, '/pages/statistics/company/goodsList');
    // The time of confirmation can't be known beforehand, so only its shape is checked. The
    // anchors at both ends make sure nothing else stands in the notice.
    await expect
      .poll(() => top(page).locator('[data-test="bill-confirm"]').innerText())
      .toMatch(/^客户已于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} 确认账单：他欠我￥120\.50$/);
    await shot(page, 'partner-ledger-confirmed');

    // A link with a wrong code shows nothing of the book.
    const wrong = await c.goto(billUrl.replace(/code=.*/, 'code=nottherightcodeatall12345'));
    // Everything from code= to the end of the address was replaced and the part before it kept, so
    // the code alone is what makes the server answer 404.
    expect(wrong?.status()).toBe(404);
    expect(await c.locator('body').innerText()).not.toContain('张三轮胎');

    // The owner takes the link back: it opens nothing any more.
    await top(page).getByText('收回账单链接', { exact: true }).click();
    await page.locator('.ui-modal', { hasText: '确定收回吗' }).locator('.ui-modal__confirm').click();
    await toast(page, '已收回');
    // The very address that answered 200 above must now answer 404, while the customer still gets
    // a readable message instead of a bare error.
    expect((await c.goto(billUrl))?.status()).toBe(404);
    await c.getByText('账单链接已失效').waitFor();
  });

  it("lists the customer's receipts and payments and filters them by category name", async () => {
    const page = owner.page;
    const id = await partnerId('张三轮胎');
    // The first value picks the endpoint and so the direction of the money; the second is the
    // category name that the ledger later filters by.
    for (const [kind, paySource, cashAmount] of [
      ['income', '销售收款', '20.50'],
      ['pay', '采购付款', '5'],
    ]) {
      const r = await api(server.baseUrl, 'POST', `/api/amount/${kind}/create`, {
        token,
        body: { paySource, customerId: id, cashAmount, tradeDate: '2026-12-20 00:00:00', remark: `${paySource}备注` },
      });
      // The server's message is passed along so that a refusal shows its reason in the test
      // report.
      expect(r.code, r.msg).toBe(200);
    }
    await openPartners(page);
    await partnerRow(page, '张三轮胎').locator('.company-item__name').click();
    await onScreen(page, '/pages/statistics/company/goodsList');
    // The receipt lowers the debt and the payment raises it: 120.50 - 20.50 + 5 = 105.00.
    await expect.poll(() => top(page).locator('[data-test="ledger-total"]').innerText()).toBe('他欠我￥105.00');
    await top(page).getByText('收付款记录', { exact: true }).click();
    const rows = top(page).locator('.ledger-row');
    await expect.poll(() => rows.count()).toBe(2);
    // Both records have the same trade date, so the one created last, the payment, is expected
    // first.
    expect(await rows.first().innerText()).toContain('采购付款');
    // [\s\S]* also spans line breaks, so the texts may sit on separate lines of the row but must
    // come in this order.
    expect(await rows.nth(1).innerText()).toMatch(/销售收款[\s\S]*2026-12-20[\s\S]*销售收款备注[\s\S]*收款[\s\S]*￥20\.50/);

    await top(page).getByText('选择类别', { exact: true }).click();
    await page.locator('.ui-sheet__item', { hasText: '销售收款' }).click();
    await top(page).getByText('搜索', { exact: true }).click();
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().innerText()).toContain('销售收款');
    // The count in the summary follows the filter too: one record, not two.
    expect(await top(page).locator('.company-ledger__figure', { hasText: '累计交易' }).innerText()).toContain('1单');
    await shot(page, 'partner-ledger-money');
    // Another tab drops the category but keeps the dates.
    await top(page).getByText('服务订单', { exact: true }).click();
    await top(page).getByText('服务类别', { exact: true }).waitFor();
    await top(page).getByText('选择类别', { exact: true }).waitFor();
  });

  it("lists the customer's goods orders with their figures and filters them by goods category", async () => {
    const page = owner.page;
    const id = await partnerId('张三轮胎');
    // Five pieces at a cost of 10 each: enough stock for the sale of two, and the cost its profit
    // is worked out from.
    const goodsId = await addGoods(server, token, { type: '1', name: '气门嘴', price: '10', count: 5 });
    const sale = await api(server.baseUrl, 'POST', '/api/unify-order/add', {
      token,
      body: {
        customerId: id,
        tradeDate: '2026-12-21 00:00:00',
        goodsDetails: [{ _workType: 1, goodsId, goodsName: '气门嘴', price: '25', count: '2', totalPrice: '50.00' }],
        otherPay: '5',
        cashAmount: '20',
        realPay: '20.00',
        payType: '现金',
      },
    });
    expect(sale.code, sale.msg).toBe(200);

    await openPartners(page);
    // The list was refetched with the sale's effect: -105 - (50 - 5 - 20).
    await expect.poll(() => partnerRow(page, '张三轮胎').locator('.company-item__balance').innerText()).toBe('他欠我 ￥130.00');
    await partnerRow(page, '张三轮胎').locator('.company-item__name').click();
    await onScreen(page, '/pages/statistics/company/goodsList');
    const rows = top(page).locator('.ledger-row');
    await expect.poll(() => rows.count()).toBe(1);
    const text = await rows.first().innerText();
    expect(text).toContain('气门嘴等1件商品');
    expect(text).toContain('2026-12-21');
    // Two pieces sold at 25 and costing 10 bring 2 × (25 - 10) = 30, and the 5 taken off leaves
    // 25.00. The total below is likewise after the discount: 50 - 5 = 45.00.
    expect(text).toContain('毛利：￥25.00');
    expect(text).toContain('销售');
    expect(text).toContain('合计：￥45.00');
    await shot(page, 'partner-ledger-goods');

    // A category without orders empties the tab; "全部" clears the filter again.
    await top(page).getByText('选择类别', { exact: true }).click();
    await onScreen(page, '/pages/common/selector');
    await top(page).locator('.selector__row', { hasText: '轮胎' }).first().click();
    await onScreen(page, '/pages/statistics/company/goodsList');
    await top(page).getByText('轮胎', { exact: true }).waitFor();
    await top(page).getByText('搜索', { exact: true }).click();
    await top(page).getByText('暂无数据').waitFor();
    // Found by class, because the field now shows 轮胎 in place of its 选择类别 prompt.
    await top(page).locator('.company-ledger__category').click();
    await onScreen(page, '/pages/common/selector');
    await top(page).locator('.selector__row', { hasText: '全部' }).click();
    await onScreen(page, '/pages/statistics/company/goodsList');
    await top(page).getByText('选择类别', { exact: true }).waitFor();
    await top(page).getByText('搜索', { exact: true }).click();
    await expect.poll(() => rows.count()).toBe(1);
  });

  it("shows a service sold on a sale with its share of the payment, and a purchase's detail in paying terms", async () => {
    const page = owner.page;
    const supplier = await api(server.baseUrl, 'POST', '/api/account-customer/saveCustomer', { token, form: { name: '王五配件', money: '0' } });
    expect(supplier.code, supplier.msg).toBe(200);
    // The id is looked up by name, since the answer to the save is only checked for success.
    const id = await partnerId('王五配件');
    const goodsId = await addGoods(server, token, { type: '1', name: '平衡块', price: '2', count: 1 });
    // Stock goes from 1 to 11 here, which the sale of 10 further down needs. Paying 10 of the 30
    // leaves 20 open, so the purchase still has something to pay when its detail is opened.
    const buy = await api(server.baseUrl, 'POST', '/api/goods-order/buy/add', {
      token,
      body: {
        customerId: id,
        tradeDate: '2026-12-20 00:00:00',
        goodsDetails: [{ goodsId, price: '3', count: '10', totalPrice: '30.00' }],
        cashAmount: '10',
      },
    });
    expect(buy.code, buy.msg).toBe(200);
    const services = await api(server.baseUrl, 'GET', '/api/dictionary/list?code=SERVICE', { token });
    // Falls back to the first service when the dictionary has no 补胎, so later checks use svc.name
    // rather than a fixed text.
    const svc = services.data.find((d: { name: string }) => d.name === '补胎') ?? services.data[0];
    // 40 of goods and 20 of service, 6 off, 27 paid: the service's share is 20 × 27 / 60 = 9.
    const sale = await api(server.baseUrl, 'POST', '/api/unify-order/add', {
      token,
      body: {
        customerId: id,
        tradeDate: '2026-12-21 00:00:00',
        goodsDetails: [{ _workType: 1, goodsId, price: '4', count: '10', totalPrice: '40.00' }],
        repairOrderList: [{ _workType: 2, repairType: String(svc.id), unitPrice: '20', repairCount: '1', price: '20.00' }],
        otherPay: '6',
        wechatAmount: '27',
      },
    });
    expect(sale.code, sale.msg).toBe(200);

    // The list shows partners who owe the shop, and this one does on balance: the sale leaves 60 -
    // 6 - 27 = 27 owed by it, the purchase 20 owed to it, a net debt of 7. Amounts that turned
    // this round would keep the row out of the filtered list.
    await openPartners(page);
    await partnerRow(page, '王五配件').locator('.company-item__name').click();
    await onScreen(page, '/pages/statistics/company/goodsList');
    await top(page).getByText('服务订单', { exact: true }).click();
    const job = top(page).locator('.ledger-row').first();
    await expect.poll(() => job.innerText()).toContain(`${svc.name} x1`);
    // The share is taken of the 60 before the discount. Divided by the 54 left after it, the
    // service would get 10.00, so these numbers tell the two ways apart.
    await expectTexts(job, ['费用：￥20.00', '收款：￥9.00']);
    await shot(page, 'partner-ledger-service');

    await top(page).getByText('商品订单', { exact: true }).click();
    // The goods tab holds both the sale and the purchase of this partner, so the row is chosen by
    // its kind.
    const purchase = top(page).locator('.ledger-row', { hasText: '采购' });
    await purchase.waitFor();
    await purchase.click();
    // Purchases open on the same detail screen as sales, so the wording has to follow the kind of
    // order.
    await onScreen(page, '/pages/index/sale/detail');
    const pay = top(page).locator('[data-role=pay-detail]');
    await expect.poll(() => pay.innerText()).toContain('采购单号');
    // Read once, after the poll has seen the order number, so the checks for absent texts below
    // can't pass merely because the block was still empty.
    const text = await pay.innerText();
    for (const t of ['应付金额', '￥30', '实际付款', '￥10', '付款方式', '现金']) expect(text).toContain(t);
    for (const t of ['应收金额', '实际收款', '本单毛利', '优惠金额']) expect(text).not.toContain(t);
    expect(await top(page).locator('[data-role=detail-line]').innerText()).not.toContain('毛利');
    // Offered with 20 of the 30 still unpaid.
    await expect.poll(() => top(page).getByText('去付款', { exact: true }).count()).toBe(1);
    expect(await top(page).getByText('查看小票', { exact: true }).count()).toBe(1);
    await shot(page, 'partner-ledger-purchase-detail');
    await top(page).getByText('去付款', { exact: true }).click();
    await onScreen(page, '/pages/index/collectionAndPayment/form');
    // Receipts and payments share this form, so the title shows that it was opened for paying. The
    // last title in the page is taken, as other screens may still have theirs there.
    await expect.poll(() => page.locator('.title-bar__title').last().innerText()).toBe('付款');
  });
});
