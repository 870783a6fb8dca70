/*
 * Single entry point for the order head component, its props and their type.
 */
import OrderHead from './OrderHead.vue';
export { orderHeadProps, type OrderHeadProps } from './props';
export { OrderHead };
export default OrderHead;
