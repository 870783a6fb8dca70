import type { ExtractPublicPropTypes, PropType } from 'vue';
import type { AuditDocType } from '../../api/audit';
import type { OrderRecord, OtherFee } from '../../api/order';

/** What a detail button gets to act on: the order as shown. */
export interface OrderDetailShown {
  order: OrderRecord;
  lines: (Record<string, unknown> & { title: string; description: string })[];
  fees: OtherFee[];
  partner: Record<string, unknown> | null;
}

export interface OrderDetailButton {
  text: string;
  plain?: boolean;
  run(shown: OrderDetailShown): void;
}

/**
 * What makes one order detail differ from another: which rows "支付详情" has and how they are named, whether
 * lines show profit, how the partner is fetched, the change history's document kind and the footer buttons.
 */
export interface OrderDetailKind {
  /** Where the list handed the order over. */
  detailKey: string;
  /** The partner shown (title, balance); the request client shows a failure, which leaves both out. */
  partner(id: string): Promise<Record<string, unknown>>;
  /** Each line shows "毛利：￥" (left out when the backend withholds it). */
  lineProfit: boolean;
  /** "优惠金额" before the amount due. */
  discount: boolean;
  /** The amount due (total less discount): "应收金额", "应付金额", or none. */
  dueLabel: string;
  /** "本单毛利", when the backend sent it. */
  profit: boolean;
  /** "收款" or "付款": names the money rows "实际收款", "收款方式", "收款时间". */
  money: string;
  /** "销售单号" or "采购单号". */
  numberLabel: string;
  /** "胎号" with the lines' tyre numbers, when there are any. */
  tyres: boolean;
  auditDocType: AuditDocType;
  /** Footer buttons; none leaves the footer out. */
  buttons: OrderDetailButton[];
  /** Changes for an order of another kind opened here (the partner ledger opens purchases on the sale detail). */
  forOrder?(order: OrderRecord): Partial<Omit<OrderDetailKind, 'forOrder' | 'detailKey' | 'partner'>> | undefined;
}

export const orderDetailProps = {
  kind: { type: Object as PropType<OrderDetailKind>, required: true as const },
};

export type OrderDetailProps = ExtractPublicPropTypes<typeof orderDetailProps>;

export const orderDetailLineProps = {
  title: { type: String, default: '' },
  description: { type: String, default: '' },
  price: { type: [Number, String] as PropType<number | string>, default: undefined },
  count: { type: [Number, String] as PropType<number | string>, default: undefined },
  itemAmount: { type: [Number, String] as PropType<number | string>, default: undefined },
  itemProfit: { type: [Number, String] as PropType<number | string>, default: undefined },
  /** The kind shows each line's profit. */
  withProfit: { type: Boolean, default: false },
};

export type OrderDetailLineProps = ExtractPublicPropTypes<typeof orderDetailLineProps>;
