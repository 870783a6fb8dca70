/*
 * Exports the input component with its props, types and two value helpers.
 */
import DefaultInput from './DefaultInput.vue';
export { defaultInputProps, type DefaultInputProps, type DefaultInputType, type DictOption, toggleTrueFalse, isEmptyValue } from './props';
export { DefaultInput };
export default DefaultInput;
