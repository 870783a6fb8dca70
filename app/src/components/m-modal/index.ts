/*
 * Offers the modal both ways, with `modalView`, which fills in absent options.
 */
import MModal from './MModal.vue';
export { modalView, type MModalOptions, type MModalExpose } from './props';
export { MModal };
export default MModal;
