/*
 * Offers the number box under both a named and a default export, with its step rule.
 */
import DefaultNumberBox from './DefaultNumberBox.vue';
export { defaultNumberBoxProps, type DefaultNumberBoxProps, stepValue } from './props';
export { DefaultNumberBox };
export default DefaultNumberBox;
