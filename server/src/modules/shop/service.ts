import type { Conn } from '../../db/index.js';
import type { AuthContext } from '../../http/auth.js';
import { AppError, badInput } from '../../http/errors.js';
import { isRegionLabel } from '../geo/service.js';
import { audit } from '../../lib/audit.js';
import { shopRecord } from './record.js';
import * as repo from './repository.js';
import type { ShopBody } from './schema.js';

function values(b: ShopBody): repo.ShopValues {
  // The address is the picked region; a pick that did not load ("--") must not overwrite a real one.
  if (b.address !== '' && !isRegionLabel(b.address)) badInput('门店所在地区不正确，请重新选择');
  return { name: b.name, address: b.address, detail: b.detail, mobile: b.mobile, lat: b.lat, lon: b.lon, head_pic: b.headPic };
}

export async function shopInfo(db: Conn, bookId: number) {
  const shop = await repo.findShop(db, bookId);
  return shop ? shopRecord(shop) : null;
}

function isUniqueViolation(e: unknown): boolean {
  const err = e as { code?: string; message?: string };
  return err?.code === '23505' || /UNIQUE constraint failed: shop\.book_id/.test(err?.message ?? '');
}

/**
 * A book has one shop. A second create (a form that failed to load the shop and offered "下一步"
 * again, or two taps racing) is refused instead of leaving two shops behind.
 */
export async function createShop(trx: Conn, auth: AuthContext, b: ShopBody): Promise<{ id: string }> {
  const taken = () => new AppError('CONFLICT', '门店已创建，请在门店信息中修改');
  if (await repo.findShop(trx, auth.bookId)) throw taken();
  let id: number;
  try {
    id = await repo.insertShop(trx, auth.bookId, values(b), Date.now());
  } catch (e) {
    if (isUniqueViolation(e)) throw taken();
    throw e;
  }
  await audit(trx, { bookId: auth.bookId, userId: auth.userId, docType: 'shop', docId: id, action: 'create', after: b });
  return { id: String(id) };
}

export async function updateShop(trx: Conn, auth: AuthContext, b: ShopBody): Promise<void> {
  const before = await repo.findShop(trx, auth.bookId);
  if (!before) throw new AppError('NOT_FOUND', '门店不存在，请先完善门店信息');
  await repo.updateShop(trx, auth.bookId, values(b), Date.now());
  await audit(trx, { bookId: auth.bookId, userId: auth.userId, docType: 'shop', docId: before.id, action: 'update', before: shopRecord(before), after: b });
}
