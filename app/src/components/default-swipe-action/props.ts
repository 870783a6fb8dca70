/*
 * Declares the swipe action's props and the shape of its options; a parent that passes none gets
 * the stock pair.
 */
import type { ExtractPublicPropTypes, PropType } from 'vue';

export interface SwipeOption {
  text: string;
  style?: { backgroundColor?: string; color?: string; [k: string]: string | undefined };
}

/**
 * The props' default factory returns this very array, not a copy, so changing it in place would
 * show in every instance that relies on the default.
 */
export const DEFAULT_SWIPE_OPTIONS: SwipeOption[] = [
  { text: '编辑', style: { backgroundColor: '#FEDF49' } },
  { text: '删除', style: { backgroundColor: '#FF5A4D' } },
];

export const defaultSwipeActionProps = {
  disabled: { type: Boolean, default: false },
  options: { type: Array as PropType<SwipeOption[]>, default: () => DEFAULT_SWIPE_OPTIONS },
};

export type DefaultSwipeActionProps = ExtractPublicPropTypes<typeof defaultSwipeActionProps>;
