/*
 * Offers the list foot by name and as default, with its props.
 */
import MLoadmore from './MLoadmore.vue';
export { mLoadmoreProps, type MLoadmoreProps } from './props';
export { MLoadmore };
export default MLoadmore;
