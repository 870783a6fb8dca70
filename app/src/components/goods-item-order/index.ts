/*
 * Offers the order's goods item by name and as default, without separate props.
 */
import GoodsItemOrder from './GoodsItemOrder.vue';
export { GoodsItemOrder };
export default GoodsItemOrder;
