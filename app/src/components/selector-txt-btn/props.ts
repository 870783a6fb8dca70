/*
 * Declares the button's runtime props and derives from them the type callers use.
 */
import type { ExtractPublicPropTypes } from 'vue';

export const selectorTxtBtnProps = {
  color: { type: String, default: '#ffffff' },
  label: { type: String, default: '全部' },
};

export type SelectorTxtBtnProps = ExtractPublicPropTypes<typeof selectorTxtBtnProps>;
