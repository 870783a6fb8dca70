/**
 * The global helpers every screen reaches by name: navigation, the delayed toast, date and money
 * formatting, dictionaries, payment-type text, sharing, clipboard, phone calls, the article screens,
 * system metrics and the permission gate.
 */
import { config } from '@/config/env';
import { dial, share, writeClipboard } from '@/platform/device';
import { previewImages } from '@/platform/media';
import { showToast } from '@/platform/ui';
import { getFontUpdateSize, fontSizePercentThan } from '@/store/modules/common';
import { request } from '@/utils/request';
import { compareMoney, toHundredths } from '@/utils/decimal';

export { formatDate, deepClone, getSizeUnitValue, formatMoney, addMoney } from '@/utils/utils';
export { systemInfo, isIosApp, statusBarHeight, navBarHeight } from '@/utils/system';
export { getFontUpdateSize, fontSizePercentThan };
export { navigateTo, redirectTo, navigateBack, reLaunch, switchTab, delayToast, viewAgreement, viewPrivacy } from './core';
export { NO_PERMISSION, pricePermission, hasPermission, authPermissionTo } from './core';

// ---------------------------------------------------------------------------------------------
// Messages
// ---------------------------------------------------------------------------------------------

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
