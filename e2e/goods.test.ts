/*
 * Walks the goods catalogue through the browser and checks each result against the backend's own
 * answers. One token serves both the page and the direct API calls, so both see the same account.
 * The first test creates the tyre that the second one looks up, revalues and protects from losing
 * its brand, so these two must run in order; the others create their own goods. The form, the
 * indexed lists and the catalogue hand values to each other in the app, and the tests follow that
 * path by waiting for each screen to come on top.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  addGoods,
  api,
  apiSignIn,
  browserSuite,
  expectTexts,
  navigate,
  onScreen,
  openHome,
  openScreen,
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

/** On the indexed list on top: adds `name` through the footer button and the popup, then picks it. */
async function addAndPick(page: Page, title: string, name: string, letter: string): Promise<void> {
  await onScreen(page, '/pages/common/indexedList');
  await page.locator('.title-bar, header').getByText(title).first().waitFor();
  // The list must be empty on arrival, so this helper works once per kind of list in an account.
  await top(page).getByText('没有数据').waitFor();
  await top(page).getByText('没有找到合适的，点击添加').click();
  const popup = page.locator('.popup-input');
  // Confirms with nothing typed first. The expected toast is built from the title: "请选择品牌" loses
  // its first three characters and becomes "请输入品牌名称".
  await popup.locator('.popup-input__confirm').click();
  await toast(page, `请输入${title.replace('请选择', '')}名称`);
  await popup.locator('input').fill(name);
  await popup.locator('.popup-input__confirm').click();
  await toast(page, '添加成功');
  // The popup has to be gone before the new row beneath it can be tapped.
  await popup.waitFor({ state: 'hidden' });
  const group = top(page).locator('.indexed-list__group', { hasText: name });
  await group.waitFor();
  // Names are grouped by initial: 米其林 under M by its pinyin, XZA under X, and 11R22.5 under its
  // first digit, 1.
  expect(await group.locator('.indexed-list__letter').innerText()).toBe(letter);
  await shot(page, `goods-indexed-${letter}`);
  await group.getByText(name, { exact: true }).click();
}

