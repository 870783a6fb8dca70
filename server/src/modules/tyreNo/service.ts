import type { Conn } from '../../db/index.js';
import type { AuthContext } from '../../http/auth.js';
import type { PermissionKey } from '../../http/permissions.js';
import { badInput, notFound } from '../../http/errors.js';
import { pageRecords } from '../../http/envelope.js';
import { fieldText, idOf, isBlank, offsetOf, textOf, type Paging } from '../../http/query.js';
import { parseDay } from '../../lib/time.js';
import { findPartner } from '../partner/service.js';
import { BATCH_MAX, lineNumbers, linePieces, MESSAGES, normalNumber, NUMBER_MAX, REMARK_MAX, type BatchAddBody } from './schema.js';
import { batchRecord, timelineRecord } from './record.js';
import type { IndexKind } from './tables.js';
import * as repo from './repository.js';
import { keysetChunks } from '../../lib/chunks.js';

async function withItems(db: Conn, bookId: number, rows: repo.BatchRow[]) {
  const items = await repo.itemsOf(
    db,
    bookId,
    rows.map((r) => Number(r.id)),
  );
  const byBatch = new Map<number, { id: number; number: string }[]>();
  for (const i of items) {
    const list = byBatch.get(Number(i.batch_id)) ?? [];
    list.push({ id: Number(i.id), number: i.number });
    byBatch.set(Number(i.batch_id), list);
  }
  return rows.map((r) => batchRecord(r, byBatch.get(Number(r.id)) ?? []));
}

/** A page of batches; under a search every number of a matching batch still comes with it. */
export async function listBatches(db: Conn, bookId: number, q: Paging & { number?: string }) {
  const [total, rows] = await Promise.all([repo.batchCount(db, bookId, q.number), repo.batchPage(db, bookId, q.number, offsetOf(q), q.limit)]);
  return pageRecords(await withItems(db, bookId, rows), total);
}

/** One row per number, batch after batch as the list shows them, each with its batch's day, supplier and remark. */
export function exportNumbers(db: Conn, bookId: number, q: { number?: string }) {
  return keysetChunks(
    (after: repo.BatchRow | undefined, n) => repo.batchChunk(db, bookId, q.number, after, n),
    async (rows) => (await withItems(db, bookId, rows)).flatMap((b) => b.tirenumItems.map((i) => ({ ...b, number: i.number }))),
  );
}

/**
 * The numbers of a batch as entered: each trimmed, blank rows dropped, order kept. A number may appear
 * once per batch (compared without regard to case, as a printed serial reads the same either way).
 */
function batchNumbers(items: unknown): { number: string; normal: string }[] {
  if (items === undefined || items === null) badInput(MESSAGES.noNumber);
  if (!Array.isArray(items)) badInput(MESSAGES.badItems);
  const numbers: { number: string; normal: string }[] = [];
  const seen = new Set<string>();
  for (const item of items) {
    const raw = item !== null && typeof item === 'object' ? (item as { number?: unknown }).number : undefined;
    if (raw === undefined || raw === null || (typeof raw !== 'string' && typeof raw !== 'number')) badInput(MESSAGES.badItems);
    const n = textOf(raw);
    if (!n) continue;
    if ([...n].length > NUMBER_MAX) badInput(MESSAGES.numberTooLong);
    const key = normalNumber(n);
    if (seen.has(key)) badInput(MESSAGES.duplicate(n));
    seen.add(key);
    numbers.push({ number: n, normal: key });
  }
  if (numbers.length === 0) badInput(MESSAGES.noNumber);
  if (numbers.length > BATCH_MAX) badInput(MESSAGES.tooMany);
  return numbers;
}

/** Stores a new batch and answers its id; nothing is written on a refusal. */
export async function addBatch(db: Conn, auth: AuthContext, b: BatchAddBody): Promise<string> {
  const saveTime = typeof b.saveTime === 'string' ? parseDay(b.saveTime.slice(0, 10)) : null;
  if (!saveTime) badInput(MESSAGES.saveTime);
  const numbers = batchNumbers(b.tirenumItems);
  const remark = fieldText(b.remark, '备注');
  if ([...remark].length > REMARK_MAX) badInput(MESSAGES.remarkTooLong);
  const supplier = isBlank(b.customerId) ? null : await findPartner(db, auth.bookId, b.customerId);
  const id = await repo.insertBatch(
    db,
    auth.bookId,
    { save_time: saveTime, customer_id: supplier?.id ?? null, remark, created_by: auth.userId, created_at: Date.now() },
    numbers,
  );
  return String(id);
}

/** The ids of a delete: one id or a comma-separated list. */
function batchIds(v: unknown): number[] {
  const parts = textOf(v)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (parts.length === 0) badInput(MESSAGES.noIds);
  const ids = parts.map((p) => idOf(p) ?? notFound(MESSAGES.notFound));
  return [...new Set(ids)];
}

/** Deletes whole batches of this book; one id of another book (or none) deletes nothing at all. */
export async function deleteBatches(db: Conn, bookId: number, raw: unknown): Promise<void> {
  const ids = batchIds(raw);
  if ((await repo.ownedCount(db, bookId, ids)) !== ids.length) notFound(MESSAGES.notFound);
  await repo.deleteBatches(db, bookId, ids);
}

