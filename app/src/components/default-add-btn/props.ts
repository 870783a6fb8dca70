/*
 * Declares one optional prop, a width text defaulting to `360rpx`.
 */
import type { ExtractPublicPropTypes } from 'vue';

export const defaultAddBtnProps = {
  width: { type: String, default: '360rpx' },
};

export type DefaultAddBtnProps = ExtractPublicPropTypes<typeof defaultAddBtnProps>;
