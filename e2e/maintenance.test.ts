/*
 * Takes a vehicle through its maintenance cycle in the browser: registration by plate, a job with
 * materials, a restored draft, the analysis list and finally the reminder made by a separate job
 * process. The tests run in order on one page and one set of data, since the later ones look for
 * the car and the job saved by the first. The helpers at the top type plates and field values key
 * by key, as a user would. Page errors are gathered from the start and checked once, at the end of
 * the last test.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  ROOT,
  addGoods,
  addPartner,
  api,
  browserSuite,
  field,
  launchBrowser,
  onScreen,
  openHome,
  openShop,
  pageErrors,
  pickPartner,
  shot,
  startRig,
  stopRig,
  toast,
  top,
  withToken,
  type Browser,
  type TestServer,
} from './helpers.js';

/**
 * Resolves with the captured output and rejects when the process exits with an error, so a failing
 * job fails the test by itself.
 */
const run = promisify(execFile);

/** Types a plate on the plate keyboard, key by key, and confirms it. */
async function typePlate(page: Page, plate: string, shotName?: string): Promise<void> {
  // Limits the search to the keyboard on the top screen, as screens further down the stack may
  // hold one too.
  const kb = top(page).locator('[data-role=keyboard-car]');
  await kb.waitFor();
  // The keyboard keeps the last plate typed; clear it first.
  for (let i = 0; i < 8; i++) if (await kb.locator('[data-role=plate-box]').first().innerText()) await kb.locator('[data-role=plate-delete]').last().click();
  // The pattern must match a key's whole text, so a character can't hit a key that merely contains
  // it. Plates here are letters, digits and one Chinese character, none of which has a special
  // meaning in a pattern.
  for (const ch of Array.from(plate)) await kb.locator('[data-role=plate-key]', { hasText: new RegExp(`^${ch}$`) }).click();
  if (shotName) await shot(page, shotName);
  // Confirming hands the plate to the screen below. Where that leads depends on the caller: a car
  // form, a car's detail or a filter field.
  await kb.locator('[data-role=plate-close]', { hasText: '确定' }).click();
}

async function typeInto(page: Page, label: string, value: string): Promise<void> {
  // Keys are added to what the input already holds, since nothing is cleared first; use it on
  // empty fields.
  const input = field(page, label).locator('input');
  await input.click();
  await input.pressSequentially(value);
}

/** Types into the input of the form row marked `role` (labels with brackets are not matched by text). */
async function typeRole(page: Page, role: string, value: string): Promise<void> {
  // Like `typeInto`, this appends to the present value.
  const input = top(page).locator(`[data-role=${role}] input`);
  await input.click();
  await input.pressSequentially(value);
}

/** On the catalogue in multi select: ticks each goods by name and confirms. */
async function pickMaterials(page: Page, names: string[]): Promise<void> {
  // Needs the maintenance detail on top and returns to it. The materials become lines there in one
  // go, after a single confirmation.
  await top(page).locator('[data-role=add-materials]').click();
  await onScreen(page, '/pages/mine/stock/goods');
  for (const n of names) await top(page).locator('[data-test=goods-row]', { hasText: n }).first().click();
  await top(page).getByText('确认选择', { exact: true }).click();
  await onScreen(page, '/pages/index/maintenance/detail');
}

