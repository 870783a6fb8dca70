/*
 * Mounts the screen stack on fake platform services and drives the mine screens by clicking and
 * typing, then checks toasts, routes, stored tokens and the requests sent. Every test gets its own
 * fakes (`fx`) and its own mounted stack (`w`), and the helpers below read both. Answers are
 * registered with `fx.respond` before the action that needs them. `open` then puts the wanted
 * screen above a plain one, and the assertions look at the top screen or at the recorded calls.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installFakes } from '@/platform/testing';
import { navigateTo, reLaunch } from '@/platform/navigation';
import type { ScreenUrl } from '@/platform/screenTypes';
import ScreenStack from '@/platform/ScreenStack.vue';
import { handOver, getStorage } from '@/platform/storage';
import { ACCESS_TOKEN, EMPLOYEE_EDIT_CACHE } from '@/platform/storageKeys';
import type { ScreenDef } from '@/platform/screenTypes';
import { useUserStore } from '@/store/modules/user';

/** A plain screen below, outside the screen table: only the fake resolver of this file knows it. */
const BASE = '/pages/base' as ScreenUrl;

/**
 * Stands in for any route without an entry in `screens`, so a test can navigate to such a route
 * and check it without loading its real screen.
 */
const stub = defineComponent({ setup: () => () => h('div', 'stub') });
const screens: Record<string, () => Promise<unknown>> = {
  '/pages/mine/index': () => import('./index.vue'),
  '/pages/mine/setting/index': () => import('./setting/index.vue'),
  '/pages/mine/employee/form': () => import('./employee/form.vue'),
  '/pages/mine/employee/list': () => import('./employee/list.vue'),
  '/pages/mine/accountBookList': () => import('./accountBookList.vue'),
};
/**
 * An unlisted path still resolves, to the stub: `/pages/base` and `/pages/mine/stock/goods` both
 * open this way.
 */
const resolver = (path: string) => {
  const def: ScreenDef = { path, bar: 'standard' };
  return { def, load: (screens[path] ?? (async () => stub)) as () => Promise<{ default: never }> };
};

/**
 * Three nested levels, `_all` over `page_home` over `page_home|sale`, so ticking the root can be
 * checked down to the deepest entry.
 */
const tree = {
  menuId: '_all',
  name: '全权限',
  children: [{ menuId: 'page_home', name: '首页', children: [{ menuId: 'page_home|sale', name: '销售', children: [] }] }],
};

let fx: ReturnType<typeof installFakes>;
let w: VueWrapper;
// The fakes go in before the mount because they carry the resolver for the stack's routes.
// Mounting into `document.body` lets the dialog checks read the text of the whole body.
beforeEach(() => {
  fx = installFakes({ resolver });
  w = mount(ScreenStack, { attachTo: document.body });
});
afterEach(() => {
  w.unmount();
  // The formatting test switches to fake timers; restoring them here happens even when that test
  // fails, so the next one starts on the real clock.
  vi.useRealTimers();
});

/**
 * Waits one timer turn, by which time promise callbacks already queued have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
async function open(url: ScreenUrl): Promise<void> {
  // A plain screen below, so going back has somewhere to land.
  await reLaunch(BASE);
  await navigateTo(url);
  // Two turns rather than one: a lazily loaded screen must first appear, and only then can the
  // answers to its own requests arrive.
  await settle();
  await settle();
}
/** The element of the top screen whose own text is exactly `text`. */
function byText(text: string) {
  // Only the top screen is searched, so equal text on a screen beneath it cannot match.
  const top = w.find('section.screen--top');
  // Only elements without child elements count, otherwise a wrapper around the label would match
  // first. Because a miss throws, a bare `byText(...)` call also serves as an assertion.
  const el = top.findAll('*').find((e) => e.element.childElementCount === 0 && e.text() === text);
  if (!el) throw new Error(`no "${text}" on ${top.attributes('data-route')}`);
  return el;
}
/**
 * Drops scheme and host and keeps path plus query, so a test can compare
 * `/api/account-member/stop?id=5` exactly.
 */
const urlsOf = (path: string) => fx.calls(path).map((c) => c.url.replace(/^https?:\/\/[^/]+/, ''));

