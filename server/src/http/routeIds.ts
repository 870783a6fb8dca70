/**
 * The records an id of a request can name. Book records belong to one book and must never be reached
 * from another; user records (books, addresses, shop orders, notices) belong to one person; shared
 * records (news, the consumables catalogue) are the same for everyone. The generated request suite fills
 * every declared position with a record of its kind from another book or user and expects a refusal.
 */
export const BOOK_RECORDS = [
  'member', // a bookkeeper's membership
  'memberUser', // a bookkeeper by his user id
  'partner',
  'goods',
  'order', // a sale or a purchase
  'money', // a receipt or a payment
  'repair',
  'claim',
  'brand',
  'standard',
  'lines',
  'attribute', // a named goods attribute (model, capacity, …)
  'dictionary',
  'fleet',
  'car', // a fleet's car
  'position', // a wheel position of a fleet car
  'tyre', // a fleet tyre, on a car or spare
  'warehouse',
  'upkeepCar', // a car of the maintenance records
  'carNumber', // a maintenance car by its plate
  'shorthand',
  'tyreBatch', // a saved batch of tyre numbers
  'tyreNumber', // a tyre by the number written on it
] as const;
export const USER_RECORDS = ['book', 'address', 'shopOrder', 'shopOrderNo', 'notice'] as const;
export const SHARED_RECORDS = ['news', 'consumable'] as const;

export type BookRecord = (typeof BOOK_RECORDS)[number];
export type UserRecord = (typeof USER_RECORDS)[number];
/** A field named like an id that names no record (a region code, an id the route ignores). */
export const NOT_A_RECORD = 'unused';

export type RecordKind = BookRecord | UserRecord | (typeof SHARED_RECORDS)[number] | typeof NOT_A_RECORD;

/**
 * Where a route's ids travel, field by field: `params` (the path), `query` and `body`. A body field inside
 * a list is written with `[]`: `'goodsDetails[].goodsId'`; a body that is itself a list starts with `[]`.
 * A field holding a comma-separated list of ids names its kind the same way.
 */
export interface RouteIds {
  params?: Readonly<Record<string, RecordKind>>;
  query?: Readonly<Record<string, RecordKind>>;
  body?: Readonly<Record<string, RecordKind>>;
}
