/*
 * Exposes the payment channels component with its props and channel field type.
 */
import PayChannels from './PayChannels.vue';
export { payChannelsProps, type PayChannelsProps, type ChannelField } from './props';
export { PayChannels };
export default PayChannels;
