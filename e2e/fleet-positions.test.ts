/*
 * Takes one tyre through its life on a car's wheel diagram, then sells two spare tyres as scrap. A
 * saved operation follows one path: a tap on a wheel opens a sheet, the chosen action leads to a
 * form (for a move, after a second wheel is tapped), and saving returns to the diagram, whose
 * redrawn wheels are checked. The API prepares the data and confirms the history and the funds.
 * The second test needs the first to have run, because the fleet's cost comes from the price,
 * repair and mileage typed there.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  addPartner,
  api,
  apiSignIn,
  browserSuite,
  field,
  navigate,
  onScreen,
  openHome,
  pageErrors,
  pickPartner,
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

const typeInto = (page: Page, label: string, text: string) => field(page, label).locator('input').pressSequentially(text, { delay: 15 });
const DIAGRAM = '/pages/index/tireNote/team/car/tirePosition';
const FORM = '/pages/index/tireNote/spareTire/form';

browserSuite('fleet tyre positions', () => {
  let server: TestServer;
  let b: Browser;
  let token: string;
  let fleetId: string;

  // Calls the API with the suite's token and fails at once unless the answer's code is 200. For a
  // GET the body becomes the query string, which is why callers pass page and limit as strings.
  const ok = async (method: 'GET' | 'POST', url: string, body: Record<string, unknown>) => {
    const r =
      method === 'GET'
        ? await api(server.baseUrl, 'GET', `${url}?${new URLSearchParams(body as Record<string, string>)}`, { token })
        : await api(server.baseUrl, 'POST', url, { token, body });
    expect(r.code, r.msg).toBe(200);
    return r.data;
  };

  beforeAll(async () => {
    ({ server, browser: b } = await startRig());
    token = await apiSignIn(server);
    await withToken(b.page, token);
    const customerId = await addPartner(server, token, '远航物流');
    await addPartner(server, token, '收胎王');
    await ok('POST', '/api/birthmarkfleet/add', { customerId });
    // The first row is taken as the fleet just added, so no other fleet may be created before this
    // line.
    fleetId = (await ok('GET', '/api/birthmarkfleet/pageAll', {})).list[0].id;
    await ok('POST', '/api/birthmarkcar/add', { fleetId, carNumber: '浙A66666' });
    await ok('POST', '/api/birthmarkwarehouse/add', { name: 'B区-02', remark: '' });
  });
  afterAll(() => stopRig(server, b));

  const tyreAt = (page: Page, name: string) => top(page).locator(`[data-position="${name}"]`);
  // Taps a wheel and picks an action from the sheet that opens. The sheet is matched by the
  // wheel's name, so the action is taken from the sheet of the wheel just tapped.
  async function act(page: Page, position: string, action: string): Promise<void> {
    await tyreAt(page, position).click();
    await page.locator('.ui-sheet', { hasText: position }).getByText(action, { exact: true }).click();
  }
  async function saveOp(page: Page, answer = '保存成功'): Promise<void> {
    await save(page, answer);
    await onScreen(page, DIAGRAM);
  }
  // Reads the class once, without waiting for a redraw, so the first check after an operation has
  // to poll it until the diagram has caught up.
  const fitted = async (page: Page, name: string) => !(await tyreAt(page, name).getAttribute('class'))!.includes('is-empty');

  it('fits, repairs, moves, stores, refits and lets the driver take a tyre, redrawing each time', async () => {
    const page = b.page;
    const seen = pageErrors(page);
    await openHome(page, server.baseUrl);
    await navigate(page, `/pages/index/tireNote/team/car/list?teamId=${fleetId}`);
    await onScreen(page, '/pages/index/tireNote/team/car/list');
    await top(page).getByText('轮位管理').click();
    await onScreen(page, DIAGRAM);
    await top(page).getByText('浙A66666').waitFor();
    expect(await fitted(page, '导向轮1')).toBe(false);
    await shot(page, 'positions-empty');

    // A new tyre on 导向轮1.
    await act(page, '导向轮1', '换新胎');
    await onScreen(page, FORM);
    await typeInto(page, '轮胎编号', 'TN-100');
    await typeInto(page, '花纹深度', '16');
    await typeInto(page, '行驶里程', '0');
    await typeInto(page, '轮胎价格', '1200');
    await shot(page, 'positions-new-form');
    await saveOp(page);
    await expect.poll(() => fitted(page, '导向轮1')).toBe(true);

    // Its repair.
    await act(page, '导向轮1', '修补胎');
    await onScreen(page, FORM);
    expect(await field(page, '轮胎编号').locator('input').inputValue()).toBe('TN-100');
    // Typing adds to what the input already holds, so a depth of 16 left in place would mix with
    // the new 12. The row is emptied first, and so is the mileage below.
    await field(page, '花纹深度').locator('input').fill('');
    await typeInto(page, '花纹深度', '12');
    await field(page, '行驶里程').locator('input').fill('');
    await typeInto(page, '行驶里程', '25000');
    await typeInto(page, '服务费用', '50');
    await saveOp(page);

    // The move: the source stays red until the target is tapped.
    await act(page, '导向轮1', '倒轮位');
    await toast(page, '请点击要导向的轮位');
    expect(await tyreAt(page, '导向轮1').getAttribute('class')).toContain('is-active');
    await tyreAt(page, '驱动轮3').click();
    await onScreen(page, FORM);
    await saveOp(page);
    await expect.poll(() => fitted(page, '驱动轮3')).toBe(true);
    // The poll above has already seen the redrawn diagram, so one reading is enough to show that
    // the source wheel was cleared.
    expect(await fitted(page, '导向轮1')).toBe(false);
    await shot(page, 'positions-moved');

    // Into the store with a location: refused without one first.
    await act(page, '驱动轮3', '入备胎库');
    await onScreen(page, FORM);
    // Saving without a location must show the message and stay on the form, where the next step
    // opens the location picker.
    await save(page, '请选择库位');
    await field(page, '备胎库位').click();
    await onScreen(page, '/pages/index/tireNote/spareTire/warehouseLocation/list');
    await top(page).locator('[data-test="location-item"]', { hasText: 'B区-02' }).click();
    await onScreen(page, FORM);
    await saveOp(page);
    await expect.poll(() => fitted(page, '驱动轮3')).toBe(false);

    // Back from the store onto 驱动轮1.
    await act(page, '驱动轮1', '从备胎库里选');
    await onScreen(page, FORM);
    await save(page, '请选择备胎');
    await field(page, '备胎胎号').click();
    await onScreen(page, '/pages/index/tireNote/spareTire/list');
    await top(page).locator('[data-test="spare-item"]', { hasText: 'TN-100' }).click();
    await onScreen(page, FORM);
    expect(await field(page, '备胎胎号').innerText()).toContain('TN-100');
    await saveOp(page);
    await expect.poll(() => fitted(page, '驱动轮1')).toBe(true);

    // The driver takes it.
    await act(page, '驱动轮1', '司机带走');
    await onScreen(page, FORM);
    await saveOp(page);
    await expect.poll(() => fitted(page, '驱动轮1')).toBe(false);
    await act(page, '驱动轮1', '查看详情');
    await toast(page, '此轮位暂无轮胎信息');
    await shot(page, 'positions-after');

    const tyre = (await ok('GET', '/api/birthmarksparetire/page', { page: '1', limit: '10', status: '1' })).records.find(
      (r: { tirenum: string }) => r.tirenum === 'TN-100',
    );
    const history = await ok('GET', '/api/birthmarktireshistory/page', { page: '1', limit: '20', tireId: tyre.id });
    // One record for each saved operation: new tyre, repair, move, into the store, refit and taken
    // by the driver make 6. The detail view tried on the empty wheel adds none.
    expect(history.records).toHaveLength(6);
    expect(seen).toEqual([]);
  });

  it('sells two spares as scrap into the funds and shows the cost per 100 km on the fleet', async () => {
    const page = b.page;
    for (const tirenum of ['S-1', 'S-2']) await ok('POST', '/api/birthmarksparetire/add', { time: '2026-03-01', fleetId, tirenum });
    // Taken before the sale so that only the differences are compared, whatever the account
    // already holds.
    const before = await ok('GET', '/api/account-info/amount', {});
    await navigate(page, `/pages/index/tireNote/spareTire/list?teamId=${fleetId}`);
    await onScreen(page, '/pages/index/tireNote/spareTire/list');
    for (const n of ['S-1', 'S-2']) await top(page).locator('[data-test="spare-item"]', { hasText: n }).locator('[data-role="tick"]').click();
    await top(page).getByText('卖废胎', { exact: true }).click();
    await onScreen(page, '/pages/index/tireNote/spareTire/sellForm');
    await top(page).getByText('确 认', { exact: true }).click();
    await toast(page, '请选择时间');
    await field(page, '出库时间').locator('.default-input__tap').click();
    await page.locator('.van-picker__confirm').click();
    await field(page, '收胎方').click();
    await pickPartner(page, '收胎王', '/pages/index/tireNote/spareTire/sellForm');
    await typeInto(page, '现金收款', '30');
    await typeInto(page, '支付宝收款', '20');
    // 30 in cash plus 20 through Alipay: the form adds them up itself, as no total is typed.
    expect(await field(page, '总金额').innerText()).toContain('50.00');
    await shot(page, 'scrap-sell-form');
    await top(page).getByText('确 认', { exact: true }).click();
    await toast(page, '保存成功');
    await onScreen(page, '/pages/index/tireNote/spareTire/list');
    await top(page).locator('[data-role="tab-out"]').click();
    await top(page).locator('[data-test="spare-item"]', { hasText: 'S-2' }).waitFor();
    const after = await ok('GET', '/api/account-info/amount', {});
    expect(after.cashAmount - before.cashAmount).toBe(30);
    expect(after.alipayAmount - before.alipayAmount).toBe(20);

    await navigate(page, `/pages/index/tireNote/team/detail?id=${fleetId}`);
    await onScreen(page, '/pages/index/tireNote/team/detail');
    // Comes from the first test's tyre: price 1200 plus repair 50 is 1250, driven from 0 to 25000
    // km, which is 250 times 100 km, so 1250 / 250 = 5.00. The 50 earned from scrap is not taken
    // off, since 1200 / 250 would give 4.80. Changing one of those figures changes this one.
    await expect.poll(() => top(page).locator('[data-test="cost-per-100km"]').innerText()).toContain('￥5.00');
    await shot(page, 'fleet-cost');
  });
});
