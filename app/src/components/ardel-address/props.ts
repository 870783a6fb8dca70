/*
 * Declares the picker's options, each with a default, so it can be used with none given.
 */
import type { ExtractPublicPropTypes, PropType } from 'vue';

/**
 * `pickerValueDefault` holds province, city and district indexes; its default is a factory, so
 * pickers do not share one array.
 */
export const ardelAddressProps = {
  animation: { type: Boolean, default: true },
  type: { type: String, default: 'bottom' },
  maskClick: { type: Boolean, default: true },
  maskBgColor: { type: String, default: 'rgba(0, 0, 0, 0.4)' },
  themeColor: { type: String, default: '' },
  cancelColor: { type: String, default: '#999' },
  confirmColor: { type: String, default: '' },
  fontSize: { type: String, default: '28rpx' },
  btnFontSize: { type: String, default: '' },
  pickerValueDefault: { type: Array as unknown as PropType<number[]>, default: () => [0, 0, 0] },
};

export type ArdelAddressProps = ExtractPublicPropTypes<typeof ardelAddressProps>;
