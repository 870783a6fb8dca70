/**
 * Tab history and the two tab trampolines. Real tab screens record their name on every show with
 * `useTabRecord`; the "库存" and "统计" tabs are doors to a real screen under a permission key.
 */
import { onShow } from '@/platform/lifecycle';
import { navigateTo, switchTab } from '@/platform/navigation';
import type { ScreenUrl } from '@/platform/screenTypes';
import { tabPath } from '@/platform/tabs';
import { showToast } from '@/platform/ui';
import { hasPermission, NO_PERMISSION } from '@/plugins/core';
import { useCommonStore } from '@/store/modules/common';

/** Delay before a refused trampoline switches back to the previous tab. */
export const REFUSED_SWITCH_BACK_MS = 800;

/** For the real tab screens: records the tab's name in the history on every show. */
export function useTabRecord(name: string): void {
  onShow(() => useCommonStore().SET_TAB_BAR_PAGE_LIST(name));
}

/** The tab to go back to: the second-to-last of the history (home when there is none). */
function previousTab(history: readonly string[]): string {
  return history.length >= 2 ? history[history.length - 2] : 'index';
}

/** What a trampoline does when it shows; exported apart from the screen so it can be tested alone. */
export function runTrampoline(own: string, target: ScreenUrl, key: string): void {
  const common = useCommonStore();
  const last = common.tabBarPageList[common.tabBarPageList.length - 1];
  common.SET_TAB_BAR_PAGE_LIST(own);
  const back = () => switchTab(tabPath(previousTab(common.tabBarPageList))).catch((e) => console.warn('at router/tabs: switch back failed', e));
  if (last === own) {
    // Showing again because the forwarded screen was closed.
    void back();
    return;
  }
  if (hasPermission(key)) {
    navigateTo(target).catch((e) => {
      // The screen could not open (its toast is showing): do not leave the user on an empty tab.
      console.warn('at router/tabs: forward failed', e);
      setTimeout(back, REFUSED_SWITCH_BACK_MS);
    });
    return;
  }
  showToast({ title: NO_PERMISSION, icon: 'none' });
  setTimeout(back, REFUSED_SWITCH_BACK_MS);
}

export function useTabTrampoline(own: string, target: ScreenUrl, key: string): void {
  onShow(() => runTrampoline(own, target, key));
}
