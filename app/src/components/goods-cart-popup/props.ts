/*
 * Declares the cart popup's inputs and the methods a parent calls on it; the cart's contents come
 * in as props.
 */
import type { ExtractPublicPropTypes, PropType } from 'vue';
import type { CartItem } from '@/utils/cart';

export const goodsCartPopupProps = {
  items: { type: Array as PropType<CartItem[]>, default: () => [] },
  amount: { type: String, default: '0' },
  pieces: { type: Number, default: 0 },
};

export type GoodsCartPopupProps = ExtractPublicPropTypes<typeof goodsCartPopupProps>;

/**
 * No prop carries the open state, so a parent opens and closes the popup through a ref of this
 * type.
 */
export interface GoodsCartPopupExpose {
  open(): void;
  close(): void;
}