describe('mine tab', () => {
  it('refreshes the summary on show, shows the default avatar, and refuses "记账员" without its key', async () => {
    fx.respond('/api/index/info', { code: 200, data: { name: '老张轮胎', picture: '' } });
    // The answer names `my_goods` but nothing for bookkeepers, so one menu entry must open and the
    // other must be refused.
    fx.respond('/api/account-member/fieldPermission', { code: 200, data: 'page_statistics|my_goods' });
    await open('/pages/mine/index');
    await vi.waitFor(() => expect(w.find('[data-test="book-name"]').text()).toBe('老张轮胎'));
    expect(w.find('section.screen--top img').attributes('src')).toContain('default-avatar');
    await byText('记账员').trigger('click');
    expect(fx.ui.toasts()).toEqual(['暂无权限']);
    // A toast alone does not prove the refusal: the wait gives a delayed navigation time to happen
    // before the route is checked.
    await new Promise((r) => setTimeout(r, 750));
    expect(w.find('section.screen--top').attributes('data-route')).toBe('/pages/mine/index');
    await byText('我的商品').trigger('click');
    await vi.waitFor(() => expect(w.find('section.screen--top').attributes('data-route')).toBe('/pages/mine/stock/goods'));
  });
});

// Each row grants the key of one action only, so the other action must be refused; swapping the
// two shows that neither key opens both.
describe('settings', () => {
  it.each([
    ['page_statistics|cancel_account', '格式化账本', '注销账号', '注销账号后，您的账号将无法登录，是否确认注销？'],
    ['page_statistics|format_account_book', '注销账号', '格式化账本', '格式化账本后，您的账本将被清空，是否确认格式化？'],
  ])('with only "%s", "%s" is refused and "%s" asks first', async (key, refused, allowed, question) => {
    useUserStore().SET_PRICE_PERMISSION([key]);
    await open('/pages/mine/setting/index');
    await byText(refused).trigger('click');
    expect(fx.ui.toasts()).toEqual(['暂无权限']);
    expect(w.text()).not.toContain('是否确认');
    await byText(allowed).trigger('click');
    await settle();
    expect(document.body.textContent).toContain(question);
    // Asking the question must send nothing by itself; no request of any kind may exist before the
    // user confirms.
    expect(fx.requests).toHaveLength(0);
  });

  it('formats only after the second confirmation, and takes the new token', async () => {
    // With `shouldAdvanceTime` the faked clock keeps moving along with real time. Without it the
    // `setTimeout` inside `settle` would never fire and `open` would hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    useUserStore().SET_PRICE_PERMISSION(['page_statistics|format_account_book']);
    fx.respond('/api/account-info/format', { code: 200, msg: 'ok', data: null, token: 'after-format' });
    await open('/pages/mine/setting/index');
    // Looks the button up anew on each call and takes the last one, so it reaches the newest
    // dialog if an earlier one is still in the page.
    const confirm = () => w.findAll('.m-modal__confirm').at(-1)!.trigger('click');

    await byText('格式化账本').trigger('click');
    await confirm();
    // The second question follows the first with a delay, so the clock is moved on before looking
    // for it.
    await vi.advanceTimersByTimeAsync(500);
    expect(document.body.textContent).toContain('确认格式化当前账本？');
    await w.findAll('.m-modal__cancel').at(-1)!.trigger('click');
    // Cancelling at the second question leaves the count at zero, so the single call found later
    // can only come from the full second run.
    expect(fx.calls('/api/account-info/format')).toHaveLength(0);

    await byText('格式化账本').trigger('click');
    await confirm();
    await vi.advanceTimersByTimeAsync(500);
    await confirm();
    await vi.advanceTimersByTimeAsync(800);
    expect(fx.calls('/api/account-info/format')).toHaveLength(1);
    // The new token sits beside `data` in the answer, not inside it, and must end up in storage.
    expect(getStorage(ACCESS_TOKEN)).toBe('after-format');
    expect(fx.ui.toasts()).toEqual(['已格式化']);
  });
});

