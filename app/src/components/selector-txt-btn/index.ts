/*
 * Single entry point for the selector text button and its props.
 */
import SelectorTxtBtn from './SelectorTxtBtn.vue';
export { selectorTxtBtnProps, type SelectorTxtBtnProps } from './props';
export { SelectorTxtBtn };
export default SelectorTxtBtn;
