/*
 * Offers the form page by name and as default, with its props.
 */
import FormPage from './FormPage.vue';
export { formPageProps, type FormPageProps } from './props';
export { FormPage };
export default FormPage;
