import { defineStore } from 'pinia';
import { getSystemInfo } from '@/platform/system';
import { getStorage, setStorage } from '@/platform/storage';
import { CUSTOM_FONT_SIZE_PERCENT } from '@/platform/storageKeys';

/** Text-size factors the user can choose on the text-size screen. */
export const FONT_SIZE_FACTORS = [0.92, 1, 1.05, 1.15, 1.25, 1.35] as const;

/** The base root text size: 16 px on a 375 px wide window, in proportion on others. */
export function baseFontSize(windowWidth = getSystemInfo().windowWidth): number {
  return (windowWidth / 375) * 16;
}

/** Appends a tab name and keeps only the last occurrence of every name. */
export function recordTab(list: readonly string[], name: string): string[] {
  const next = [...list, name];
  return next.filter((n, i) => next.lastIndexOf(n) === i);
}

export const useCommonStore = defineStore('common', {
  state: () => {
    const base = baseFontSize();
    return {
      detailPageContent: '',
      tabBarPageList: [] as string[],
      shopGoodsListCache: [] as Record<string, unknown>[],
      baseFontSize: base,
      customFontSize: base,
    };
  },
  actions: {
    SET_DETAIL_PAGE_CONTENT(content: string) {
      this.detailPageContent = content;
    },
    SET_TAB_BAR_PAGE_LIST(name: string) {
      this.tabBarPageList = recordTab(this.tabBarPageList, name);
    },
    SET_GOODS_LIST_CACHE(list: Record<string, unknown>[]) {
      this.shopGoodsListCache = list;
    },
    SET_FONT_SIZE(factor: number) {
      this.customFontSize = factor * this.baseFontSize;
      setStorage(CUSTOM_FONT_SIZE_PERCENT, factor);
      console.info(`at store/modules/common: root text size ${this.customFontSize}px`);
    },
  },
});

/** The stored text-size factor, or undefined when none is stored. */
export function storedFontFactor(): number | undefined {
  const v = Number(getStorage(CUSTOM_FONT_SIZE_PERCENT));
  return Number.isFinite(v) && v > 0 ? v : undefined;
}

/** A size (in layout units) divided by the stored factor, so it stays the same on screen while the root scales. */
export function getFontUpdateSize(n: number): number {
  const f = storedFontFactor();
  return f ? n / f : n;
}

/** True when the stored factor is greater than `n`. */
export function fontSizePercentThan(n: number): boolean {
  const f = storedFontFactor();
  return f !== undefined && f > n;
}
