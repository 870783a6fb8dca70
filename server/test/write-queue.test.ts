/*
 * Runs the write queue on a real SQLite file and checks the answer each caller gets when several
 * writes share a batch: its own value, its own error or the failure of the common commit. The
 * writes are started together without awaiting each in turn, so that they queue up. `db` does the
 * writing, while `other` reads the file from outside to show what was really committed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import SQLite from 'better-sqlite3';
import { openSqlite, sqliteOf, type Db } from '../src/db/index.js';
import { writeTransaction } from '../src/db/writeQueue.js';

// Writes queued together share one transaction and commit; these check what each of them is told.
describe('SQLite write queue', () => {
  let dir = '';
  let file = '';
  let db: Db;
  let other: SQLite.Database;
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-queue-'));
    file = path.join(dir, 'velmora.db');
    db = openSqlite(file);
    await sql`create table parent (id integer primary key)`.execute(db);
    // The unique `v` lets a write fail at its insert, the reference to `parent` lets one fail at
    // commit.
    await sql`create table t (id integer primary key, v text not null unique, parent_id integer references parent (id))`.execute(db);
    // A second connection sees only what was committed.
    other = new SQLite(file, { readonly: true });
  });
  afterEach(async () => {
    // Both connections are closed before the directory goes, since Windows refuses to delete open
    // files.
    other.close();
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Ordered by id, so the result also shows the order the writes ran in.
  const committed = () => (other.prepare('select v from t order by id').all() as { v: string }[]).map((r) => r.v);
  const insert = (v: string) => (trx: Db) => sql`insert into t (v) values (${v})`.execute(trx);

  it('commits each write durably, and answers each only once its write is visible to another connection', async () => {
    // This setting belongs to a connection, so it is read from the one behind `db`.
    expect(sqliteOf(db)!.pragma('synchronous', { simple: true })).toBe(2); // FULL
    const seenAtAnswer: string[][] = [];
    await Promise.all(
      ['a', 'b', 'c', 'd'].map((v) =>
        writeTransaction(db, async (trx) => {
          await insert(v)(trx);
          return v;
        }).then(() => seenAtAnswer.push(committed())),
      ),
    );
    // Only a lower bound: writes that share a commit may all be visible at the first answer, but
    // the third must see at least three rows.
    for (const [i, seen] of seenAtAnswer.entries()) expect(seen.length).toBeGreaterThanOrEqual(i + 1);
    expect(committed()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('rolls back only the write that failed, which gets its own error, while the others of its batch are kept', async () => {
    const outcomes = await Promise.allSettled([
      writeTransaction(db, async (trx) => (await insert('a')(trx), 'first')),
      // Writes a row, then fails on a duplicate: its first row must go too.
      writeTransaction(db, async (trx) => {
        await insert('b')(trx);
        await insert('a')(trx);
      }),
      writeTransaction(db, async (trx) => {
        await insert('c')(trx);
        throw new Error('refused by its own rule');
      }),
      writeTransaction(db, async (trx) => (await insert('d')(trx), 'last')),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
    expect((outcomes[0] as PromiseFulfilledResult<string>).value).toBe('first');
    // The duplicate is the row of the first write, so this also shows that the first ran before
    // it.
    expect(String((outcomes[1] as PromiseRejectedResult).reason)).toMatch(/UNIQUE/);
    expect(String((outcomes[2] as PromiseRejectedResult).reason)).toMatch(/refused by its own rule/);
    expect(committed()).toEqual(['a', 'd']);
  });

  it('fails every write of a batch whose commit fails, and keeps none of them', async () => {
    const outcomes = await Promise.allSettled([
      writeTransaction(db, async (trx) => (await insert('a')(trx), 'kept?')),
      // Checked only at commit: a reference to a parent that does not exist.
      writeTransaction(db, async (trx) => {
        // Moves the check from the insert to the commit, so the insert succeeds and the whole
        // batch fails. SQLite switches it off again when the transaction ends.
        await sql`pragma defer_foreign_keys = on`.execute(trx);
        await sql`insert into t (v, parent_id) values ('orphan', 99)`.execute(trx);
      }),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    // The first write did nothing wrong, but its row is lost with the batch, so it must be told.
    expect(String((outcomes[0] as PromiseRejectedResult).reason)).toMatch(/FOREIGN KEY/);
    expect(committed()).toEqual([]);
    // The queue goes on working after a failed batch.
    await writeTransaction(db, insert('after'));
    expect(committed()).toEqual(['after']);
  });
});