browserSuite('goods catalogue and stock entry', () => {
  let server: TestServer;
  let b: Browser;
  let token: string;

  beforeAll(async () => {
    // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
    // not as a destructuring assignment.
    ({ server, browser: b } = await startRig());
    token = await apiSignIn(server);
    await withToken(b.page, token);
  });
  afterAll(() => stopRig(server, b));

  it('enters a tyre with opening stock, finds it by search and hands it back from multi select', async () => {
    const page = b.page;
    await openHome(page, server.baseUrl);
    await openScreen(page, '/pages/mine/stock/goods');
    await top(page).getByText('暂无商品').waitFor();
    await top(page).getByText('添加商品', { exact: true }).click();

    await onScreen(page, '/pages/mine/stock/addForm');
    // New goods without a cost price are refused first, before any choice is checked.
    await save(page, '请填写成本价');
    // The pattern is tried before a brand exists, to see it refused; after that the choices are
    // made in the order brand, size, pattern.
    await top(page).locator('[data-test="pick-3"]').click();
    await toast(page, '请先选择品牌');

    await top(page).locator('[data-test="pick-1"]').click();
    await addAndPick(page, '请选择品牌', '米其林', 'M');
    await onScreen(page, '/pages/mine/stock/addForm');
    await top(page).locator('[data-test="pick-2"]').click();
    await addAndPick(page, '请选择规格', '11R22.5', '1');
    await onScreen(page, '/pages/mine/stock/addForm');
    await top(page).locator('[data-test="pick-3"]').click();
    await addAndPick(page, '请选择花纹', 'XZA', 'X');
    await onScreen(page, '/pages/mine/stock/addForm');
    expect(await top(page).locator('.stock-form__box.is-chosen').allInnerTexts()).toEqual(['米其林', '11R22.5', 'XZA']);

    const field = (placeholder: string) => top(page).getByPlaceholder(placeholder, { exact: true });
    await field('请填写层级').fill('16');
    await field('请填写商品的成本价格').fill('350.00');
    await field('请填写商品的数量').fill('4');
    // The warning level equals the stock of 4, so the low-stock mark expected below proves that
    // the limit itself already counts as low.
    await field('填写商品预警数量').fill('4');
    await shot(page, 'goods-add-form');
    await save(page, '保存成功');

    // Back on the catalogue, refreshed by the flag the form set.
    await onScreen(page, '/pages/mine/stock/goods');
    // The row shows the rating of 16 as "-16PR" between size and pattern, while the backend's
    // name, checked further down, leaves it out.
    const row = top(page).locator('[data-test="goods-row"]', { hasText: '米其林 11R22.5-16PR XZA' });
    await row.waitFor();
    await expectTexts(row, ['进货价：￥350', '数量：4']);
    await row.locator('[data-test="low-stock"]').waitFor();
    await shot(page, 'goods-list');

    const list = await api(server.baseUrl, 'GET', '/api/goods-repository/list?searchKey=XZA', { token });
    expect(list.data.records).toHaveLength(1);
    // The opening stock is valued at its cost: 4 × 350 = 1400.
    expect(list.data.records[0]).toMatchObject({ name: '米其林 11R22.5 XZA', rating: '16', count: 4, totalCost: 1400, price: 350 });
    const goodsId = list.data.records[0].id;

    // Multi select: search, tick, hand back.
    await page.evaluate((key) => window.localStorage.removeItem(key), 'goodsSelectCache');
    await openScreen(page, '/pages/mine/stock/goods?isMultipleSelect=1&hideAddGoodsBtn=1');
    await page.locator('.title-bar, header').getByText('选择商品').first().waitFor();
    await top(page).locator('[data-test="goods-search"]').fill('11R22.5');
    await top(page).getByText('搜索', { exact: true }).click();
    const pick = top(page).locator('[data-test="goods-row"]', { hasText: '米其林' });
    await pick.waitFor();
    await pick.click();
    await expect.poll(() => pick.locator('[role="checkbox"]').getAttribute('aria-checked')).toBe('true');
    await shot(page, 'goods-multi-select');
    await top(page).getByText('确认选择', { exact: true }).click();
    await onScreen(page, '/pages/mine/stock/goods');
    const handed = await page.evaluate((key) => JSON.parse(window.localStorage.getItem(key) ?? 'null'), 'goodsSelectCache');
    expect(handed).toHaveLength(1);
    expect(handed[0]).toMatchObject({ id: goodsId, name: '米其林 11R22.5-16PR XZA', price: 350, checked: true });
  });

  it('edits the cost price as a revaluation of the current stock and keeps a brand in use', async () => {
    const page = b.page;
    // Finds the tyre entered by the previous test, so this test cannot run without it.
    const goodsId = (await api(server.baseUrl, 'GET', '/api/goods-repository/list?searchKey=XZA', { token })).data.records[0].id;
    await navigate(page, `/pages/mine/stock/addForm?id=${goodsId}`);
    await onScreen(page, '/pages/mine/stock/addForm');
    await page.locator('.title-bar, header').getByText('编辑商品').first().waitFor();
    // Polled, because the form opens first and fills in once the goods have been loaded.
    await expect.poll(() => top(page).locator('.stock-form__box.is-chosen').allInnerTexts()).toEqual(['米其林', '11R22.5', 'XZA']);
    const cost = top(page).getByPlaceholder('请填写商品的成本价格', { exact: true });
    expect(await cost.inputValue()).toBe('350');
    // Stock cannot be changed by editing the goods; the cost is the part that gets revalued here.
    expect(await top(page).getByPlaceholder('请填写商品的数量', { exact: true }).isDisabled()).toBe(true);
    await cost.fill('300');
    await shot(page, 'goods-edit-form');
    await save(page, '保存成功');
    const got = await api(server.baseUrl, 'POST', `/api/goods-repository/get?id=${goodsId}`, { token });
    // The new cost applies to the stock on hand, 4 × 300 = 1200, while `price` keeps the 350 it
    // was entered with.
    expect(got.data).toMatchObject({ count: 4, totalCost: 1200, price: 350, name: '米其林 11R22.5 XZA' });

    // The brand the tyre is built from cannot be deleted from its list.
    await openScreen(page, '/pages/common/indexedList?typeCode=0');
    // A right click fires the contextmenu event, which is expected to open the sheet holding the
    // delete entry.
    await top(page).getByText('米其林', { exact: true }).click({ button: 'right' });
    await page.locator('.ui-sheet__item', { hasText: '删除' }).click();
    await page.locator('.ui-modal', { hasText: '确定删除吗？' }).waitFor();
    await page.locator('.ui-modal__confirm').click();
    await toast(page, '该品牌已被商品使用，不能删除');
    await top(page).getByText('米其林', { exact: true }).waitFor();
  });

  it('takes a cost price typed for goods with no stock as their cost price, and refuses three decimals', async () => {
    const page = b.page;
    // Made through the API with a count of 0, so there is no stock value from which a unit cost
    // could be worked out.
    const goodsId = await addGoods(server, token, { type: 1, name: '补胎胶片', price: '10', count: 0 });
    await navigate(page, `/pages/mine/stock/addForm?id=${goodsId}`);
    await onScreen(page, '/pages/mine/stock/addForm');
    const cost = top(page).getByPlaceholder('请填写商品的成本价格', { exact: true });
    // The goods' cost price shows, not the 0 of an empty stock.
    await expect.poll(() => cost.inputValue()).toBe('10');
    await cost.fill('12.345');
    // Refused before anything is sent, naming the field typed.
    await save(page, '成本价格');
    await cost.fill('12.5');
    await save(page, '保存成功');
    const got = await api(server.baseUrl, 'POST', `/api/goods-repository/get?id=${goodsId}`, { token });
    // With nothing in stock to revalue, the typed cost becomes `price` as well, unlike the tyre
    // above, whose `price` stayed at 350.
    expect(got.data).toMatchObject({ count: 0, price: 12.5, unitCost: 12.5 });
  });

  it('records new goods once when the answer to the save is lost and the user saves again', async () => {
    const page = b.page;
    await openHome(page, server.baseUrl);
    await openScreen(page, '/pages/mine/stock/addForm?hideCount=0');
    await top(page).locator('.default-input', { hasText: '商品类别' }).locator('.default-input__right').click();
    await onScreen(page, '/pages/common/selector');
    await top(page).locator('.selector__row', { hasText: '其他商品' }).click();
    await onScreen(page, '/pages/mine/stock/addForm');
    const field = (placeholder: string) => top(page).getByPlaceholder(placeholder, { exact: true });
    await field('请填写商品名称').fill('防滑链');
    await field('请填写商品的成本价格').fill('80');
    await field('请填写商品的数量').fill('2');

    // The backend saves, but the answer never reaches the phone.
    const keys: string[] = [];
    await page.route('**/api/goods-repository/initRepo', async (route) => {
      // Records the key of every attempt. A missing header becomes an empty string, which fails
      // the pattern check at the end.
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      if (keys.length === 1) {
        // Fetching really sends the request, so the backend stores the goods; aborting afterwards
        // makes the page see a network failure. The key is pushed first, so a length of 1 marks
        // the first attempt and later ones pass through.
        await route.fetch();
        await route.abort('failed');
      } else await route.continue();
    });
    // Tapped directly rather than through save(), which would wait for an answering toast that
    // cannot be named here.
    await top(page).getByText('保 存', { exact: true }).click();
    await expect.poll(() => keys.length).toBe(1);
    // Waits until the first attempt has ended for the page, so the second tap is a retry and not a
    // tap during a running request.
    await page.locator('.ui-toast__spinner').waitFor({ state: 'hidden' });
    await onScreen(page, '/pages/mine/stock/addForm');
    await save(page, '保存成功');
    await page.unroute('**/api/goods-repository/initRepo');

    const list = await api(server.baseUrl, 'GET', '/api/goods-repository/list?searchKey=防滑链', { token });
    expect(list.data.total).toBe(1);
    // One record with 2 × 80 = 160 shows that the retry added neither a second entry nor more
    // stock.
    expect(list.data.records[0]).toMatchObject({ name: '防滑链', count: 2, totalCost: 160 });
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    // Both attempts must carry the same key, as that is what lets the backend recognise the second
    // as a repeat of the first.
    expect(keys[1]).toBe(keys[0]);
  });

  it('disables and enables goods from the row swipe button, in place', async () => {
    const page = b.page;
    await api(server.baseUrl, 'POST', '/api/goods-repository/initRepo', { token, body: { type: 1, name: '气门嘴', price: '2.00', count: 50 } });
    await openHome(page, server.baseUrl);
    await openScreen(page, '/pages/mine/stock/goods');
    const row = top(page).locator('.default-swipe-action', { hasText: '气门嘴' });
    const swipe = async (button: string, done: string) => {
      // Measured anew on each swipe, since the row may have moved or been redrawn after the
      // previous one.
      const box = (await row.boundingBox())!;
      const y = box.y + box.height / 2;
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 20, y }] });
      // Eight steps of 30 px drag 240 px to the left. On a row from 0 to 375 the finger goes down
      // at 355 and ends at 115, far enough to uncover the button.
      for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width - 20 - i * 30, y }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
      await row.getByRole('button', { name: button }).click();
      await toast(page, done);
    };
    // Asks the backend for the stored state, 1 enabled and 0 disabled, so the row's label is not
    // the only evidence.
    const flag = async () => (await api(server.baseUrl, 'GET', '/api/goods-repository/list?searchKey=气门嘴', { token })).data.records[0].enableFlag;

    await swipe('停用', '已停用');
    await row.getByText('已停用', { exact: true }).waitFor();
    await shot(page, 'goods-disabled-row');
    expect(await flag()).toBe(0);
    await swipe('启用', '已启用');
    // The label must leave the row without the list being opened again, which is what shows the
    // change happening in place.
    await row.getByText('已停用', { exact: true }).waitFor({ state: 'detached' });
    expect(await flag()).toBe(1);
  });
});
