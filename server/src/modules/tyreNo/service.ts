import type { Conn } from '../../db/index.js';
import type { AuthContext } from '../../http/auth.js';
import { badInput, notFound } from '../../http/errors.js';
import { pageRecords } from '../../http/envelope.js';
import { fieldText, idOf, isBlank, offsetOf, textOf, type Paging } from '../../http/query.js';
import { parseDay } from '../../lib/time.js';
import { findPartner } from '../partner/service.js';
import { BATCH_MAX, MESSAGES, NUMBER_MAX, REMARK_MAX, type BatchAddBody } from './schema.js';
import { batchRecord } from './record.js';
import * as repo from './repository.js';

/** A page of batches; under a search every number of a matching batch still comes with it. */
export async function listBatches(db: Conn, bookId: number, q: Paging & { number?: string }) {
  const [total, rows] = await Promise.all([repo.batchCount(db, bookId, q.number), repo.batchPage(db, bookId, q.number, offsetOf(q), q.limit)]);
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
  return pageRecords(
    rows.map((r) => batchRecord(r, byBatch.get(Number(r.id)) ?? [])),
    total,
  );
}

/**
 * The numbers of a batch as entered: each trimmed, blank rows dropped, order kept. A number may appear
 * once per batch (compared without regard to case, as a printed serial reads the same either way).
 */
function batchNumbers(items: unknown): string[] {
  if (items === undefined || items === null) badInput(MESSAGES.noNumber);
  if (!Array.isArray(items)) badInput(MESSAGES.badItems);
  const numbers: string[] = [];
  const seen = new Set<string>();
  for (const item of items) {
    const raw = item !== null && typeof item === 'object' ? (item as { number?: unknown }).number : undefined;
    if (raw === undefined || raw === null || (typeof raw !== 'string' && typeof raw !== 'number')) badInput(MESSAGES.badItems);
    const n = textOf(raw);
    if (!n) continue;
    if ([...n].length > NUMBER_MAX) badInput(MESSAGES.numberTooLong);
    const key = n.toUpperCase();
    if (seen.has(key)) badInput(MESSAGES.duplicate(n));
    seen.add(key);
    numbers.push(n);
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