browserSuite('vehicle maintenance', () => {
  let server: TestServer;
  let browser: Browser;
  // Opened only in the third test, so it is still undefined if the suite stops earlier; `stopRig`
  // is handed it either way.
  let large: Browser | undefined;
  let token: string;
  let ownerId: string;
  let errors: string[];

  beforeAll(async () => {
    ({ server, browser } = await startRig());
    token = await openShop(server);
    ownerId = await addPartner(server, token, '王师傅车队');
    // The two prices, 100 and 20, make up the job total checked later. The stock of 4 and 1 covers
    // the quantities used.
    await addGoods(server, token, { type: 0, name: '全合成机油', count: 4, price: '100' });
    await addGoods(server, token, { type: 0, name: '机油滤芯', count: 1, price: '20' });
    // The token is set on the page before any test opens home, which is why `openHome` is called
    // without one in this file.
    await withToken(browser.page, token);
    // Attached once for all tests on this page; the last test asserts that the list stayed empty.
    errors = pageErrors(browser.page);
  });
  afterAll(() => stopRig(server, browser, large));

  it('registers a car typed on the plate keyboard, records a job with two materials and shows it as the last maintenance', async () => {
    const page = browser.page;
    await openHome(page, server.baseUrl);
    await top(page).locator('[data-label="保养"]').click();
    await onScreen(page, '/pages/index/maintenance/carNumber');
    await top(page).getByText('暂无数据').waitFor();
    await top(page).locator('[data-role=start-maintenance]').click();
    await typePlate(page, '京A12345', 'maintenance-keyboard');
    // The plate is not known yet, so confirming it leads to the registration form with the plate
    // filled in. A known plate goes straight to the detail, as the next test shows.
    await onScreen(page, '/pages/index/maintenance/form');
    expect(await field(page, '车牌号').locator('input').inputValue()).toBe('京A12345');
    await top(page).getByText('保 存', { exact: true }).click();
    await toast(page, '请选择往来单位');
    await field(page, '往来单位').locator('.default-input__tap').click();
    await pickPartner(page, '王师傅车队', '/pages/index/maintenance/form');
    await typeInto(page, '司机姓名', '张三');
    await top(page).getByText('车队司机').click();
    await top(page).getByText('保 存', { exact: true }).click();
    await onScreen(page, '/pages/index/maintenance/detail');
    await top(page).locator('[data-role=car-head]', { hasText: '京A12345' }).waitFor();
    // A new car has no history, so the card must be missing here; otherwise its appearance after
    // saving would prove nothing.
    expect(await top(page).locator('[data-role=last-upkeep]').count()).toBe(0);

    await typeRole(page, 'upkeep-mileage', '12000');
    await typeRole(page, 'next-mileage', '17000');
    await pickMaterials(page, ['全合成机油', '机油滤芯']);
    const lines = top(page).locator('[data-role=material-line]');
    await expect.poll(() => lines.count()).toBe(2);
    await top(page).locator('[data-role=submit-upkeep]').click();
    // Quantities start empty, and the refusal names the first line without one.
    await toast(page, '请填写项目 #1 数量');
    await lines.nth(0).locator('[data-role=material-count]').pressSequentially('2');
    // Labour is added once per line, not per piece: 2 × 100 + 30 + 1 × 20 = 250.
    await lines.nth(0).locator('[data-role=material-labor]').pressSequentially('30');
    await lines.nth(1).locator('[data-role=material-count]').pressSequentially('1');
    await typeInto(page, '现金付款', '100');
    await shot(page, 'maintenance-record-form');
    await top(page).locator('[data-role=submit-upkeep]').click();
    await toast(page, '保存成功');
    const last = top(page).locator('[data-role=last-upkeep]');
    await last.waitFor();
    // The card joins the material names with 、 in the order of the lines.
    await expect.poll(() => last.innerText()).toContain('全合成机油、机油滤芯');
    expect(await last.innerText()).toContain('12000km');
    await shot(page, 'maintenance-last-card');
    const goods = await api(server.baseUrl, 'POST', '/api/upkeep/recordList', { token, form: { page: '1' } });
    // One job of 250 in total, even though only 100 was paid: the amount is what was charged, not
    // what was received.
    expect(goods.statVo).toMatchObject({ totalOrder: 1, totalAmount: 250 });
  });

  it('keeps a second car’s half-filled form and restores it when the car is opened again', async () => {
    const page = browser.page;
    // Registered through the API so that its plate opens the detail directly, with no form in
    // between.
    const car = await api(server.baseUrl, 'POST', '/api/upkeep/addCar', { token, body: { customerId: ownerId, carNumber: '沪B66666', name: '李四' } });
    expect(car.code, car.msg).toBe(200);
    // Continues from the detail left open by the first test. One step back reaches the plate
    // screen, so the registration form is no longer beneath it.
    await page.goBack();
    await onScreen(page, '/pages/index/maintenance/carNumber');
    await top(page).locator('[data-role=start-maintenance]').click();
    await typePlate(page, '沪B66666');
    await onScreen(page, '/pages/index/maintenance/detail');
    await top(page).locator('[data-role=car-head]', { hasText: '沪B66666' }).waitFor();
    // Typed but never submitted; leaving the screen now must keep it as a draft.
    await typeRole(page, 'upkeep-mileage', '888');
    await page.goBack();
    await onScreen(page, '/pages/index/maintenance/carNumber');
    await top(page).locator('[data-role=start-maintenance]').click();
    await typePlate(page, '沪B66666');
    await onScreen(page, '/pages/index/maintenance/detail');
    // The draft is filled in after the screen opens, hence the poll.
    await expect.poll(() => top(page).locator('[data-role=upkeep-mileage] input').inputValue()).toBe('888');
    await shot(page, 'maintenance-restored');
  });

  it('filters the analysis list by plate and shows its totals line', async () => {
    const page = browser.page;
    await openHome(page, server.baseUrl);
    await page.evaluate(() => window.__velmora.navigateTo('/pages/analytics/index'));
    await top(page).locator('[data-label="保养分析"]').click();
    await onScreen(page, '/pages/index/maintenance/records');
    await top(page).locator('[data-role=filter-plate]').click();
    // Here the keyboard only fills the filter; the list is searched by the button below.
    await typePlate(page, '京A12345');
    await top(page).locator('[data-role=search]').click();
    const stat = top(page).locator('[data-role=records-stat]');
    // One order of 250, the job from the first test. The second car has a draft but no saved job.
    await expect.poll(() => stat.innerText()).toContain('订单 1 笔');
    expect(await stat.innerText()).toContain('合计 ￥250');
    await top(page).locator('[data-role=maintenance-record]', { hasText: '京A12345' }).waitFor();
    await shot(page, 'maintenance-records');

    large = await launchBrowser();
    // An init script runs before the page's own scripts on each load, so the app finds the font
    // setting at start-up. It has to be registered before `openHome`.
    await large.page.addInitScript(() => window.localStorage.setItem('customFontSizePercent', '1.35'));
    await withToken(large.page, token);
    await openHome(large.page, server.baseUrl);
    // Opens the three maintenance screens one after another at the larger size; the plate is
    // encoded because it contains a Chinese character.
    for (const route of [
      '/pages/index/maintenance/records',
      '/pages/index/maintenance/carNumber',
      `/pages/index/maintenance/detail?carNumber=${encodeURIComponent('京A12345')}`,
    ]) {
      await large.page.evaluate((u) => window.__velmora.navigateTo(u), route);
      // The query is cut off, since the screen is identified by its path alone.
      await onScreen(large.page, route.split('?')[0]);
      // 16 × 1.35 gives 21.6px. The `!` is needed because TypeScript forgets inside a callback
      // that `large` has been assigned.
      await expect.poll(() => top(large!.page).evaluate((e) => getComputedStyle(e).fontSize)).toBe(`${16 * 1.35}px`);
      await large.page.waitForTimeout(300);
      // Runs of other characters become one dash, so /pages/index/maintenance/records gives
      // large-pages-index-maintenance-records.
      await shot(large.page, `large${route.split('?')[0].replace(/\W+/g, '-')}`);
    }
  });

  it('runs the reminder job for a day within the window and shows the reminder on home’s bell', async () => {
    const page = browser.page;
    const info = await api(server.baseUrl, 'GET', `/api/upkeep/getInfo?carNumber=${encodeURIComponent('京A12345')}`, { token });
    const due: string = info.data.nextUpkeepTime;
    // Read as midnight UTC and handled in UTC throughout, so the local time zone can't move the
    // date by a day when it is cut from the ISO text.
    const day = new Date(`${due}T00:00:00Z`);
    // Three days before the car is due. A result below 1 rolls into the month before: the 2nd
    // minus 3 gives −1, which is the 30th if that month has 31 days.
    day.setUTCDate(day.getUTCDate() - 3);
    // The words after `--` reach the job script and not npm. The job runs as its own process on
    // the server's data directory, so it sees the car saved through the browser; the overrides
    // follow the spread and therefore win over inherited values.
    const { stdout } = await run('npm', ['run', 'jobs', '--', 'reminders', '--date', day.toISOString().slice(0, 10)], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '', SMS_PROVIDER: 'console', NODE_ENV: 'test' },
    });
    // Exactly one notice, for the car with a saved job.
    expect(stdout).toContain('通知1条');
    // Home is opened again after the job has finished, so that the bell can pick up the new
    // notice.
    await openHome(page, server.baseUrl);
    await page.locator('[data-role=bell-dot]').waitFor();
    await page.locator('[data-role=bell]').click();
    await page.locator('[data-role=tab-notice]').click();
    await expect.poll(() => page.locator('[data-role=notice-row]').first().innerText()).toContain('京A12345保养即将到期');
    await shot(page, 'maintenance-reminder-notice');
    expect(errors).toEqual([]);
  });
});
