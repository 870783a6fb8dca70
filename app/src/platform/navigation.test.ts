/*
 * Drives the navigation runtime through a mounted screen stack, with made-up screens in place of
 * the app's own. Each test moves with the navigation calls, waits for rendering, then compares the
 * stack's paths, the DOM and a shared log of life events. The fakes, the log and the mounted stack
 * are renewed before each test, while the route table is one object that tests may add rows to.
 * Later groups cover scroll and pull gestures, the stepped text size and the tab forwarding with
 * its visit history.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installFakes } from './testing';
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload, useScreen } from './lifecycle';
import * as nav from './navigation';
import { currentRoute, getCurrentScreens, navigateBack, topScreen } from './navigation';
import ScreenStack from './ScreenStack.vue';
import type { ScreenDef } from './screenTypes';
import { configureNavigation } from './navigation';
import { useCommonStore } from '@/store/modules/common';
import { useUserStore } from '@/store/modules/user';
import { runTrampoline, useTabRecord } from '@/router/tabs';

// The runtime is tested on made-up routes its fake resolver knows, outside the app's screen table.
type Go = (url: string) => Promise<void>;
/**
 * The casts to Go let these calls take any string as an address, which the made-up routes need.
 */
const navigateTo = nav.navigateTo as Go;
const redirectTo = nav.redirectTo as Go;
const reLaunch = nav.reLaunch as Go;
const switchTab = nav.switchTab as Go;

/** Every screen logs its life events and keeps a counter, so a test can see whether state survived. */
const events: string[] = [];
/**
 * The rendered text carries the tap counter, so "a:1" after a round trip proves the same instance
 * lived on; a screen created anew would read "a:0".
 */
function screen(name: string) {
  return defineComponent({
    setup() {
      const taps = ref(0);
      onLoad((q) => events.push(`${name}:load:${JSON.stringify(q)}`));
      onShow(() => events.push(`${name}:show`));
      onHide(() => events.push(`${name}:hide`));
      onUnload(() => events.push(`${name}:unload`));
      // Real tab screens record their tab on every show.
      if (name === 'index-index' || name === 'mine-index') useTabRecord(name.split('-')[0]);
      return () => h('button', { class: `s-${name}`, onClick: () => taps.value++ }, `${name}:${taps.value}`);
    },
  });
}

const defs: Record<string, ScreenDef> = {
  '/pages/index/index': { path: '/pages/index/index', bar: 'custom', tabIndex: 0 },
  '/pages/stock/index': { path: '/pages/stock/index', bar: 'standard', tabIndex: 1 },
  '/pages/mine/index': { path: '/pages/mine/index', bar: 'custom', tabIndex: 4 },
  '/pages/a': { path: '/pages/a', bar: 'standard', title: 'A' },
  '/pages/b': { path: '/pages/b', bar: 'standard', title: 'B' },
  '/pages/stock/list': { path: '/pages/stock/list', bar: 'custom' },
  '/pages/prompt': { path: '/pages/prompt', bar: 'custom', overlay: true },
};
/**
 * The component's name is the path after "/pages/" joined by hyphens: "/pages/stock/list" gives
 * "stock-list", found in the DOM as ".s-stock-list". The table is read at each call, so rows added
 * by a test are seen, and an unknown path answers null.
 */
const resolver = (path: string) => (defs[path] ? { def: defs[path], load: async () => screen(path.split('/').slice(2).join('-')) } : null);

let fx: ReturnType<typeof installFakes>;
let w: VueWrapper;
beforeEach(() => {
  // Emptied in place, because the screens' handlers push into this same array.
  events.length = 0;
  fx = installFakes({ resolver });
  w = mount(ScreenStack);
});
afterEach(() => {
  w.unmount();
  // Done here and not at the end of a test, so a failed assertion cannot leave the fake clock
  // running for the next one.
  vi.useRealTimers();
});

/**
 * Two rounds, for updates that are queued while the first is being rendered. It waits on promises
 * and not on timers, so it also works under the fake clock.
 */
const flush = async () => {
  await nextTick();
  await nextTick();
};
const stack = () => getCurrentScreens().map((s) => s.path);

