/*
 * Offers the form group by name and as default; no props are exported with it.
 */
import FormGroup from './FormGroup.vue';
export { FormGroup };
export default FormGroup;
