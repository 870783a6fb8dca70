import type { ExtractPublicPropTypes } from 'vue';

export const orderHeadProps = {
  /** The order kind in the labels: "销售" gives "请选择销售客户" and "销售日期". */
  kindText: { type: String, default: '销售' },
  /** The chosen partner's name. */
  partnerName: { type: String, default: '' },
};

export type OrderHeadProps = ExtractPublicPropTypes<typeof orderHeadProps>;
