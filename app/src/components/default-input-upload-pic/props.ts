import type { ExtractPublicPropTypes, PropType } from 'vue';

export const defaultInputUploadPicProps = {
  modelValue: { type: Array as PropType<string[]>, default: () => [] },
  label: { type: String, default: '商品照片' },
  count: { type: Number, default: 10 },
  required: { type: Boolean, default: false },
  /** With no network, chosen pictures are kept on the phone (see m-upload). */
  offline: { type: Boolean, default: false },
};

export type DefaultInputUploadPicProps = ExtractPublicPropTypes<typeof defaultInputUploadPicProps>;
