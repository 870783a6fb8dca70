/*
 * Exposes the popup, its handle type and its two animation timings.
 */
import Popup from './Popup.vue';
export { popupProps, type PopupProps, type PopupExpose, POPUP_ENTER_DELAY_MS, POPUP_LEAVE_MS } from './props';
export { Popup };
export default Popup;
