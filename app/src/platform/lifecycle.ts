/**
 * Life events of a screen, registered from `<script setup>` of the screen or of any component inside
 * it. A component that unmounts takes its handlers with it.
 *
 *   onLoad((query) => …)   once, with the route's query texts, after the screen is mounted
 *   onShow(() => …)        after load, and whenever the screen comes back on top
 *   onReady(() => …)       once, after the first render following load
 *   onHide / onUnload      when covered by another screen / when closed
 *   onPullDownRefresh      the user pulled the screen down (screens with pull-down refresh on)
 *   onReachBottom          scrolled to within the screen's reach-bottom distance of the end
 *   onNavigationBarButtonTap({ index, text })  a title-bar button was tapped
 */
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue';
import type { AnyHook, HookName, NavigationBarButtonTap, ScreenEntry } from './navigation';
import { hideNavigationBarLoading, setNavigationBarTitle, showNavigationBarLoading, startPullDownRefresh, stopPullDownRefresh } from './navigation';
import type { ScreenQuery } from './screenTypes';

export const SCREEN_KEY: InjectionKey<ScreenEntry> = Symbol('screen');

function register(name: HookName, fn: AnyHook): void {
  const entry = getCurrentInstance() ? inject(SCREEN_KEY, null) : null;
  if (!entry) {
    console.warn(`at platform/lifecycle: on${name[0].toUpperCase()}${name.slice(1)} used outside a screen`);
    return;
  }
  entry.hooks[name].add(fn);
  onUnmounted(() => entry.hooks[name].delete(fn));
}

export const onLoad = (fn: (query: ScreenQuery) => unknown) => register('load', fn);
export const onShow = (fn: () => unknown) => register('show', fn);
export const onHide = (fn: () => unknown) => register('hide', fn);
export const onReady = (fn: () => unknown) => register('ready', fn);
export const onUnload = (fn: () => unknown) => register('unload', fn);
export const onPullDownRefresh = (fn: () => unknown) => register('pullDownRefresh', fn);
export const onReachBottom = (fn: () => unknown) => register('reachBottom', fn);
export const onNavigationBarButtonTap = (fn: (e: NavigationBarButtonTap) => unknown) => register('navigationBarButtonTap', fn);

/** The screen this component lives in, with operations bound to it (not to whatever is on top). */
export function useScreen() {
  const entry = inject(SCREEN_KEY, null);
  return {
    entry,
    path: entry?.path ?? '',
    query: entry?.query ?? {},
    setTitle: (t: string) => setNavigationBarTitle(t, entry ?? undefined),
    showBarLoading: () => showNavigationBarLoading(entry ?? undefined),
    hideBarLoading: () => hideNavigationBarLoading(entry ?? undefined),
    startPullDownRefresh: () => startPullDownRefresh(entry ?? undefined),
    stopPullDownRefresh: () => stopPullDownRefresh(entry ?? undefined),
    /**
     * The end of the content is within the screen's reach-bottom distance without any scrolling: no
     * scroll can ask for more, so a list must ask by itself. False before the screen is mounted.
     */
    nearBottom: () => {
      const el = entry?.body;
      if (!el || !el.isConnected || el.clientHeight === 0) return false;
      return el.scrollHeight - el.scrollTop - el.clientHeight <= (entry.def.reachBottomDistance ?? 50);
    },
  };
}
