/*
 * Offers the order address card by name and as default, without separate props.
 */
import OrderAddressCard from './OrderAddressCard.vue';
export { OrderAddressCard };
export default OrderAddressCard;