describe('the navigation stack', () => {
  it('keeps covered screens alive with their state and shows them again on back', async () => {
    await reLaunch('/pages/a');
    await flush();
    await w.find('.s-a').trigger('click');
    await navigateTo('/pages/b?id=7&name=%E8%BD%AE%E8%83%8E');
    await flush();
    // The order matters as much as the content: the covered screen hides before the new one loads,
    // and load comes before show. The query reaches onLoad already decoded, and the id stays a
    // text.
    expect(events).toEqual(['a:load:{}', 'a:show', 'a:hide', 'b:load:{"id":"7","name":"轮胎"}', 'b:show']);
    expect(w.find('.s-a').text()).toBe('a:1');
    expect(w.find('[data-route="/pages/a"]').classes()).not.toContain('screen--top');

    events.length = 0;
    navigateBack();
    await flush();
    // Returning shows the lower screen without loading it again, so work placed in onLoad is not
    // repeated on back.
    expect(events).toEqual(['b:unload', 'a:show']);
    expect(w.find('.s-a').text()).toBe('a:1');
    expect(w.find('.s-b').exists()).toBe(false);
    expect(currentRoute()).toBe('pages/a');
  });

  it('goes back several screens at once but never past the first, and replaces the top on redirect', async () => {
    await reLaunch('/pages/a');
    await navigateTo('/pages/b');
    await navigateTo('/pages/stock/list');
    await flush();
    // With three screens open, a request for five steps is cut to two. The stack is read without a
    // flush, so the move itself must be synchronous.
    navigateBack(5);
    expect(stack()).toEqual(['/pages/a']);
    await redirectTo('/pages/b');
    await flush();
    expect(stack()).toEqual(['/pages/b']);
    expect(events).toContain('a:unload');
  });

  it('pushes once when the same entry is tapped twice while its screen loads', async () => {
    await reLaunch('/pages/a');
    // Both calls start before either has finished loading, which is what a quick double tap does.
    // A second entry for the same address would make the user press back twice.
    await Promise.all([navigateTo('/pages/b?id=1'), navigateTo('/pages/b?id=1')]);
    expect(stack()).toEqual(['/pages/a', '/pages/b']);
  });

  it('shows a toast and stays where it is for a route without a screen', async () => {
    await reLaunch('/pages/a');
    // A caller gets a rejection naming the path, besides the toast the user sees.
    await expect(navigateTo('/pages/nowhere?x=1')).rejects.toMatchObject({ errMsg: expect.stringContaining('/pages/nowhere') });
    expect(fx.ui.toasts()).toEqual(['页面不存在']);
    expect(stack()).toEqual(['/pages/a']);
  });

  it('switchTab keeps tab screens alive, closes what was pushed above, and reLaunch closes everything', async () => {
    await reLaunch('/pages/index/index');
    await flush();
    await w.find('.s-index-index').trigger('click');
    await navigateTo('/pages/a');
    await flush();
    await switchTab('/pages/mine/index');
    await flush();
    // The index tab is still alive here but is not listed: the current screens are those of the
    // selected tab, while other tabs are kept aside.
    expect(stack()).toEqual(['/pages/mine/index']);
    expect(events).toContain('a:unload');
    await switchTab('/pages/index/index');
    await flush();
    expect(w.find('.s-index-index').text()).toBe('index-index:1');
    expect(w.find('.tab-bar .is-selected').text()).toBe('首页');
    events.length = 0;
    await reLaunch('/pages/b');
    await flush();
    // Sorted because the order in which the tabs are closed is not part of what is checked. Both
    // tabs must unload, including the one that was not in the current stack.
    expect(events.filter((e) => e.endsWith(':unload')).sort()).toEqual(['index-index:unload', 'mine-index:unload']);
    expect(w.findAll('.screen')).toHaveLength(1);
    expect(w.find('.tab-bar').exists()).toBe(false);
  });

  it('leaves the screen beneath an overlay in sight, and only that one', async () => {
    await reLaunch('/pages/index/index');
    await navigateTo('/pages/a');
    await navigateTo('/pages/prompt');
    await flush();
    const cls = (route: string) => w.find(`[data-route="${route}"]`).classes();
    expect(cls('/pages/prompt')).toEqual(expect.arrayContaining(['screen--top', 'screen--overlay']));
    expect(cls('/pages/a')).toContain('screen--beneath');
    // Three screens are open, so this tells "directly under the overlay" apart from "anywhere
    // below the top".
    expect(cls('/pages/index/index')).not.toContain('screen--beneath');
    navigateBack();
    await flush();
    expect(cls('/pages/a')).toEqual(expect.arrayContaining(['screen--top']));
    expect(cls('/pages/a')).not.toContain('screen--beneath');
  });
});

