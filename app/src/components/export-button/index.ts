/*
 * Offers the export button by name and as default, with its props.
 */
import ExportButton from './ExportButton.vue';
export { exportButtonProps, type ExportButtonProps } from './props';
export { ExportButton };
export default ExportButton;
