import type { ExtractPublicPropTypes } from 'vue';

export const formPageProps = {
  /** The footer button's text. */
  saveText: { type: String, default: '保 存' },
};

export type FormPageProps = ExtractPublicPropTypes<typeof formPageProps>;
