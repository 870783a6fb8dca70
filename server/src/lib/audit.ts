import type { Conn } from '../db/index.js';
import { prepared } from '../db/prepared.js';

// Every document save writes one; built once (see prepared).
const insertAudit = prepared<{
  bookId: number;
  userId: number;
  docType: string;
  docId: number;
  action: string;
  before: string | null;
  after: string | null;
  t: number;
}>((db, a) =>
  db.insertInto('audit_log').values({
    book_id: a('bookId'),
    user_id: a('userId'),
    doc_type: a('docType'),
    doc_id: a('docId'),
    action: a('action'),
    before_json: a('before'),
    after_json: a('after'),
    created_at: a('t'),
  }),
);

/** Keeps who changed which document, when, and the record before and after the change. */
export async function audit(
  db: Conn,
  e: { bookId: number; userId: number; docType: string; docId: number; action: 'create' | 'update' | 'delete'; before?: unknown; after?: unknown },
): Promise<void> {
  await insertAudit(db, {
    bookId: e.bookId,
    userId: e.userId,
    docType: e.docType,
    docId: e.docId,
    action: e.action,
    before: e.before === undefined ? null : JSON.stringify(e.before),
    after: e.after === undefined ? null : JSON.stringify(e.after),
    t: Date.now(),
  });
}
