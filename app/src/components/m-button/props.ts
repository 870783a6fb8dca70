import type { ExtractPublicPropTypes, PropType } from 'vue';
import { halfSize } from '../_shared/units';

export const mButtonProps = {
  width: { type: String, default: '92%' },
  height: { type: String, default: '96rpx' },
  fontSize: { type: String, default: '32rpx' },
  fontWeight: { type: [String, Number] as PropType<string | number>, default: '500' },
  /** "square" gives small corners; any other value a pill. */
  shape: { type: String, default: 'square' },
  /** Empty: the app's theme colour. */
  themeColor: { type: String, default: '' },
  plain: { type: Boolean, default: false },
  disabled: { type: Boolean, default: false },
  loading: { type: Boolean, default: false },
  /** Ignore a tap within 300 ms of the last accepted one (double taps on save buttons). */
  preventClick: { type: Boolean, default: false },
};

export type MButtonProps = ExtractPublicPropTypes<typeof mButtonProps>;

/** Taps closer than this to the last accepted one are dropped when `preventClick` is on. */
export const PREVENT_CLICK_MS = 300;

/** Corner radius: small corners for "square", otherwise half the height in the height's own unit (a pill). */
export function buttonRadius(shape: string, height: string): string {
  return shape === 'square' ? '12rpx' : halfSize(height);
}
