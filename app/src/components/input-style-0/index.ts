/*
 * Offers the input both ways, with the `hasValue` test that counts 0 as filled.
 */
import InputStyle0 from './InputStyle0.vue';
export { inputStyle0Props, type InputStyle0Props, hasValue } from './props';
export { InputStyle0 };
export default InputStyle0;
