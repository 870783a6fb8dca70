/*
 * Declares what a parent may set on the search box; every prop has a default, so it can be used
 * bare.
 */
import type { ExtractPublicPropTypes } from 'vue';

export const defaultSearchProps = {
  modelValue: { type: String, default: '' },
  height: { type: String, default: '80rpx' },
  placeholder: { type: String, default: '请输入搜索内容' },
};

export type DefaultSearchProps = ExtractPublicPropTypes<typeof defaultSearchProps>;
