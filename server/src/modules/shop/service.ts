import type { Conn } from '../../db/index.js';
import { AppError } from '../../http/errors.js';

export interface ShopInput {
  name: string;
  address: string;
  detail: string;
  mobile: string;
  lat: number | null;
  lon: number | null;
  headPic: string;
}

type ShopRow = { id: number; name: string; address: string; detail: string; mobile: string; lat: number | null; lon: number | null; head_pic: string };

export function shopRecord(r: ShopRow) {
  return { id: String(r.id), name: r.name, address: r.address, detail: r.detail, mobile: r.mobile, lat: r.lat, lon: r.lon, headPic: r.head_pic };
}

export async function findShop(db: Conn, bookId: number) {
  return db
    .selectFrom('shop')
    .select(['id', 'name', 'address', 'detail', 'mobile', 'lat', 'lon', 'head_pic'])
    .where('book_id', '=', bookId)
    .executeTakeFirst();
}

function isUniqueViolation(e: unknown): boolean {
  const err = e as { code?: string; message?: string };
  return err?.code === '23505' || /UNIQUE constraint failed: shop\.book_id/.test(err?.message ?? '');
}

/**
 * A book has one shop. A second create (a form that failed to load the shop and offered "下一步"
 * again, or two taps racing) is refused instead of leaving two shops behind.
 */
export async function createShop(db: Conn, bookId: number, s: ShopInput): Promise<number> {
  if (await findShop(db, bookId)) throw new AppError('CONFLICT', '门店已创建，请在门店信息中修改');
  const t = Date.now();
  try {
    const row = await db
      .insertInto('shop')
      .values({ book_id: bookId, name: s.name, address: s.address, detail: s.detail, mobile: s.mobile, lat: s.lat, lon: s.lon, head_pic: s.headPic, created_at: t, updated_at: t })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (e) {
    if (isUniqueViolation(e)) throw new AppError('CONFLICT', '门店已创建，请在门店信息中修改');
    throw e;
  }
}

export async function updateShop(db: Conn, bookId: number, s: ShopInput): Promise<ShopRow> {
  const before = await findShop(db, bookId);
  if (!before) throw new AppError('NOT_FOUND', '门店不存在，请先完善门店信息');
  await db
    .updateTable('shop')
    .set({ name: s.name, address: s.address, detail: s.detail, mobile: s.mobile, lat: s.lat, lon: s.lon, head_pic: s.headPic, updated_at: Date.now() })
    .where('book_id', '=', bookId)
    .execute();
  return before;
}
