/*
 * Three prepared queries on the idempotency table (a multi-row insert, a select by key list and an
 * update) run here against a real database for each dialect. They are built once at module level
 * and shared by the runs, while the database is opened and closed per dialect. The tests share
 * that database, so the second one works under book 3 to stay clear of the rows the first leaves
 * under books 1 and 2.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepared } from '../src/db/prepared.js';
import { dialects, openTestDb, type TestDb } from './helpers/index.js';

interface Row {
  key: string;
  route: string;
  response: string;
}

// One set of queries for both databases, as the server holds them: each kind must get its own SQL.
const insertRows = prepared<{ bookId: number; rows: Row[] }>((db, a, n) =>
  db.insertInto('idempotency').values(
    Array.from({ length: n }, (_, i) => ({
      book_id: a('bookId'),
      key: a('rows', i, 'key'),
      route: a('rows', i, 'route'),
      response: a('rows', i, 'response'),
      created_at: 7,
    })),
  ),
);
/**
 * The IN list gets one placeholder per key, so the count passed as the third argument must equal
 * keys.length. The ordering by key lets the tests compare whole arrays.
 */
const byKeys = prepared<{ bookId: number; keys: string[] }, { key: string; response: string; created_at: number }>((db, a, n) =>
  db
    .selectFrom('idempotency')
    .select(['key', 'response', 'created_at'])
    .where('book_id', '=', a('bookId'))
    .where(
      'key',
      'in',
      Array.from({ length: n }, (_, i) => a('keys', i)),
    )
    .orderBy('key'),
);
/**
 * The statement has the same shape on each call, so callers leave out the row count.
 */
const setResponse = prepared<{ bookId: number; key: string; response: string }>((db, a) =>
  db
    .updateTable('idempotency')
    .set({ response: a('response') })
    .where('book_id', '=', a('bookId'))
    .where('key', '=', a('key')),
);

describe.each(dialects)('prepared queries on %s', (dialect) => {
  let t: TestDb;
  beforeAll(async () => {
    t = await openTestDb(dialect);
  });
  afterAll(async () => {
    await t.close();
  });

  it('runs one plan per row count with each call its own values, inside and outside a transaction', async () => {
    await insertRows(t.db, { bookId: 1, rows: [{ key: 'a', route: 'r', response: '1' }] }, 1);
    await t.db.transaction().execute(async (trx) => {
      await insertRows(
        trx,
        {
          bookId: 1,
          rows: [
            { key: 'b', route: 'r', response: '2' },
            { key: 'c', route: 'r', response: '3' },
          ],
        },
        2,
      );
      // Key 'a' already exists under book 1. The one-row insert runs again with other values, so
      // values kept from the first call would show up in the book 2 lookup below.
      await insertRows(trx, { bookId: 2, rows: [{ key: 'a', route: 'r', response: 'other book' }] }, 1);
    });
    // Three keys are asked for but two rows come back: 'x' matches nothing and is simply absent,
    // and 'b' exists but was not asked for.
    const rows = (await byKeys(t.db, { bookId: 1, keys: ['a', 'c', 'x'] }, 3)).rows;
    expect(rows).toEqual([
      { key: 'a', response: '1', created_at: 7 },
      { key: 'c', response: '3', created_at: 7 },
    ]);
    expect((await byKeys(t.db, { bookId: 2, keys: ['a'] }, 1)).rows).toEqual([{ key: 'a', response: 'other book', created_at: 7 }]);

    const r = await setResponse(t.db, { bookId: 1, key: 'b', response: 'changed' });
    // Kysely reports the affected rows as a bigint, hence the conversion before comparing.
    expect(Number(r.numAffectedRows)).toBe(1);
    expect((await byKeys(t.db, { bookId: 1, keys: ['b'] }, 1)).rows[0].response).toBe('changed');
  });

  it('rolls back with the transaction it ran in, and refuses a missing value instead of binding it', async () => {
    await expect(
      t.db.transaction().execute(async (trx) => {
        await insertRows(trx, { bookId: 3, rows: [{ key: 'k', route: 'r', response: '1' }] }, 1);
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    // The insert had finished before the throw, so an empty result shows it ran on the
    // transaction's connection and not beside it.
    expect((await byKeys(t.db, { bookId: 3, keys: ['k'] }, 1)).rows).toEqual([]);

    // The cast gets the incomplete object past the type checker, so that the check at run time is
    // what refuses it.
    await expect(setResponse(t.db, { bookId: 3, key: 'k' } as never)).rejects.toThrow(/no value for response/);
    // The count says 2 but one row is given, so the first placeholder without a value is the key
    // at index 1.
    await expect(insertRows(t.db, { bookId: 3, rows: [{ key: 'k', route: 'r', response: '1' }] }, 2)).rejects.toThrow(/no value for rows\.1\.key/);
  });
});
