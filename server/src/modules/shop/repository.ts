/*
 * Reads and writes the shop of a book through `inBook`. No function takes a shop id, which relies
 * on a book having one shop.
 */
import { inBook, type Conn } from '../../db/index.js';

export interface ShopValues {
  name: string;
  address: string;
  detail: string;
  mobile: string;
  lat: number | null;
  lon: number | null;
  head_pic: string;
}

export function findShop(db: Conn, bookId: number) {
  return inBook(db, bookId).selectFrom('shop').select(['id', 'name', 'address', 'detail', 'mobile', 'lat', 'lon', 'head_pic']).executeTakeFirst();
}

export async function insertShop(db: Conn, bookId: number, s: ShopValues, t: number): Promise<number> {
  const row = await inBook(db, bookId)
    .insertInto('shop', { ...s, created_at: t, updated_at: t })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateShop(db: Conn, bookId: number, s: ShopValues, t: number): Promise<void> {
  // With no shop yet this changes nothing and raises no error, so the service looks the shop up
  // first.
  await inBook(db, bookId)
    .updateTable('shop')
    .set({ ...s, updated_at: t })
    .execute();
}
