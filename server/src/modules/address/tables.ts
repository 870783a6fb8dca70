import type { Generated } from 'kysely';

/** Delivery addresses: they belong to a person, not to a book. */
export interface AddressTables {
  member_address: {
    id: Generated<number>;
    user_id: number;
    name: string;
    mobile: string;
    location: string;
    detail: string;
    lon: Generated<number>;
    lat: Generated<number>;
    area_id: Generated<string>;
    is_default: Generated<number>;
    created_at: number;
    updated_at: number;
  };
}
