/*
 * Exposes the input popup, its option and handle types, and the focus delay.
 */
import PopupInput from './PopupInput.vue';
export { popupInputProps, type PopupInputProps, type PopupInputOptions, type PopupInputExpose, POPUP_INPUT_FOCUS_DELAY_MS } from './props';
export { PopupInput };
export default PopupInput;
