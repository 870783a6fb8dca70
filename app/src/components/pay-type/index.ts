/*
 * Exposes the payment method component, the method table and the provider mapping.
 */
import PayType from './PayType.vue';
export { PAY_TYPES, providerOf } from './props';
export { PayType };
export default PayType;
