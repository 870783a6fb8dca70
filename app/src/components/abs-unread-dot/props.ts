/*
 * Declares a number and four offsets as texts; by default right and top are `-10rpx`, the others
 * empty.
 */
import type { ExtractPublicPropTypes } from 'vue';

export const absUnreadDotProps = {
  value: { type: Number, default: 0 },
  left: { type: String, default: '' },
  right: { type: String, default: '-10rpx' },
  top: { type: String, default: '-10rpx' },
  bottom: { type: String, default: '' },
};

export type AbsUnreadDotProps = ExtractPublicPropTypes<typeof absUnreadDotProps>;
