import type { ExtractPublicPropTypes, PropType } from 'vue';

export type ChannelField = 'cashAmount' | 'bankAmount' | 'alipayAmount' | 'wechatAmount';

export const payChannelsProps = {
  /** What the money does, after the channel's name: "付款" ("现金付款") or "收款". */
  verb: { type: String, default: '付款' },
  /** The channels in the order shown. */
  order: { type: Array as PropType<ChannelField[]>, default: () => ['cashAmount', 'bankAmount', 'alipayAmount', 'wechatAmount'] },
};

export type PayChannelsProps = ExtractPublicPropTypes<typeof payChannelsProps>;
