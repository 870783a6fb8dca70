import type { ExtractPublicPropTypes } from 'vue';

export const formPageProps = {
  /** The footer button's text. */
  saveText: { type: String, default: '保 存' },
  /** The footer's background ("" lets the page show through). */
  footerBg: { type: String, default: '#ffffff' },
  /** Room kept under the content for the fixed footer. */
  spacer: { type: String, default: '160rpx' },
};

export type FormPageProps = ExtractPublicPropTypes<typeof formPageProps>;
