/*
 * Checks the name lists of a book (services, income and pay types) through the API, once per
 * database dialect. Two books share one app, so what is done with the token of one can be looked
 * for in the other. The first test compares whole lists with the defaults and has to run before
 * the second, which adds to the SERVICE list of the first book.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { dialects, makeApp, aBook, aBookkeeper, type TestApp, type BookFixture } from './helpers/index.js';
import { DEFAULT_DICTIONARIES } from '../src/modules/book/service.js';

describe.each(dialects)('dictionaries on %s', (dialect) => {
  let t: TestApp;
  let a: BookFixture;
  let b: BookFixture;
  beforeAll(async () => {
    t = await makeApp(dialect);
    a = await aBook(t);
    b = await aBook(t);
  });
  afterAll(async () => {
    await t.close();
  });

  // Fails with the server's own message when the envelope code is not 200, so callers get rows
  // only from a successful answer.
  const list = async (token: string, code: string) => {
    const env = await t.get('/api/dictionary/list', token, { code });
    expect(env, env.msg).toMatchObject({ code: 200 });
    return env.data as { id: string; name: string }[];
  };

  it('seeds every book with its own services, income and pay types, in order, with text ids', async () => {
    for (const [code, names] of Object.entries(DEFAULT_DICTIONARIES)) {
      const rows = await list(a.token, code);
      expect(rows.map((r) => r.name)).toEqual(names);
      expect(rows.every((r) => typeof r.id === 'string' && /^\d+$/.test(r.id))).toBe(true);
      const other = await list(b.token, code);
      expect(other.map((r) => r.name)).toEqual(names);
      // The names match but the rows are separate: the first id of this book must not turn up
      // among the other's.
      expect(other.map((r) => r.id)).not.toEqual(expect.arrayContaining([rows[0].id]));
    }
    // An unknown code reads as an empty list with code 200, while adding under one is refused
    // below with 400.
    expect(await list(a.token, 'nosuch')).toEqual([]);
  });

  it('lets the owner add and rename entries of his own book only, refusing duplicates', async () => {
    const added = await t.post('/api/dictionary/add', a.token, { code: 'SERVICE', name: ' 轮毂修复 ' });
    expect(added, added.msg).toMatchObject({ code: 200, data: { name: '轮毂修复' } });
    const rows = await list(a.token, 'SERVICE');
    // A new entry goes to the end of the list, and add answers with the same id and trimmed name
    // that the list then shows.
    expect(rows[rows.length - 1]).toEqual(added.data);
    expect((await list(b.token, 'SERVICE')).map((r) => r.name)).not.toContain('轮毂修复');

    expect(await t.post('/api/dictionary/add', a.token, { code: 'SERVICE', name: '补胎' })).toMatchObject({ code: 400, msg: '名称已存在' });
    expect(await t.post('/api/dictionary/add', a.token, { code: 'other', name: 'x' })).toMatchObject({ code: 400, msg: '字典不存在' });
    expect(await t.post('/api/dictionary/add', a.token, { code: 'SERVICE', name: '  ' })).toMatchObject({ code: 400, msg: '请填写名称' });

    expect(await t.post('/api/dictionary/update', a.token, { id: added.data.id, name: '轮毂修复翻新' })).toMatchObject({ code: 200 });
    expect((await list(a.token, 'SERVICE')).find((r) => r.id === added.data.id)?.name).toBe('轮毂修复翻新');
    // Another book's entry is not found, and stays as it was.
    expect(await t.post('/api/dictionary/update', b.token, { id: added.data.id, name: '别人的' })).toMatchObject({ code: 404, msg: '记录不存在' });
    expect((await list(a.token, 'SERVICE')).find((r) => r.id === added.data.id)?.name).toBe('轮毂修复翻新');
  });

  it('serves bookkeepers of the book but leaves editing to the owner; no token means an expired session', async () => {
    // A bookkeeper with an empty key list can still read the entries. Adding is refused, and the
    // owner's list is read again to show that nothing was written.
    const keeper = await aBookkeeper(t, a, []);
    expect((await list(keeper.token, 'pay')).length).toBeGreaterThan(0);
    const refused = await t.post('/api/dictionary/add', keeper.token, { code: 'pay', name: '油费' });
    expect(refused.code).not.toBe(200);
    expect((await list(a.token, 'pay')).map((r) => r.name)).not.toContain('油费');
    expect(await t.get('/api/dictionary/list', undefined, { code: 'pay' })).toMatchObject({ code: 205 });
  });
});
