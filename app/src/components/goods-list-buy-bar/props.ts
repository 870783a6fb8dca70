import type { ExtractPublicPropTypes } from 'vue';

export const goodsListBuyBarProps = {
  /** The cart's amount in yuan, as text ("38.9"). */
  amount: { type: String, default: '0' },
  /** The number of pieces in the cart; the badge shows when it is above 0. */
  pieces: { type: Number, default: 0 },
  /** Fixed at the foot of the screen; off inside the cart sheet. */
  fixed: { type: Boolean, default: true },
};

export type GoodsListBuyBarProps = ExtractPublicPropTypes<typeof goodsListBuyBarProps>;
