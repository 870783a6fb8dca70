import type { ExtractPublicPropTypes } from 'vue';
import { placeholderPicture } from '../_shared/config';

export const mImageProps = {
  src: { type: String, default: () => placeholderPicture() },
  /** Width; also the height unless `height` is set. */
  size: { type: String, default: '200rpx' },
  height: { type: String, default: '' },
  /** "aspectFill", "aspectFit", "scaleToFill", "widthFix" or "heightFix". */
  mode: { type: String, default: 'aspectFill' },
  radius: { type: String, default: '10rpx' },
  preview: { type: Boolean, default: false },
  /** A width in layout units for which the height is worked out from the picture once it has loaded. */
  calcHeight: { type: Number, default: 0 },
};

export type MImageProps = ExtractPublicPropTypes<typeof mImageProps>;
