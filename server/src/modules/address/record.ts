import type { Selectable } from 'kysely';
import type { AddressTables } from './tables.js';

export type AddressRow = Selectable<AddressTables['member_address']>;

/** The address record the app reads (ids as texts on the wire). */
export function addressRecord(r: AddressRow) {
  return {
    id: String(r.id),
    name: r.name,
    mobile: r.mobile,
    location: r.location,
    detail: r.detail,
    lon: r.lon,
    lat: r.lat,
    areaId: r.area_id,
    isDefault: r.is_default === 1 ? 1 : 0,
  };
}

export type AddressRecord = ReturnType<typeof addressRecord>;

/** The copy of an address bound to an order when it is paid for: what the courier needs, nothing more. */
export function addressSnapshot(r: AddressRow) {
  return { id: String(r.id), name: r.name, mobile: r.mobile, location: r.location, detail: r.detail };
}
