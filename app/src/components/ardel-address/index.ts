/*
 * Gathers the picker component, its props and the selection functions of `logic` under one import
 * path.
 */
import ArdelAddress from './ArdelAddress.vue';
export { ardelAddressProps, type ArdelAddressProps } from './props';
export { initialise, change, result, queryIndex, indexesOfLabel, type RegionData, type RegionEntry, type RegionResult, type Indexes } from './logic';
export { ArdelAddress };
export default ArdelAddress;
