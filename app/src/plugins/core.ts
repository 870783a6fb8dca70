/**
 * The helpers the first screens (sign-in and home) need: navigation with its failures logged, the
 * delayed toast, the article screens and the permission gate. Kept apart from the other global helpers
 * so the first load does not carry sharing, media and the dictionaries.
 */
import type { PermissionKey } from '@velmora/common';
import { config } from '@/config/env';
import * as nav from '@/platform/navigation';
import type { ScreenUrl } from '@/platform/screenTypes';
import { showToast, type ToastIcon } from '@/platform/ui';
import { useCommonStore } from '@/store/modules/common';
import { useUserStore } from '@/store/modules/user';

// ---------------------------------------------------------------------------------------------
// Navigation (a platform failure goes to the diagnostic log only)
// ---------------------------------------------------------------------------------------------

function logged(p: Promise<void>, what: string): Promise<void> {
  return p.catch((e) => console.warn(`at plugins/index: ${what} failed`, e));
}

export function navigateTo(url: ScreenUrl): Promise<void> {
  return logged(nav.navigateTo(url), `navigateTo ${url}`);
}

export function redirectTo(url: ScreenUrl): Promise<void> {
  return logged(nav.redirectTo(url), `redirectTo ${url}`);
}

export function navigateBack(delta = 1): void {
  nav.navigateBack(delta);
}

export function reLaunch(url: ScreenUrl): Promise<void> {
  return logged(nav.reLaunch(url), `reLaunch ${url}`);
}

export function switchTab(url: ScreenUrl): Promise<void> {
  return logged(nav.switchTab(url), `switchTab ${url}`);
}

// ---------------------------------------------------------------------------------------------
// Messages
// ---------------------------------------------------------------------------------------------

/** Shows a toast and completes after `delay` ms, so the caller can wait for it before navigating on. */
export function delayToast(title: string, icon: ToastIcon = 'none', delay = 700): Promise<void> {
  showToast({ title, icon });
  return new Promise((r) => setTimeout(r, delay));
}

// ---------------------------------------------------------------------------------------------
// Articles
// ---------------------------------------------------------------------------------------------

function openArticle(url: string, title: string): Promise<void> {
  useCommonStore().SET_DETAIL_PAGE_CONTENT(url);
  return navigateTo(`/pages/detail/detail?type=2&title=${encodeURIComponent(title)}`);
}

export function viewAgreement(): Promise<void> {
  return openArticle(config.agreementPageUrl, '用户协议');
}

export function viewPrivacy(): Promise<void> {
  return openArticle(config.privacyPageUrl, '隐私政策');
}

// ---------------------------------------------------------------------------------------------
// The permission gate
// ---------------------------------------------------------------------------------------------

export const NO_PERMISSION = '暂无权限';

/** The granted keys (empty until the backend answers). */
export function pricePermission(): readonly string[] {
  return useUserStore().price_permission;
}

/** Whether the signed-in user holds `key`; keys are compared whole. */
export function hasPermission(key: PermissionKey | string): boolean {
  return pricePermission().includes(key);
}

/** Runs `action` when the key is granted, else shows "暂无权限". */
export function authPermissionTo(key: PermissionKey | string, action: () => unknown): void {
  if (hasPermission(key)) action();
  else showToast({ title: NO_PERMISSION, icon: 'none' });
}