/** One batch of this book, as the list reads it. */
export async function getBatch(db: Conn, bookId: number, raw: unknown) {
  const id = idOf(raw);
  const row = id === undefined ? undefined : await repo.batchById(db, bookId, id);
  if (!row) notFound(MESSAGES.notFound);
  const items = await repo.itemsOf(db, bookId, [row.id]);
  return batchRecord(
    row,
    items.map((i) => ({ id: Number(i.id), number: i.number })),
  );
}

// ------------------------------------------------------------------------------------------------
// The number index, kept by every writer of a document that names tyre numbers
// ------------------------------------------------------------------------------------------------

/**
 * Indexes the numbers an order's lines list, once per order and number, inside the order's transaction;
 * each row keeps the amount of the first line naming it and, when that line holds several pieces, how many
 * (the amount is theirs together, as on the order).
 */
export async function indexOrderNumbers(
  trx: Conn,
  bookId: number,
  kind: 'sale' | 'purchase',
  o: { id: number; tradeDate: string; partnerId: number; at: number },
  lines: { tirenum: string; amountFen: number; count: number }[],
): Promise<void> {
  const rows: repo.IndexRow[] = [];
  const seen = new Set<string>();
  for (const l of lines) {
    for (const number of lineNumbers(l.tirenum)) {
      if (seen.has(number)) continue;
      seen.add(number);
      rows.push({ number, kind, source_id: o.id, day: o.tradeDate, at: o.at, partner_id: o.partnerId, amount_fen: l.amountFen, pieces: linePieces(l.count) });
    }
  }
  await repo.insertIndexRows(trx, bookId, rows);
}

/** Removes a document's numbers from the index, in the transaction that deletes it. */
export function unindexDocument(trx: Conn, bookId: number, kind: IndexKind, id: number): Promise<void> {
  return repo.dropIndexRows(trx, bookId, kind, [id]);
}

/** Indexes (or, after an edit, indexes again) the number of a claim. */
export async function indexClaimNumber(
  trx: Conn,
  bookId: number,
  c: { id: number; tyreNumber: string; returnDate: string; customerId: number; amountFen: number; at: number },
): Promise<void> {
  await repo.dropIndexRows(trx, bookId, 'claim', [c.id]);
  const number = normalNumber(c.tyreNumber);
  if (!number || [...number].length > NUMBER_MAX) return;
  await repo.insertIndexRows(trx, bookId, [
    { number, kind: 'claim', source_id: c.id, day: c.returnDate, at: c.at, partner_id: c.customerId, amount_fen: c.amountFen },
  ]);
}

/** Indexes one fleet tyre operation under the tyre's number. */
export async function indexFleetOperation(trx: Conn, bookId: number, tirenum: string, row: Omit<repo.IndexRow, 'number' | 'kind'>): Promise<void> {
  const number = normalNumber(tirenum);
  if (!number || [...number].length > NUMBER_MAX) return;
  await repo.insertIndexRows(trx, bookId, [{ ...row, number, kind: 'fleet' }]);
}

/** A fleet tyre renumbered: its operations follow it to the new number. */
export function renumberFleetTyre(trx: Conn, bookId: number, tyreId: number, tirenum: string): Promise<void> {
  return repo.renumberTyre(trx, bookId, tyreId, normalNumber(tirenum));
}

/** A formatted book loses its orders: their numbers leave the index with them. */
export function unindexAllOrders(trx: Conn, bookId: number): Promise<void> {
  return repo.dropIndexKinds(trx, bookId, ['sale', 'purchase']);
}

/** The key that shows the events of each kind of document: the key of the screen the document lives on. */
const KIND_KEY: Record<IndexKind, PermissionKey> = {
  batch: 'page_home|tire_number',
  purchase: 'page_home|buy',
  sale: 'page_home|sale',
  fleet: 'page_home|tire_note',
  claim: 'page_home|triple_pack_tire',
};

/** Every key that opens the timeline: any one of the areas a tyre number is recorded in. */
export const TIMELINE_KEYS = Object.values(KIND_KEY);

/**
 * The history of one tyre number in this book, oldest first, read from the index alone. Events of an
 * area the caller holds no key for are counted, not shown. The fleet tyres carrying the number are
 * listed, so two tyres that share it can be told apart by `tireId`.
 */
export async function tyreTimeline(db: Conn, auth: AuthContext, raw: string | undefined) {
  const number = normalNumber(raw ?? '');
  if (!number) badInput(MESSAGES.noNumber);
  const rows = await repo.timelineRows(db, auth.bookId, number);
  const shown = rows.filter((r) => auth.keys.has(KIND_KEY[r.kind]));
  const events = shown.map(timelineRecord);
  const tyres: { tireId: string; fleetName: string }[] = [];
  for (const e of events) {
    if (e.tireId && !tyres.some((t) => t.tireId === e.tireId)) tyres.push({ tireId: e.tireId, fleetName: e.op === 7 ? '' : e.partnerName });
  }
  return { number, events, tyres, hidden: rows.length - shown.length };
}
