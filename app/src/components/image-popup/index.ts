/*
 * Offers the image popup by name and as default, with its props.
 */
import ImagePopup from './ImagePopup.vue';
export { imagePopupProps, type ImagePopupProps } from './props';
export { ImagePopup };
export default ImagePopup;
