import type { Db } from '../../db/index.js';
import { AppError } from '../../http/errors.js';
import { DEFAULT_DICTIONARIES } from '../book/service.js';
import { entryRecord } from './record.js';
import * as repo from './repository.js';

/** The dictionaries a book keeps (repair services, money record types). */
const DICTIONARY_CODES = Object.keys(DEFAULT_DICTIONARIES);

/** Entries of one dictionary, in their display order; ids are stable (orders and money records keep them). */
export async function listEntries(db: Db, bookId: number, code: string) {
  return (await repo.entries(db, bookId, code)).map(entryRecord);
}

/** Names are unique within a dictionary. */
export async function addEntry(db: Db, bookId: number, code: string, name: string) {
  if (!DICTIONARY_CODES.includes(code)) throw new AppError('BAD_INPUT', '字典不存在');
  const row = await db.transaction().execute(async (trx) => {
    if (await repo.nameTaken(trx, bookId, code, name)) throw new AppError('BAD_INPUT', '名称已存在');
    return repo.insertEntry(trx, bookId, code, name);
  });
  return entryRecord(row);
}

export async function renameEntry(db: Db, bookId: number, id: number, name: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await repo.entry(trx, bookId, id);
    if (!row) throw new AppError('NOT_FOUND');
    if (await repo.nameTaken(trx, bookId, row.code, name, row.id)) throw new AppError('BAD_INPUT', '名称已存在');
    await repo.renameEntry(trx, bookId, row.id, name);
  });
}
