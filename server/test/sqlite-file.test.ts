import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import SQLite from 'better-sqlite3';
import { openSqlite, type Db } from '../src/db/index.js';

describe('SQLite file database', () => {
  let dir = '';
  let db: Db | undefined;
  afterEach(async () => {
    await db?.destroy();
    db = undefined;
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('copies committed pages back into the database file without a commit doing it, and keeps them after close', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-sqlite-'));
    const file = path.join(dir, 'velmora.db');
    db = openSqlite(file);
    await sql`create table t (id integer primary key, v text not null)`.execute(db);
    const sizeBefore = fs.statSync(file).size;
    // Far fewer pages than SQLite's own commit-time checkpoint waits for.
    for (let i = 0; i < 50; i++) await sql`insert into t (v) values (${'x'.repeat(4000)})`.execute(db);
    // Only a checkpoint grows the main file; wait for the background one to copy every page. A busy machine
    // can delay that thread by seconds.
    const grown = sizeBefore + 50 * 4000;
    for (let i = 0; i < 500 && fs.statSync(file).size <= grown; i++) await new Promise((r) => setTimeout(r, 50));
    expect(fs.statSync(file).size).toBeGreaterThan(grown);

    await db.destroy();
    db = undefined;
    const again = new SQLite(file, { readonly: true });
    expect(again.prepare('select count(*) as n from t').get()).toEqual({ n: 50 });
    again.close();
  });
});
