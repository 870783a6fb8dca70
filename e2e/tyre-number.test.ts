/*
 * Takes a batch of tyre numbers through its life in the browser: entered on the form, found by a
 * search, opened and deleted. A second batch, added through the API, shows that the search and the
 * deletion leave other batches alone. The later test opens the list and the form at the largest
 * text size in a second browser, using the token from the shared setup.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  addPartner,
  api,
  browserSuite,
  field,
  typeInto,
  launchBrowser,
  onScreen,
  openHome,
  openShop,
  pageErrors,
  pickPartner,
  save,
  shot,
  startRig,
  stopRig,
  swipeOpen,
  top,
  withToken,
  type Browser,
  type TestServer,
} from './helpers.js';

browserSuite('tyre number batches', () => {
  let server: TestServer;
  let browser: Browser;
  // Stays undefined until the last test opens it. It is declared here so that the teardown can
  // close it even if that test fails halfway.
  let large: Browser | undefined;
  let token: string;
  let errors: string[];

  beforeAll(async () => {
    ({ server, browser } = await startRig());
    token = await openShop(server);
    await addPartner(server, token, '轮胎总代');
    await withToken(browser.page, token);
    // Collects from the setup onwards; the first test checks the list at its end.
    errors = pageErrors(browser.page);
  });
  afterAll(() => stopRig(server, browser, large));

  it('enters a batch from the home grid, finds it by part of a number, opens it and deletes it', async () => {
    const page = browser.page;
    await openHome(page, server.baseUrl);
    await top(page).locator('[data-label="胎号管理"]').click();
    await onScreen(page, '/pages/index/tireNo/list');
    await top(page).getByText('暂无数据').waitFor();
    await top(page).getByText('录入胎号', { exact: true }).click();
    await onScreen(page, '/pages/index/tireNo/form');

    const rows = top(page).locator('[data-role=number-row]');
    expect(await rows.count()).toBe(5);
    // With no number in any of the five rows, saving is refused with this message and the form
    // stays open.
    await save(page, '请录入轮胎编号');
    await field(page, '供应商').locator('.default-input__tap').click();
    await pickPartner(page, '轮胎总代', '/pages/index/tireNo/form');
    // Numbers in rows 2 and 5 only; a row added and deleted again leaves the others as typed.
    await typeInto(page, '轮胎编号', 'GT2024A01', 1);
    // The index counts from zero, so 4 is the fifth row.
    await typeInto(page, '轮胎编号', 'gt2024b02', 4);
    await top(page).locator('[data-role=add-row]').click();
    expect(await rows.count()).toBe(6);
    // Deletes the first row, which is empty. The rows below move up by one, so the number typed at
    // index 1 is now found at index 0.
    await rows.nth(0).locator('[data-role=delete]').click();
    expect(await rows.count()).toBe(5);
    expect(await rows.nth(0).locator('input').inputValue()).toBe('GT2024A01');
    await shot(page, 'tire-no-form');
    await save(page, '保存成功');

    await onScreen(page, '/pages/index/tireNo/list');
    // Resolved anew at each use, so the same locator serves after the reload and after each
    // search.
    const item = top(page).locator('[data-role=tire-no-item]');
    await expect.poll(() => item.count()).toBe(1);
    expect(await item.innerText()).toContain('暂无备注');
    // Names the first number and the count of filled ones. The three rows left empty are not
    // counted.
    expect(await item.locator('[data-role=summary]').innerText()).toBe('GT2024A01等2个胎号');
    expect(await item.locator('[data-role=supplier]').innerText()).toBe('轮胎总代');
    // The full list of numbers is absent here and appears once a search is active.
    expect(await item.locator('[data-role=numbers]').count()).toBe(0);

    // A second batch saved elsewhere; a search by part of a number keeps only ours and lists every number.
    const other = await api(server.baseUrl, 'POST', '/api/tirenum/add', {
      token,
      body: { saveTime: '2026-01-05', customerId: '', remark: '别的批次', tirenumItems: [{ number: 'ZZ1' }] },
    });
    expect(other.code, other.msg).toBe(200);
    // The reload brings the app back to its home screen, so the list is opened afresh and includes
    // the batch just added.
    await page.reload();
    await onScreen(page, '/pages/index/index');
    await top(page).locator('[data-label="胎号管理"]').click();
    await onScreen(page, '/pages/index/tireNo/list');
    await expect.poll(() => item.count()).toBe(2);
    const search = top(page).locator('.default-search input');
    await search.click();
    // Occurs in gt2024b02 but neither in GT2024A01 nor in ZZ1. The batch is found through one of
    // its numbers, yet both are then listed.
    await search.pressSequentially('b0');
    await expect.poll(() => item.count()).toBe(1);
    expect(await item.locator('[data-role=numbers]').innerText()).toBe('GT2024A01\ngt2024b02');
    await shot(page, 'tire-no-list-search');

    await item.click();
    await onScreen(page, '/pages/index/tireNo/detail');
    expect(await top(page).locator('[data-role=number]').allInnerTexts()).toEqual([expect.stringContaining('GT2024A01'), expect.stringContaining('gt2024b02')]);
    // An empty remark is shown as a dash here, whereas the list has a phrase for it.
    expect(await top(page).locator('[data-role=remark]').innerText()).toContain('-');
    expect(await top(page).locator('[data-role=supplier]').innerText()).toContain('轮胎总代');
    await shot(page, 'tire-no-detail');
    await page.evaluate(() => window.__velmora.navigateBack());
    // The search is still in force after returning, so the item swiped below is the batch that was
    // found.
    await onScreen(page, '/pages/index/tireNo/list');

    const modal = page.locator('.ui-modal', { hasText: '确定删除吗？' });
    await swipeOpen(page, item);
    await top(page).getByRole('button', { name: '删除' }).click();
    await modal.getByText('提示').waitFor();
    await modal.locator('.ui-modal__confirm').click();
    // The other batch still exists but does not match the search, so the list is empty. Clearing
    // the field brings it back and shows that the deletion took one batch.
    await top(page).getByText('暂无数据').waitFor();
    await search.fill('');
    await expect.poll(() => item.count()).toBe(1);
    expect(await item.innerText()).toContain('别的批次');
    expect(errors).toEqual([]);
  });

  it('reads at the largest text size', async () => {
    large = await launchBrowser();
    // Set before the app's scripts run, so its first screen already starts with the factor.
    await large.page.addInitScript(() => window.localStorage.setItem('customFontSizePercent', '1.35'));
    await withToken(large.page, token);
    await openHome(large.page, server.baseUrl);
    for (const route of ['/pages/index/tireNo/list', '/pages/index/tireNo/form']) {
      // The route goes in as an argument because the callback runs in the page and cannot see the
      // loop variable.
      await large.page.evaluate((u) => window.__velmora.navigateTo(u), route);
      await onScreen(large.page, route);
      // 16 × 1.35 = 21.6 px. Polling lets the screen reach its final size before the picture is
      // taken.
      await expect.poll(() => top(large!.page).evaluate((e) => getComputedStyle(e).fontSize)).toBe(`${16 * 1.35}px`);
      await shot(large.page, `large${route.replace(/\W+/g, '-')}`);
    }
  });
});
