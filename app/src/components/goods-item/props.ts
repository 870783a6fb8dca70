import type { ExtractPublicPropTypes, PropType } from 'vue';
import type { Consumable } from '@/api/consumable';

export const goodsItemProps = {
  item: { type: Object as PropType<Consumable>, required: true as const },
  /** The cart's quantity of this item (0 when it is not in the cart). */
  quantity: { type: Number, default: 0 },
};

export type GoodsItemProps = ExtractPublicPropTypes<typeof goodsItemProps>;

export function soldOut(item: { count?: unknown }): boolean {
  return Number(item.count) <= 0;
}
