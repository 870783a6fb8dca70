/*
 * Exports the brand tabs by name and as default.
 */
import BrandTabs from './BrandTabs.vue';
export { BrandTabs };
export default BrandTabs;
