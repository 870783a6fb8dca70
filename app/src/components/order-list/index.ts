/*
 * Gathers the order list, its row component, their props and the shared sort options.
 */
import OrderList from './OrderList.vue';
import OrderItem from './OrderItem.vue';
export { orderListProps, type OrderListProps, orderItemProps, type OrderItemProps, type OrderListKind, ORDER_SORTS } from './props';
export { OrderList, OrderItem };
export default OrderList;
