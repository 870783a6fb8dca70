/*
 * Requires one address record; at run time Vue checks just that it is an object.
 */
import type { ExtractPublicPropTypes, PropType } from 'vue';
import type { AddressRecord } from '@/api/address';

export const addrItemProps = {
  item: { type: Object as PropType<AddressRecord>, required: true as const },
};

export type AddrItemProps = ExtractPublicPropTypes<typeof addrItemProps>;
