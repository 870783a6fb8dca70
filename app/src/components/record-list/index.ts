/*
 * Single entry point for the record list component and its props.
 */
import RecordList from './RecordList.vue';
export { recordListProps, type RecordListProps } from './props';
export { RecordList };
export default RecordList;
