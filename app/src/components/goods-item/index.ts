/*
 * Offers the goods item both ways, with the `soldOut` test for use elsewhere.
 */
import GoodsItem from './GoodsItem.vue';
export { goodsItemProps, soldOut, type GoodsItemProps } from './props';
export { GoodsItem };
export default GoodsItem;
