/*
 * Reads what the audit history needs from one book: the records themselves, whether the document
 * exists, and partner names for display.
 */
import { inBook, type Conn } from '../../db/index.js';

/** A document's audit records with who made them, newest first. */
export function auditTrail(db: Conn, bookId: number, docType: string, docId: number) {
  // The inner join drops a record whose user row is gone. Ids, not times, set the order, so
  // records with the same `created_at` keep a fixed place.
  return inBook(db, bookId)
    .selectFrom('audit_log')
    .innerJoin('app_user', 'app_user.id', 'audit_log.user_id')
    .select(['audit_log.id', 'audit_log.action', 'audit_log.before_json', 'audit_log.after_json', 'audit_log.created_at', 'app_user.name', 'app_user.mobile'])
    .where('audit_log.doc_type', '=', docType)
    .where('audit_log.doc_id', '=', docId)
    .orderBy('audit_log.id', 'desc')
    .execute();
}

export function moneyRecordType(db: Conn, bookId: number, id: number) {
  return inBook(db, bookId).selectFrom('money_record').select('type').where('id', '=', id).executeTakeFirst();
}

/** Whether the book has an order of this id and kind ("1" sale, "-1" purchase). */
export async function orderExists(db: Conn, bookId: number, id: number, type: string): Promise<boolean> {
  return (await inBook(db, bookId).selectFrom('trade_order').select('id').where('id', '=', id).where('type', '=', type).executeTakeFirst()) !== undefined;
}

/**
 * Ids not found are simply missing from the result. The service skips this call when it has no ids
 * to look up.
 */
export function partnerNames(db: Conn, bookId: number, ids: number[]) {
  return inBook(db, bookId).selectFrom('partner').select(['id', 'name']).where('id', 'in', ids).execute();
}
