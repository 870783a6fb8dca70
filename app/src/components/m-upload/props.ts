import type { ExtractPublicPropTypes } from 'vue';

export const mUploadProps = {
  size: { type: String, default: '180rpx' },
  height: { type: String, default: '' },
  tips: { type: String, default: '' },
  /** The slot's picture; empty for an empty slot. */
  src: { type: String, default: '' },
  /** How many pictures one choice may add. */
  count: { type: Number, default: 1 },
  disabled: { type: Boolean, default: false },
  bgColor: { type: String, default: '#ffffff' },
  /** With no network, a chosen picture is kept on the phone (forms whose saves may wait in the outbox). */
  offline: { type: Boolean, default: false },
};

export type MUploadProps = ExtractPublicPropTypes<typeof mUploadProps>;
