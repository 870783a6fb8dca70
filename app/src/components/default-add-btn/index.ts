/*
 * Exports the add button by name and as default, with its props.
 */
import DefaultAddBtn from './DefaultAddBtn.vue';
export { defaultAddBtnProps, type DefaultAddBtnProps } from './props';
export { DefaultAddBtn };
export default DefaultAddBtn;
