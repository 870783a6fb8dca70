/*
 * Offers the list filter both ways, with the types for its text rows and sort entries.
 */
import ListFilter from './ListFilter.vue';
export { listFilterProps, type ListFilterProps, type ListFilterText, type ListFilterSort } from './props';
export { ListFilter };
export default ListFilter;