describe('scrolling events', () => {
  it("fires reach-bottom once per approach within the row's distance, and pull-down refresh on a long pull at the top", async () => {
    defs['/pages/long'] = { path: '/pages/long', bar: 'standard', reachBottomDistance: 200, pullDownRefresh: true };
    const seen: string[] = [];
    const Long = defineComponent({
      setup() {
        const s = useScreen();
        onReachBottom(() => seen.push('bottom'));
        onPullDownRefresh(() => {
          seen.push('refresh');
          s.stopPullDownRefresh();
        });
        return () => h('div', 'rows');
      },
    });
    // Adds the one component that listens to scrolling and leaves other paths to the common
    // resolver. The next test's setup passes the common resolver again.
    configureNavigation({ resolver: (p) => (p === '/pages/long' ? { def: defs[p], load: async () => Long } : resolver(p)) });
    await reLaunch('/pages/long');
    await flush();
    const body = w.find('[data-route="/pages/long"] .screen__body');
    const el = body.element as HTMLElement;
    const metrics = { scrollHeight: 2000, clientHeight: 800, scrollTop: 0 };
    // Getters and not fixed values, so that changing metrics later in the test changes what the
    // scroll handler measures.
    for (const k of Object.keys(metrics) as (keyof typeof metrics)[]) Object.defineProperty(el, k, { configurable: true, get: () => metrics[k] });
    const scrollTo = async (top: number) => {
      metrics.scrollTop = top;
      await body.trigger('scroll');
    };
    await scrollTo(900); // 300 px from the end: not yet
    await scrollTo(1050); // 150 px: fires
    await scrollTo(1100); // still near: no repeat
    metrics.scrollHeight = 3000; // the next page arrived
    // With the longer content this is 3000 - 1200 - 800 = 1000 px from the end, outside the 200 px
    // distance, which arms the event again. The next scroll leaves 150 px and fires it a second
    // time.
    await scrollTo(1200);
    await scrollTo(2050);
    expect(seen).toEqual(['bottom', 'bottom']);

    // The pull gesture counts from the top of the content, so the scroll position is put back
    // first. The two pulls that follow are 30 px and 160 px long.
    await scrollTo(0);
    const touch = (type: string, y: number) => body.trigger(type, { touches: [{ clientY: y }] });
    await touch('touchstart', 100);
    await touch('touchmove', 130); // a short pull does nothing
    await touch('touchend', 130);
    expect(seen).toEqual(['bottom', 'bottom']);
    await touch('touchstart', 100);
    await touch('touchmove', 260);
    await touch('touchend', 260);
    expect(seen).toEqual(['bottom', 'bottom', 'refresh']);
    expect(topScreen()!.refreshing.value).toBe(false);
  });
});

describe('the text size of a screen', () => {
  it('steps through sizes a hair below the new size and settles on it, on every show after a change', async () => {
    // Switched on before the first move, so that the timers of the size steps are created on the
    // fake clock.
    vi.useFakeTimers();
    let size = 16;
    configureNavigation({ fontSize: () => size });
    await reLaunch('/pages/a');
    await flush();
    const a = topScreen()!;
    // Lets the steps of the first show run out, so the later readings belong to the return alone.
    await vi.advanceTimersByTimeAsync(500);
    expect(a.fontSize.value).toBe(16);

    await navigateTo('/pages/b');
    // Changed while the screen is covered; it must pick up the new size when it is shown again.
    size = 18.4;
    navigateBack();
    const seen: number[] = [a.fontSize.value!];
    for (const t of [100, 50, 150, 200]) {
      await vi.advanceTimersByTimeAsync(t);
      seen.push(a.fontSize.value!);
    }
    // The first value is set at once by the return; the others are read 100, 150, 300 and 500 ms
    // after it. The exact size comes last, so stopping early would leave the screen slightly off.
    expect(seen).toEqual([18.4 - 0.0000001, 18.4 - 0.0000005, 18.4 - 0.0000006, 18.4 - 0.0000001, 18.4]);
    expect(document.documentElement.style.fontSize).toBe('18.4px');
  });
});

describe('the tab trampolines', () => {
  // The real trampoline screens, driven by the same function their show event runs.
  beforeEach(() => {
    defs['/pages/stock/index'] = { path: '/pages/stock/index', bar: 'standard', tabIndex: 1 };
  });
  // The made-up stock tab neither forwards nor records itself, so each test calls this where the
  // real screen would be shown.
  const tramp = () => runTrampoline('stock', '/pages/stock/list', 'stock_page|stock_list');
  const history = () => useCommonStore().tabBarPageList;

  it('forwards when the key is granted and, when the forwarded screen closes, returns to the tab visited before', async () => {
    useUserStore().SET_PRICE_PERMISSION(['stock_page|stock_list']);
    await reLaunch('/pages/index/index');
    await flush();
    await switchTab('/pages/mine/index');
    await flush();
    expect(history()).toEqual(['index', 'mine']);
    await switchTab('/pages/stock/index');
    tramp();
    await flush();
    expect(stack()).toEqual(['/pages/stock/index', '/pages/stock/list']);
    navigateBack();
    // The second run stands for the tab being shown again after the list closed. It must not
    // forward once more, or the user could never get back out of the list.
    tramp();
    await flush();
    expect(stack()).toEqual(['/pages/mine/index']);
    expect(history().slice(-2)).toEqual(['stock', 'mine']);
  });

  it('refuses without the key: "暂无权限", then back on the previous tab after 800 ms', async () => {
    vi.useFakeTimers();
    await reLaunch('/pages/index/index');
    await flush();
    await switchTab('/pages/stock/index');
    tramp();
    // One millisecond short of the delay: the toast is already up but the tab has not changed yet.
    await vi.advanceTimersByTimeAsync(799);
    expect(stack()).toEqual(['/pages/stock/index']);
    expect(fx.ui.toasts()).toEqual(['暂无权限']);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(stack()).toEqual(['/pages/index/index']);
    // The index tab was shown twice but is listed once, at the end, so a revisited tab moves to
    // the last place instead of being added again.
    expect(history()).toEqual(['stock', 'index']);
  });
});