describe('bookkeeper form', () => {
  // Finds an input by the label its field starts with; a wrong label makes the lookup fail at
  // once.
  const fieldInput = (label: string) =>
    w
      .findAll('section.screen--top .default-input')
      .find((d) => d.text().startsWith(label))!
      .find('input');

  // Each row fills one field more than the one before, so the expected message moves on from name
  // to phone to code, one message at a time.
  it.each([
    [{}, '请输入姓名'],
    [{ 员工姓名: '小王' }, '请输入联系电话'],
    [{ 员工姓名: '小王', 联系电话: '13800000001' }, '请输入验证码'],
  ])('checks the fields in order before saving: %j gives %s', async (filled, message) => {
    fx.respond('/api/menu/get', { code: 200, data: tree });
    await open('/pages/mine/employee/form');
    for (const [label, value] of Object.entries(filled)) await fieldInput(label).setValue(value);
    await byText('保 存').trigger('click');
    expect(fx.ui.toasts()).toEqual([message]);
    expect(fx.calls('/api/account-member/add')).toHaveLength(0);
  });

  it('says when the permission tree could not be fetched, saves nothing without it, and fetches it again on "重试"', async () => {
    fx.respond('/api/menu/get', { code: 500, msg: '服务器繁忙', data: null });
    await open('/pages/mine/employee/form');
    const top = () => w.find('section.screen--top');
    expect(top().find('[data-role=tree-failed]').text()).toContain('功能权限加载失败');
    // All three fields are filled so that the field checks pass and the missing tree is the only
    // thing left to stop the save.
    for (const [label, value] of Object.entries({ 员工姓名: '小王', 联系电话: '13800000001', 验证码: '123456' })) await fieldInput(label).setValue(value);
    await byText('保 存').trigger('click');
    await settle();
    expect(fx.ui.toasts()).toContain('功能权限加载失败，请重试');
    expect(fx.calls('/api/account-member/add')).toHaveLength(0);

    // Replaces the failing answer, so the retry gets the tree on the same open form.
    fx.respond('/api/menu/get', { code: 200, data: tree });
    await byText('重试').trigger('click');
    await settle();
    expect(top().find('[data-role=tree-failed]').exists()).toBe(false);
    expect(top().findAll('[role=treeitem]').length).toBeGreaterThan(0);
  });

  it('shows a bookkeeper the bookkeepers read-only: no "添 加", no form', async () => {
    fx.respond('/api/menu/get', { code: 200, data: tree });
    fx.respond('/api/account-member/employee-list', {
      code: 200,
      data: [{ id: '3', memberId: '9', name: '小张', mobile: '13800000002', remark: '', state: '0', filedPermission: '' }],
    });
    // Both roles run on one mounted stack. The role is set before `open`, which relaunches from
    // the base screen and so shows the list afresh.
    for (const isOwner of [false, true]) {
      useUserStore().SET_USER_INFO({ isOwner });
      await open('/pages/mine/employee/list');
      const top = () => w.find('section.screen--top');
      expect(top().find('[data-test=employee-row]').text()).toContain('小张');
      expect(top().text().includes('添 加')).toBe(isOwner);
      await top().find('[data-test=employee-row]').trigger('click');
      await settle();
      expect(w.find('section.screen--top').attributes('data-route')).toBe(isOwner ? '/pages/mine/employee/form' : '/pages/mine/employee/list');
    }
  });

  it('asks for one code per countdown, and a refused request starts none', async () => {
    fx.respond('/api/menu/get', { code: 200, data: tree });
    fx.respond('/api/sms/send', { code: 429, msg: '验证码发送太频繁，请60秒后再试', data: null });
    useUserStore().SET_USER_TOKEN('owner-session');
    await open('/pages/mine/employee/form');
    await byText('获取验证码').trigger('click');
    expect(fx.ui.toasts()).toEqual(['请输入手机号']);
    await fieldInput('联系电话').setValue('13800000001');
    await byText('获取验证码').trigger('click');
    await settle();
    // Throws unless the button still has its first label, which proves that the refused request
    // started no countdown.
    byText('获取验证码');
    fx.respond('/api/sms/send', { code: 200, data: null });
    await byText('获取验证码').trigger('click');
    await settle();
    // The label must read exactly `60s` right after the accepted request. Clicking it then sends
    // nothing, so the two calls below are the refused one and the accepted one.
    await byText('60s').trigger('click');
    await settle();
    expect(fx.calls('/api/sms/send').map((c) => c.body)).toEqual([
      { type: 'employee', mobile: '13800000001' },
      { type: 'employee', mobile: '13800000001' },
    ]);
    // The owner's session vouches for the bookkeeper's code.
    expect(fx.calls('/api/sms/send')[1].headers.authorization).toBe('owner-session');
  });

  it('edits a stopped-then-saved bookkeeper with his tree ids, his keys and the new state', async () => {
    // The form takes its record from this handed-over entry, so it has to be stored before the
    // screen opens.
    handOver(EMPLOYEE_EDIT_CACHE, { id: '5', memberId: '9', name: '小王', mobile: '13800000001', remark: '', state: '0', filedPermission: '' });
    fx.respond('/api/menu/get', { code: 200, data: tree });
    fx.respond('/api/account-member/stop', { code: 200, data: null });
    fx.respond('/api/account-member/update', { code: 200, data: null });
    await open('/pages/mine/employee/form?id=5');
    // The tree is asked for by the `memberId` 9, not by the record's id 5, while the stop request
    // further down uses 5.
    expect(urlsOf('/api/menu/get')).toEqual(['/api/menu/get?id=&userId=9']);
    expect(w.findAll('.tree-row[aria-checked="true"]')).toHaveLength(0);

    await byText('停 用').trigger('click');
    await settle();
    expect(urlsOf('/api/account-member/stop')).toEqual(['/api/account-member/stop?id=5']);
    // Stopping takes effect at once through its own request, and the button turns into its
    // opposite. The later save must then carry state `1`, not the loaded `0`.
    byText('启 用');

    // Ticking the root selects everything under it: `menus` gets all three ids, while
    // `filedPermission` gets only `page_home|sale`.
    await w.find('.tree-row[data-key="_all"] .tree-row__label').trigger('click');
    await fieldInput('验证码').setValue('123456');
    await byText('保 存').trigger('click');
    await settle();
    expect(fx.calls('/api/account-member/update')[0].body).toEqual({
      mobile: '13800000001',
      name: '小王',
      remark: '',
      validCode: '123456',
      id: '5',
      memberId: '9',
      state: '1',
      menus: ['_all', 'page_home', 'page_home|sale'],
      filedPermission: 'page_home|sale',
    });
  });
});

