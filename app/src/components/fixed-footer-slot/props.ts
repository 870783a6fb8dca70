import type { ExtractPublicPropTypes } from 'vue';

export const fixedFooterSlotProps = {
  bgColor: { type: String, default: '' },
  /** A spacer as high as the device's bottom safe area under the content. */
  insetBottom: { type: Boolean, default: true },
  customClass: { type: String, default: '' },
  position: { type: String, default: 'fixed' },
};

export type FixedFooterSlotProps = ExtractPublicPropTypes<typeof fixedFooterSlotProps>;
