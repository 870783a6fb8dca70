/*
 * Offers the empty state by name and as default, with its props.
 */
import MEmpty from './MEmpty.vue';
export { mEmptyProps, type MEmptyProps } from './props';
export { MEmpty };
export default MEmpty;
