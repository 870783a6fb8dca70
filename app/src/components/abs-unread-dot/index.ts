/*
 * Exports the dot component by name and as default, with its props.
 */
import AbsUnreadDot from './AbsUnreadDot.vue';
export { absUnreadDotProps, type AbsUnreadDotProps } from './props';
export { AbsUnreadDot };
export default AbsUnreadDot;
