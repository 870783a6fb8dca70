/*
 * Exports the address item by name and as default, with its props.
 */
import AddrItem from './AddrItem.vue';
export { addrItemProps, type AddrItemProps } from './props';
export { AddrItem };
export default AddrItem;
