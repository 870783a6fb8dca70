/**
 * The global helpers every screen reaches by name: navigation, the delayed toast, date and money
 * formatting, dictionaries, payment-type text, sharing, clipboard, phone calls, the article screens,
 * system metrics and the permission gate.
 */
import type { PermissionKey } from '@velmora/common';
import { config } from '@/config/env';
import * as nav from '@/platform/navigation';
import type { ScreenUrl } from '@/platform/screenTypes';
import { dial, share, writeClipboard } from '@/platform/device';
import { previewImages } from '@/platform/media';
import { showToast, type ToastIcon } from '@/platform/ui';
import { useCommonStore, getFontUpdateSize, fontSizePercentThan } from '@/store/modules/common';
import { useUserStore } from '@/store/modules/user';
import { request } from '@/utils/request';
import { compareMoney, toHundredths } from '@/utils/decimal';

export { formatDate, deepClone, getSizeUnitValue, formatMoney, addMoney } from '@/utils/utils';
export { systemInfo, isIosApp, statusBarHeight, navBarHeight } from '@/utils/system';
export { getFontUpdateSize, fontSizePercentThan };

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

export async function setClipboardData(text: string): Promise<void> {
  if (!(await writeClipboard(text).catch(() => false))) {
    console.warn('at plugins/index: clipboard refused');
    return;
  }
  showToast({ title: '已复制', icon: 'success' });
}

// ---------------------------------------------------------------------------------------------
// Data
// ---------------------------------------------------------------------------------------------

export interface DictEntry {
  id?: string | number;
  name?: string;
  label?: string;
  value?: string | number;
  [k: string]: unknown;
}

/** Goods categories, in the order the pickers show them. */
import { STOCK_GOODS_CATEGORY } from '@velmora/common';
export { STOCK_GOODS_CATEGORY };

/** The dictionary cache: code → entries. Grows for the life of the process. */
export const DIC: Record<string, DictEntry[]> = {
  stockGoodsCategory: STOCK_GOODS_CATEGORY.map((e) => ({ ...e })),
};

/**
 * The entries of a dictionary, from the cache or else from the backend. When the fetch fails the
 * request client has shown its toast and this never completes (the caller's continuation does not
 * run); the cache stays empty so the next call fetches again.
 */
export function getDictData(code: string): Promise<DictEntry[]> {
  const cached = DIC[code];
  if (cached?.length) return Promise.resolve(cached);
  return new Promise((resolve) => {
    request<DictEntry[]>({ url: '/api/dictionary/list', data: { code }, offlineFallback: true }).then(
      (env) => {
        const list = Array.isArray(env.data) ? env.data : [];
        // A kept answer (no network) serves this call only: the next one asks the backend again.
        if (!env.offline) DIC[code] = list;
        resolve(list);
      },
      () => {},
    );
  });
}

const PAY_CHANNELS = [
  ['cashAmount', '现金'],
  ['bankAmount', '银行卡'],
  ['alipayAmount', '支付宝'],
  ['wechatAmount', '微信'],
] as const;

/**
 * "现金+微信" and the like: the channels that took part in the payment, those whose amount is above zero
 * (a channel typed as "0" or left at 0.00 paid nothing), as the backend names them.
 */
export function getPayTypeTxt(p: Partial<Record<(typeof PAY_CHANNELS)[number][0], unknown>>): string {
  return PAY_CHANNELS.filter(([k]) => {
    const v = p?.[k];
    return (typeof v === 'string' || typeof v === 'number') && toHundredths(v) !== null && compareMoney(v) > 0;
  })
    .map(([, name]) => name)
    .join('+');
}

// ---------------------------------------------------------------------------------------------
// Device and sharing
// ---------------------------------------------------------------------------------------------

export const defaultAvatar = config.defaultAvatarUrl;

/** The app-wide audio player slot of the quick notes. */
export const audio: { innerAudioContext: HTMLAudioElement | null } = { innerAudioContext: null };

export function previewImg(urls: string[], index = 0): void {
  previewImages(urls, index);
}

export function callPhone(phone: string): void {
  dial(phone);
}

export function callService(): void {
  callPhone(config.customerServicePhone);
}

export interface ShareOptions {
  title: string;
  summary?: string;
  href: string;
  imageUrl?: string;
  domain?: string;
}

/** Shares a web page (to a chat where the phone offers it; otherwise the link is copied). */
export async function appShare(o: ShareOptions): Promise<void> {
  const url = (o.domain ?? config.webAppBaseUrl) + o.href;
  const imageUrl = `${o.imageUrl ?? defaultAvatar}?imageMogr2/thumbnail/100x`;
  try {
    if (await share({ title: o.title, text: o.summary, url, imageUrl })) return;
    await setClipboardData(url);
  } catch (e) {
    console.warn('at plugins/index: share failed', e);
  }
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
