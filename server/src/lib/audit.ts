import type { Conn } from '../db/index.js';

/** Keeps who changed which document, when, and the record before and after the change. */
export async function audit(
  db: Conn,
  e: { bookId: number; userId: number; docType: string; docId: number; action: 'create' | 'update' | 'delete'; before?: unknown; after?: unknown },
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      book_id: e.bookId,
      user_id: e.userId,
      doc_type: e.docType,
      doc_id: e.docId,
      action: e.action,
      before_json: e.before === undefined ? null : JSON.stringify(e.before),
      after_json: e.after === undefined ? null : JSON.stringify(e.after),
      created_at: Date.now(),
    })
    .execute();
}

export async function auditTrail(db: Conn, bookId: number, docType: string, docId: number) {
  return db
    .selectFrom('audit_log')
    .innerJoin('app_user', 'app_user.id', 'audit_log.user_id')
    .select(['audit_log.id', 'audit_log.action', 'audit_log.before_json', 'audit_log.after_json', 'audit_log.created_at', 'app_user.name', 'app_user.mobile'])
    .where('audit_log.book_id', '=', bookId)
    .where('audit_log.doc_type', '=', docType)
    .where('audit_log.doc_id', '=', docId)
    .orderBy('audit_log.id', 'desc')
    .execute();
}
