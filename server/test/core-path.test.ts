/*
 * Pins two low-level helpers to fixed outside results: hashToken to known digests, and
 * rowsAsObjects to what the SQLite driver returns for the same statement.
 */
import { describe, it, expect } from 'vitest';
import SQLite from 'better-sqlite3';
import { hashToken } from '../src/http/auth.js';
import { rowsAsObjects } from '../src/db/index.js';

describe('session token hash', () => {
  it('stays the SHA-256 hex of the token, so sessions stored before keep resolving', () => {
    // A different digest would no longer match the stored hashes, and those sessions would stop
    // resolving.
    expect(hashToken('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    // Text is hashed as UTF-8, as before.
    expect(hashToken('令牌')).toBe('735da237b6da18549a2c55a0efef66bf7398a4e615fc67a63b2a6a0516e446d6');
  });
});

describe('SQLite rows built from arrays', () => {
  it('answers the same rows as the driver: keys, order, repeated names, nulls, blobs, writes', () => {
    const sqlite = new SQLite(':memory:');
    sqlite.exec(`create table t (id integer primary key, name text, fen integer, pic blob, note text);
      insert into t (name, fen, pic, note) values ('米其林', 9007199254740991, x'00ff', null), ('', -1, null, 'a"b');`);
    // The awkward cases: a repeated column name (id), a quoted alias, a sum over no rows (null),
    // and a column called __proto__, which plain assignment would not store as a key.
    const queries = [
      'select * from t order by id',
      'select t.id, x.id, t.name as "na me", 1 + 1 as two from t join t as x on x.id = t.id',
      'select count(*) as n, sum(fen) as s from t where id > 99',
      'select 1 as "__proto__", 2 as b',
    ];
    for (const q of queries) {
      const got = rowsAsObjects(sqlite.prepare(q));
      const want = sqlite.prepare(q).all();
      expect(got.all([]), q).toEqual(want);
      // toEqual ignores the order of keys, so that order is compared separately.
      expect(
        got.all([]).map((r) => Object.keys(r as object)),
        q,
      ).toEqual(want.map((r) => Object.keys(r as object)));
      expect([...got.iterate([])], q).toEqual(want);
    }
    const insert = rowsAsObjects(sqlite.prepare('insert into t (name) values (?)'));
    expect(insert.reader).toBe(false);
    expect(insert.run(['x']).changes).toBe(1);
    // Two rows came from the setup and x took id 3, so y gets 4.
    expect(rowsAsObjects(sqlite.prepare('insert into t (name) values (?) returning id, name')).all(['y'])).toEqual([{ id: 4, name: 'y' }]);
    sqlite.close();
  });
});
