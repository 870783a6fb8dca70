/*
 * Declares the image popup's single prop, a picture address that is empty unless set.
 */
import type { ExtractPublicPropTypes } from 'vue';

export const imagePopupProps = {
  src: { type: String, default: '' },
};

export type ImagePopupProps = ExtractPublicPropTypes<typeof imagePopupProps>;
