import type { ExtractPublicPropTypes } from 'vue';

export const formLineProps = {
  /** The line's heading ("商品 #1 轮胎 A"). */
  title: { type: String, default: '' },
};

export type FormLineProps = ExtractPublicPropTypes<typeof formLineProps>;
