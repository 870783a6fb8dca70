import type { ExtractPublicPropTypes, PropType } from 'vue';
import { emptyPicture } from '../_shared/config';

export const mEmptyProps = {
  /** When on, the screen supplies the whole content. */
  custome: { type: Boolean, default: false },
  height: { type: String, default: '' },
  text: { type: String, default: '暂无数据' },
  /** A false value hides the button. */
  btnTxt: { type: [String, Boolean] as PropType<string | false>, default: '随便逛逛' },
  src: { type: String, default: () => emptyPicture() },
  imgSize: { type: String, default: '360rpx' },
  imgHeight: { type: String, default: '220rpx' },
};

export type MEmptyProps = ExtractPublicPropTypes<typeof mEmptyProps>;