describe('account books', () => {
  it('after leaving a joined book switches to the first own book with the token the leave handed over', async () => {
    useUserStore().SET_USER_TOKEN('joined-book');
    fx.respond('/api/account-member/list', { code: 200, data: { manager: [{ id: '1', name: '自己的店' }], employee: [{ id: '7', name: '别人的店' }] } });
    fx.respond('/api/account-member/leave', { code: 200, data: null, token: 'own-book' });
    fx.respond('/api/account-info/change', { code: 200, data: null, token: 'switched' });
    await open('/pages/mine/accountBookList');
    await byText('已加入').trigger('click');
    await byText('退出账本').trigger('click');
    // The switch follows the leave by itself, with no further click, and may take longer than the
    // default wait, hence the 3000 ms.
    await vi.waitFor(() => expect(fx.calls('/api/account-info/change')).toHaveLength(1), { timeout: 3000 });
    expect(urlsOf('/api/account-member/leave')).toEqual(['/api/account-member/leave?id=7']);
    const change = fx.calls('/api/account-info/change')[0];
    // Order matters here: the change request must already carry `own-book` from the leave answer,
    // not `joined-book`. Its own answer then replaces the token once more.
    expect([change.body, change.headers.authorization]).toEqual(['id=1', 'own-book']);
    await vi.waitFor(() => expect(getStorage(ACCESS_TOKEN)).toBe('switched'), { timeout: 3000 });
    // Only the first toast is compared, since the switch that follows may show its own.
    expect(fx.ui.toasts().slice(0, 1)).toEqual(['已退出']);
  });

  it('marks the current book, names the owner of a joined one, and does not switch to the book in use', async () => {
    // Both books share one name on purpose, so only the owner and the current mark can tell them
    // apart.
    fx.respond('/api/account-member/list', {
      code: 200,
      data: { manager: [{ id: '1', name: '我的账本', current: false }], employee: [{ id: '7', name: '我的账本', current: true, ownerName: '王老板' }] },
    });
    await open('/pages/mine/accountBookList');
    const top = () => w.find('section.screen--top');
    expect(top().find('[data-role=book-current]').exists()).toBe(false);
    await byText('已加入').trigger('click');
    expect(top().find('[data-test=book-row]').text()).toContain('我的账本');
    expect(top().find('[data-role=book-owner]').text()).toBe('（王老板）');
    expect(top().find('[data-role=book-current]').text()).toBe('当前');
    await top().find('[data-test=book-row]').trigger('click');
    await settle();
    expect(fx.calls('/api/account-info/change')).toHaveLength(0);
  });

  it('refuses an empty new name without calling the backend', async () => {
    fx.respond('/api/account-member/list', { code: 200, data: { manager: [{ id: '1', name: '自己的店' }], employee: [] } });
    await open('/pages/mine/accountBookList');
    await byText('修改名称').trigger('click');
    const input = w.find('.popup-input__field');
    expect((input.element as HTMLInputElement).value).toBe('自己的店');
    // Two spaces count as empty, so the name must be trimmed before it is checked.
    await input.setValue('  ');
    await w.find('.popup-input__confirm').trigger('click');
    expect(fx.ui.toasts()).toEqual(['请输入名称']);
    expect(fx.calls('/api/account-info/update')).toHaveLength(0);
  });
});
