/*
 * Offers the order item both ways, with the rules for its state and item count text.
 */
import GoodsOrderItem from './GoodsOrderItem.vue';
export { orderState, moreItemsText, type OrderRowState } from './props';
export { GoodsOrderItem };
export default GoodsOrderItem;
