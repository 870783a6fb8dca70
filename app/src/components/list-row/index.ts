/*
 * Offers the list row by name and as default, with its props.
 */
import ListRow from './ListRow.vue';
export { listRowProps, type ListRowProps } from './props';
export { ListRow };
export default ListRow;
