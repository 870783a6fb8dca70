/*
 * Boots the app: creates it, installs the store and history sync, mounts it, then runs the launch
 * sequence that opens the entry screen. It also puts a handle on the window that forwards to the
 * navigation, UI and store functions.
 */
import { createApp } from 'vue';
import App from './App.vue';
import { pinia } from './store';
import { launch } from './launch';
import { installHistorySync } from './platform/history';
import * as navigation from './platform/navigation';
import * as ui from './platform/ui';
import { useCommonStore } from './store/modules/common';
import { useUserStore } from './store/modules/user';

const app = createApp(App);
// Must come before `launch()`, which uses stores outside any component and so needs an active
// pinia.
app.use(pinia);
installHistorySync();
app.mount('#app');

// A handle for browser tests and for debugging on a device: the same operations screens use.
(window as unknown as { __velmora: unknown }).__velmora = {
  navigateTo: navigation.navigateTo,
  redirectTo: navigation.redirectTo,
  navigateBack: navigation.navigateBack,
  reLaunch: navigation.reLaunch,
  switchTab: navigation.switchTab,
  startPullDownRefresh: navigation.startPullDownRefresh,
  currentRoute: navigation.currentRoute,
  // Copies path and query, so editing the result leaves the live screen entries alone.
  stack: () => navigation.getCurrentScreens().map((e) => ({ path: e.path, query: { ...e.query } })),
  ui: { showToast: ui.showToast, showModal: ui.showModal, showActionSheet: ui.showActionSheet, showLoading: ui.showLoading, hideLoading: ui.hideLoading },
  user: () => useUserStore(),
  common: () => useCommonStore(),
};

// Not awaited: a failed launch is only logged, and the app stays mounted.
launch().catch((e) => console.error('at main: launch failed', e));
