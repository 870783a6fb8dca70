/*
 * Declares the search bar's runtime props and derives the callers' prop type from them.
 */
import type { ExtractPublicPropTypes } from 'vue';

export const searchScanBarProps = {
  modelValue: { type: String, default: '' },
  placeholder: { type: String, default: '请输入搜索内容' },
};

export type SearchScanBarProps = ExtractPublicPropTypes<typeof searchScanBarProps>;
