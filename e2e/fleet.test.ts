/*
 * Builds up a fleet, a car, a store location and a spare tyre on the screens, then shares the
 * fleet's figures by link. The second test looks for records made in the first, so the two must
 * run in order on one server and account. The setup creates through the API only what the screens
 * pick from: a partner, and a brand, a size and a pattern. A second browser without the token
 * stands for the friend who opens the link, first with the right code, then with a wrong one, and
 * again after the link is revoked.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  addPartner,
  api,
  apiSignIn,
  browserSuite,
  field,
  launchBrowser,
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

/** Types into the input of the form row labelled `label`, key by key. */
const typeInto = (page: Page, label: string, text: string) => field(page, label).locator('input').pressSequentially(text, { delay: 15 });

browserSuite('fleet tyre notes', () => {
  let server: TestServer;
  let b: Browser;
  // Stays undefined until the sharing test launches it. It is kept at suite level so that afterAll
  // can hand it to stopRig even when that test fails half way.
  let visitor: Browser | undefined;
  let token: string;

  beforeAll(async () => {
    ({ server, browser: b } = await startRig());
    token = await apiSignIn(server);
    await withToken(b.page, token);
    await addPartner(server, token, '远航物流');
    const ok = async (url: string, body: Record<string, unknown>) => (await api(server.baseUrl, 'POST', url, { token, body })).data;
    // The brand has to exist first, because the pattern HS1 below is saved with its id.
    const brand = await ok('/api/tyre-brand/save', { name: '甲牌', typeCode: 0 });
    await ok('/api/tyre-standard/save', { name: '295/80R22.5', typeCode: 0 });
    await ok('/api/tyre-lines/save', { name: 'HS1', brandId: String(brand.id) });
  });
  afterAll(() => stopRig(server, visitor, b));

  it('adds a fleet from a partner, a car, a location and a spare tyre, then edits the tyre', async () => {
    const page = b.page;
    const seen = pageErrors(page);
    await openHome(page, server.baseUrl);
    await page.getByText('胎记', { exact: true }).click();
    await onScreen(page, '/pages/index/tireNote/team/list');
    // The list must start empty, so that the row found later is the one this test adds.
    await top(page).getByText('暂无数据').waitFor();

    // A fleet from a partner.
    await top(page).getByText('添加车队', { exact: true }).click();
    await pickPartner(page, '远航物流', '/pages/index/tireNote/team/list');
    const modal = page.locator('.ui-modal', { hasText: '确定添加“远航物流”车队吗？' });
    await modal.waitFor();
    await modal.locator('.ui-modal__confirm').click();
    await toast(page, '添加成功');
    // A locator is looked up anew at each use, so this one still works after the car screens have
    // come and gone.
    const fleetRow = top(page).locator('[data-test="team-item"]', { hasText: '远航物流' });
    await fleetRow.waitFor();
    expect(await fleetRow.innerText()).toContain('本年累计更换新胎0条，修理费用￥0');
    await shot(page, 'fleet-list');

    // A car of that fleet.
    await fleetRow.getByText('车辆(0)').click();
    await onScreen(page, '/pages/index/tireNote/team/car/list');
    await top(page).getByText('添加车辆', { exact: true }).click();
    await onScreen(page, '/pages/index/tireNote/team/car/form');
    await save(page, '请输入车牌号');
    // The partner was not typed here: it comes from the fleet whose car list opened the form.
    expect(await field(page, '往来单位').innerText()).toContain('远航物流');
    await typeInto(page, '车牌号', '浙A12345');
    await typeInto(page, '司机姓名', '王五');
    await typeInto(page, '载重', '30');
    await shot(page, 'fleet-car-form');
    await save(page, '保存成功');
    await onScreen(page, '/pages/index/tireNote/team/car/list');
    const carRow = top(page).locator('[data-test="car-item"]', { hasText: '浙A12345' });
    await carRow.waitFor();
    await carRow.getByText('详情', { exact: true }).click();
    await onScreen(page, '/pages/index/tireNote/team/car/detail');
    await expect.poll(() => top(page).locator('.car-detail__lines').innerText()).toContain('远航物流');
    await top(page).locator('[data-test="history-row"]', { hasText: '新增车辆 浙A12345' }).waitFor();
    await shot(page, 'fleet-car-detail');
    // Two steps back, each awaited before the next, lead from the car's detail over the car list
    // to the fleet list, where fleetRow can be used again.
    await page.goBack();
    await onScreen(page, '/pages/index/tireNote/team/car/list');
    await page.goBack();
    await onScreen(page, '/pages/index/tireNote/team/list');

    // The fleet's store, and a tyre added to it with its size and a new location.
    await fleetRow.getByText('备胎库', { exact: true }).click();
    await onScreen(page, '/pages/index/tireNote/spareTire/list');
    await expect.poll(() => top(page).locator('.list-filter').innerText()).toContain('远航物流');
    expect(await top(page).locator('[data-test="counts"]').innerText()).not.toContain('车队数');
    await top(page).locator('[data-role="add"]').click();
    await onScreen(page, '/pages/index/tireNote/spareTire/form');
    // Tries the pattern before a brand is chosen, which the form must refuse, as a pattern belongs
    // to a brand. The three picks are brand, size and pattern, in that order.
    await top(page).locator('[data-test="pick-3"]').click();
    await toast(page, '请先选择品牌');
    // Typed before the pickers are opened. The number must outlast those visits to other screens,
    // as the saved row is found by it below.
    await typeInto(page, '轮胎编号', 'TN-0001');
    await top(page).locator('[data-test="pick-1"]').click();
    await onScreen(page, '/pages/common/indexedList');
    await top(page).getByText('甲牌', { exact: true }).click();
    await onScreen(page, '/pages/index/tireNote/spareTire/form');
    await top(page).locator('[data-test="pick-2"]').click();
    await onScreen(page, '/pages/common/indexedList');
    await top(page).getByText('295/80R22.5', { exact: true }).click();
    await onScreen(page, '/pages/index/tireNote/spareTire/form');
    await top(page).locator('[data-test="pick-3"]').click();
    await onScreen(page, '/pages/common/indexedList');
    await top(page).getByText('HS1', { exact: true }).click();
    await onScreen(page, '/pages/index/tireNote/spareTire/form');
    await typeInto(page, '花纹深度', '16');
    await typeInto(page, '行驶里程', '1000');

    await field(page, '备胎库位').click();
    await onScreen(page, '/pages/index/tireNote/spareTire/warehouseLocation/list');
    await top(page).getByText('暂无数据').waitFor();
    await top(page).locator('.title-bar__button').click();
    await onScreen(page, '/pages/index/tireNote/spareTire/warehouseLocation/form');
    await save(page, '请输入名称');
    await typeInto(page, '库位名称', 'A区-01');
    await save(page, '保存成功');
    await onScreen(page, '/pages/index/tireNote/spareTire/warehouseLocation/list');
    // Tapping a location hands it to the tyre form and goes back there, so the check that follows
    // reads the picked name in the form's row.
    await top(page).locator('[data-test="location-item"]', { hasText: 'A区-01' }).click();
    await onScreen(page, '/pages/index/tireNote/spareTire/form');
    expect(await field(page, '备胎库位').innerText()).toContain('A区-01');
    await shot(page, 'fleet-spare-form');
    await save(page, '保存成功');

    await onScreen(page, '/pages/index/tireNote/spareTire/list');
    const spareRow = top(page).locator('[data-test="spare-item"]', { hasText: 'TN-0001' });
    await spareRow.waitFor();
    await expect.poll(() => top(page).locator('[data-test="counts"]').innerText()).toContain('备胎数 1');
    expect(await spareRow.innerText()).toContain('A区-01');
    await shot(page, 'fleet-spare-list');

    // Its detail, and an edit that shows on return.
    await spareRow.locator('.spare-item__num').click();
    await onScreen(page, '/pages/index/tireNote/spareTire/detail');
    // Brand, size and pattern joined by spaces, in the order of the three picks.
    await expect.poll(() => top(page).locator('[data-test="line-轮胎规格"]').innerText()).toBe('甲牌 295/80R22.5 HS1');
    expect(await top(page).locator('.spare-detail__lines').innerText()).toContain('总磨损');
    expect(await top(page).locator('.spare-detail__lines').innerText()).toContain('-mm');
    await top(page).getByText('编 辑', { exact: true }).click();
    await onScreen(page, '/pages/index/tireNote/spareTire/form');
    // The form fills in after it opens. Waiting for the number keeps the remark from being typed
    // into, and saved from, a form that has not loaded its record yet.
    await expect.poll(() => field(page, '轮胎编号').locator('input').inputValue()).toBe('TN-0001');
    await typeInto(page, '备注', '左后换下');
    await save(page, '保存成功');
    await onScreen(page, '/pages/index/tireNote/spareTire/detail');
    await expect.poll(() => top(page).locator('.spare-detail__lines').innerText()).toContain('左后换下');
    await shot(page, 'fleet-spare-detail');
    expect(seen).toEqual([]);
  });

  it('shares the fleet through a code that opens its figures without a session', async () => {
    const page = b.page;
    await openHome(page, server.baseUrl);
    await page.getByText('胎记', { exact: true }).click();
    await onScreen(page, '/pages/index/tireNote/team/list');
    await top(page).locator('[data-test="team-item"]', { hasText: '远航物流' }).getByText('详情', { exact: true }).click();
    await onScreen(page, '/pages/index/tireNote/team/detail');
    await expect.poll(() => top(page).locator('[data-test="balance"]').innerText()).toBe('我欠他 ￥0.00');
    // Written when the first test saved the spare tyre; run alone, this test would wait for it in
    // vain.
    await top(page).locator('[data-test="history-row"]', { hasText: '备胎入库 胎号TN-0001' }).waitFor();
    await shot(page, 'fleet-detail');

    // The wait for the answer is set up before the tap and awaited after it; set up later, it
    // could miss the response.
    const shared = page.waitForResponse((r) => r.url().includes('/api/birthmarkfleet/share'));
    await top(page).getByText('分享记录给朋友', { exact: true }).click();
    const body = await (await shared).json();
    expect(body.code).toBe(200);
    const link = `${server.baseUrl}/share/${body.data.path}`;
    expect(link).not.toContain(token);
    // The link may lead to the figures but not carry them, so names such as fixCount and fixMoney
    // must not appear in it, nor the word token.
    expect(link).not.toMatch(/fixCount|fixMoney|tire_new|token/);

    visitor = await launchBrowser();
    const v = visitor.page;
    const res = await v.goto(link);
    expect(res?.status()).toBe(200);
    await v.getByText('远航物流').first().waitFor();
    await v.getByText('维修次数').waitFor();
    await v.getByText('备胎入库 胎号TN-0001').first().waitFor();
    expect(v.url()).not.toContain(token);
    await shot(v, 'fleet-share-page');
    // Everything from code= onwards is replaced, so the address before it stays the same and only
    // the code is wrong. The answer must be 404 and must not name the fleet.
    const wrong = await v.goto(link.replace(/code=.*/, 'code=nottherightcodeatall12345'));
    expect(wrong?.status()).toBe(404);
    expect(await v.locator('body').innerText()).toContain('链接已失效');
    expect(await v.locator('body').innerText()).not.toContain('远航物流');

    // The owner takes the link back: it opens nothing any more.
    await top(page).locator('[data-role="revoke"]').click();
    await page.locator('.ui-modal', { hasText: '确定收回吗？' }).locator('.ui-modal__confirm').click();
    await toast(page, '已收回');
    // The same address that gave 200 above, opened in the same browser without the token, now
    // gives 404 and the text shown for a wrong code.
    const revoked = await v.goto(link);
    expect(revoked?.status()).toBe(404);
    expect(await v.locator('body').innerText()).toContain('链接已失效');
  });
});
