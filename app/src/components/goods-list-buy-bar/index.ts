/*
 * Offers the buy bar by name and as default, with its props.
 */
import GoodsListBuyBar from './GoodsListBuyBar.vue';
export { goodsListBuyBarProps, type GoodsListBuyBarProps } from './props';
export { GoodsListBuyBar };
export default GoodsListBuyBar;
