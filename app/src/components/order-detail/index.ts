/*
 * Offers the order detail and its line component, with the types a screen needs to describe its
 * own kind of order and the ready purchase kind; the default export is the whole detail.
 */
import OrderDetail from './OrderDetail.vue';
import OrderDetailLine from './OrderDetailLine.vue';
export {
  orderDetailProps,
  type OrderDetailProps,
  orderDetailLineProps,
  type OrderDetailLineProps,
  type OrderDetailKind,
  type OrderDetailButton,
  type OrderDetailShown,
} from './props';
export { PURCHASE_DETAIL, moneyButton, receiptButton } from './kinds';
export { OrderDetail, OrderDetailLine };
export default OrderDetail;
