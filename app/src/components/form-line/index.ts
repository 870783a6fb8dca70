/*
 * Offers the form line by name and as default, with its props.
 */
import FormLine from './FormLine.vue';
export { formLineProps, type FormLineProps } from './props';
export { FormLine };
export default FormLine;
