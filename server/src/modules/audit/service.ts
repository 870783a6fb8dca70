import type { AuditDocType, AuditEntry } from '@velmora/common';
import type { AuthContext } from '../../http/auth.js';
import type { Conn } from '../../db/index.js';
import { fail, notFound } from '../../http/errors.js';
import type { PermissionKey } from '../../http/permissions.js';
import { KIND_KEYS, kindOf } from '../money/service.js';
import { ORDER_TYPE } from '../order/service.js';
import { LEDGER_KEYS } from '../partner/service.js';
import { priceVisibility, type Visibility } from '../../lib/visibility.js';
import { auditEntryRecord, parseRecord } from './record.js';
import * as repo from './repository.js';

/** Who may read a sale or purchase: whoever may open its detail, from its own list or the partner ledger. */
const SALE_KEYS: PermissionKey[] = ['page_analytics|sale_detail', 'page_home|today_sale', 'page_home|sale', ...LEDGER_KEYS];
const BUY_KEYS: PermissionKey[] = ['page_analytics|inbound_detail', 'page_home|buy', ...LEDGER_KEYS];
/** Every key that opens some document's history; the document's own keys are checked once it is found. */
export const TRAIL_KEYS = [...new Set([...SALE_KEYS, ...BUY_KEYS, ...KIND_KEYS.income, ...KIND_KEYS.pay])];

const holds = (auth: AuthContext, keys: readonly PermissionKey[]) => keys.some((k) => auth.keys.has(k));

/** The history of a document of the caller's book, when his keys open that document; 404 for one of another book or type. */
export async function documentTrail(db: Conn, auth: AuthContext, docType: AuditDocType, docId: number): Promise<AuditEntry[]> {
  const bookId = auth.bookId;
  if (docType === 'money') {
    const r = await repo.moneyRecordType(db, bookId, docId);
    if (!r) notFound();
    if (!holds(auth, [...KIND_KEYS[kindOf(r.type)], ...LEDGER_KEYS])) fail('FORBIDDEN');
  } else {
    if (!(await repo.orderExists(db, bookId, docId, docType === 'sale' ? ORDER_TYPE.sale : ORDER_TYPE.purchase))) notFound();
    if (!holds(auth, docType === 'sale' ? SALE_KEYS : BUY_KEYS)) fail('FORBIDDEN');
  }
  return readableTrail(db, bookId, docType, docId, priceVisibility(auth.keys));
}

/**
 * A document's change history, newest first: who, when, and for each shown field the value before and
 * after. A creation lists what was entered, a deletion what was removed, an edit only what changed.
 */
async function readableTrail(db: Conn, bookId: number, docType: AuditDocType, docId: number, vis: Visibility): Promise<AuditEntry[]> {
  const rows = await repo.auditTrail(db, bookId, docType, docId);
  const parsed = rows.map((r) => ({ r, before: parseRecord(r.before_json), after: parseRecord(r.after_json) }));
  // A record that kept no "before" (a delete of a document that is never edited) had the state the
  // previous record left: walk from the oldest and fill it in.
  let state: Record<string, unknown> | null = null;
  for (let i = parsed.length - 1; i >= 0; i--) {
    const p = parsed[i];
    if (!p.before && p.r.action !== 'create') p.before = state;
    state = p.after ?? (p.r.action === 'delete' ? null : state);
  }
  const partnerIds = new Set<number>();
  for (const p of parsed)
    for (const rec of [p.before, p.after]) for (const k of ['partnerId', 'partner_id']) if (rec && rec[k] !== undefined) partnerIds.add(Number(rec[k]));
  const partners = new Map<number, string>();
  if (partnerIds.size) for (const p of await repo.partnerNames(db, bookId, [...partnerIds])) partners.set(p.id, p.name);
  return parsed.map(({ r, before, after }) => auditEntryRecord(r, docType, before, after, partners, vis));
}
