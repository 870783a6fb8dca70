/*
 * Offers the fixed footer by name and as default, with its props.
 */
import FixedFooterSlot from './FixedFooterSlot.vue';
export { fixedFooterSlotProps, type FixedFooterSlotProps } from './props';
export { FixedFooterSlot };
export default FixedFooterSlot;
