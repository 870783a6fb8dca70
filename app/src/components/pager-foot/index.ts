/*
 * Single entry point for the list footer component and its props.
 */
import PagerFoot from './PagerFoot.vue';
export { pagerFootProps, type PagerFootProps } from './props';
export { PagerFoot };
export default PagerFoot;
