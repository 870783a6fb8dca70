import { WALK_IN_ID } from '@velmora/common';
import type { Conn } from '../../db/index.js';
import { AppError } from '../../http/errors.js';

export interface PartnerRef {
  id: number;
  name: string;
  walkIn: boolean;
  status: number;
}

/** The id a partner has on the wire: the fixed walk-in id, or its number as text. */
export function partnerWireId(p: { id: number; walk_in: number }): string {
  return p.walk_in === 1 ? WALK_IN_ID : String(p.id);
}

/**
 * Resolves a partner id from the app ("thisislingsankehu" or a number) within one book.
 * Unknown ids, ids of another book and malformed ids all answer 404.
 */
export async function findPartner(db: Conn, bookId: number, wireId: string | number | undefined | null): Promise<PartnerRef> {
  const text = wireId === undefined || wireId === null ? '' : String(wireId).trim();
  let q = db.selectFrom('partner').select(['id', 'name', 'walk_in', 'status']).where('book_id', '=', bookId);
  if (text === WALK_IN_ID) q = q.where('walk_in', '=', 1);
  else if (/^\d{1,15}$/.test(text)) q = q.where('id', '=', Number(text));
  else throw new AppError('NOT_FOUND', '往来单位不存在');
  const row = await q.executeTakeFirst();
  if (!row) throw new AppError('NOT_FOUND', '往来单位不存在');
  return { id: row.id, name: row.name, walkIn: row.walk_in === 1, status: row.status };
}
