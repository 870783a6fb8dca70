/*
 * Exercises quick notes over HTTP: paging by day, uploads of voice and photos, text notes,
 * refusals and deletion. One app and one `book` are shared per dialect, and uploads go through
 * `addFile` while the rest uses the request helpers. The shared book must hold no notes until the
 * storing test runs, because that test expects exactly its own three. Refusal tests therefore
 * compare rows and files before and after instead of expecting none.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import {
  dialects,
  makeApp,
  aBook,
  aBookkeeper,
  multipart,
  png,
  recordedWebm,
  wav,
  rowCounts,
  type TestApp,
  type BookFixture,
  type Envelope,
} from './helpers/index.js';

describe.each(dialects)('quick notes on %s', (dialect) => {
  let t: TestApp;
  let book: BookFixture;
  const filesDir = () => path.join(t.dataDir, 'files');
  // Lists plain files only, leaving out subdirectories. A directory that doesn't exist yet counts
  // as empty, so this also works before the first upload.
  const stored = () => (fs.existsSync(filesDir()) ? fs.readdirSync(filesDir()).filter((f) => !fs.statSync(path.join(filesDir(), f)).isDirectory()) : []);
  // The default name and MIME type say nothing about the content. A case that passes only a buffer
  // is therefore judged by its bytes and the `type` field.
  const addFile = async (type: string, content: Buffer, opts: { filename?: string; mime?: string; token?: string } = {}) => {
    const { payload, headers } = multipart(content, { filename: opts.filename ?? 'a.bin', type: opts.mime ?? 'application/octet-stream', fields: { type } });
    const res = await t.app.inject({ method: 'POST', url: '/api/shorthand/add', payload, headers: { ...headers, authorization: opts.token ?? book.token } });
    return res.json() as Envelope;
  };

  beforeAll(async () => {
    t = await makeApp(dialect);
    book = await aBook(t);
  });
  afterAll(async () => {
    await t.close();
  });

  it('pages by day: 25 notes over 12 days, 10 days a page, no day split, totalCount the days', async () => {
    const b = await aBook(t);
    let n = 0;
    for (let d = 1; d <= 12; d++) {
      // 3 notes on the first day, 2 on each other: 25 in all.
      for (let i = 0; i < (d === 1 ? 3 : 2); i++, n++) {
        // Inserts directly because the test needs chosen days. `created_at` takes the running `n`,
        // which gives the notes of one day a definite order.
        await t.db
          .insertInto('shorthand')
          .values({ book_id: b.bookId, user_id: b.userId, type: 2, url_and_text: `第${d}天-${i}`, day: `2026-11-${String(d).padStart(2, '0')}`, created_at: n })
          .execute();
      }
    }
    // Checks the fixture itself first: 3 + 11 × 2 = 25 notes on 12 different days.
    const perDay = await t.db.selectFrom('shorthand').select('day').where('book_id', '=', b.bookId).execute();
    expect([perDay.length, new Set(perDay.map((r) => r.day)).size]).toEqual([25, 12]);
    const p1 = await t.get('/api/shorthand/page', b.token, { page: 1, limit: 10 });
    // With 12 days at 10 a page, the second page holds the two oldest. Paging by notes would put
    // 10 of the 25 here and could cut a day in two.
    const p2 = await t.get('/api/shorthand/page', b.token, { page: 2, limit: 10 });
    const all = (): { operatetime: string; shorthands: unknown[] }[] => [...p1.data.list, ...p2.data.list];
    expect([p1.data.totalCount, p2.data.totalCount]).toEqual([12, 12]);
    expect(p1.data.list).toHaveLength(10);
    expect(p2.data.list.map((g: { operatetime: string }) => g.operatetime)).toEqual(['2026-11-02', '2026-11-01']);
    const days = all().map((g) => g.operatetime);
    // A repeated day would mean that its notes were split across the two pages.
    expect(new Set(days).size).toBe(days.length);
    expect(p1.data.list[0].operatetime).toBe('2026-11-12');
    expect(all().reduce((s: number, g: { shorthands: unknown[] }) => s + g.shorthands.length, 0)).toBe(25);
    // Newest first within a day, every note of the day on the same page.
    expect(p2.data.list[1].shorthands.map((x: { urlAndText: string }) => x.urlAndText)).toEqual(['第1天-2', '第1天-1', '第1天-0']);
    // `toEqual` pins the exact shape of a note, so an extra field such as the user or book id
    // would fail here.
    expect(p1.data.list[0].shorthands[0]).toEqual({ id: expect.any(Number), type: 2, urlAndText: expect.stringMatching(/^第12天/) });
    // Another book sees none of them.
    expect((await t.get('/api/shorthand/page', book.token, { page: 1, limit: 10 })).data.totalCount).toBe(0);
  });

  it('stores a voice note from a browser recording, a photo and a trimmed text, and measures the voice length', async () => {
    // This second book stores nothing. It is read at the end to show that the notes added to the
    // shared book don't leak into it.
    const b = await aBook(t);
    // The upload is named `blob`, with no extension, yet the stored name must end in `.webm`.
    const voice = await addFile('0', recordedWebm(2), { filename: 'blob', mime: 'audio/webm' });
    expect(voice.code, voice.msg).toBe(200);
    const photo = await addFile('1', await png(40, 30), { filename: 'x.png', mime: 'image/png' });
    expect(photo.code, photo.msg).toBe(200);
    const text = await t.form('/api/shorthand/add', book.token, { type: 2, urlAndText: '  <b>明天</b>补货  ' });
    expect(text.code, text.msg).toBe(200);
    const page = await t.get('/api/shorthand/page', book.token, { page: 1 });
    const notes = page.data.list[0].shorthands as { type: number; urlAndText: string }[];
    // Newest first, so the text sent last comes at index 0 and the voice note at index 2. The
    // checks below rely on these positions.
    expect(notes.map((x) => x.type)).toEqual([2, 1, 0]);
    // Only the outer spaces go; the tags are kept as typed, so whatever displays a note has to
    // treat it as plain text.
    expect(notes[0].urlAndText).toBe('<b>明天</b>补货');
    expect(notes[2].urlAndText).toMatch(/\/files\/[0-9a-f]{32}\.webm$/);
    // Only the path of the stored address is used, as `inject` calls the app directly without a
    // network. The duration is rounded since a recording needn't last exactly 2 seconds.
    const info = await t.app.inject({ method: 'GET', url: `${new URL(notes[2].urlAndText).pathname}?avinfo` });
    expect(Math.round(Number(info.json().format.duration))).toBe(2);
    expect((await t.get('/api/shorthand/page', b.token, { page: 1 })).data.totalCount).toBe(0);
  });

  // `content` is a function, so a buffer is built only when its case runs. The 11 MB case starts
  // with a real recording, which leaves size as the reason for refusal, and the unknown kind
  // carries a valid PNG for the same purpose.
  it.each([
    { name: 'a voice note with a PNG', type: '0', content: () => png(20, 20), msg: '请上传录音文件' },
    { name: 'a photo note with a WAV', type: '1', content: async () => wav(1), msg: '请上传图片' },
    { name: 'a renamed executable', type: '1', content: async () => Buffer.concat([Buffer.from('MZ'), Buffer.alloc(2000)]), msg: '请上传图片' },
    { name: 'an 11 MB recording', type: '0', content: async () => Buffer.concat([recordedWebm(1), Buffer.alloc(11 * 1024 * 1024)]), msg: '文件不能超过10MB' },
    { name: 'an empty file', type: '0', content: async () => Buffer.alloc(0), msg: '文件内容为空，请重新选择' },
    { name: 'an unknown note kind', type: '5', content: () => png(20, 20), msg: '请选择速记类型' },
  ])('refuses $name with code 500 and its message, storing nothing', async ({ type, content, msg }) => {
    const before = await rowCounts(t.db, ['shorthand']);
    const files = stored();
    const res = await addFile(type, await content());
    expect([res.code, res.msg]).toEqual([500, msg]);
    expect(await rowCounts(t.db, ['shorthand'])).toEqual(before);
    // A file left on disk after a refusal would have no row pointing to it, so the directory is
    // compared as well as the table.
    expect(stored()).toEqual(files);
  });

  // Spaces alone count as empty, and 501 characters is one past the limit. The last case shows
  // that a voice note needs an uploaded file: a link in a form is not accepted in its place.
  it.each([
    { name: 'an empty text', body: { type: 2, urlAndText: '   ' }, msg: '请填写内容' },
    { name: 'a text of 501 characters', body: { type: 2, urlAndText: '记'.repeat(501) }, msg: '内容不能超过500字' },
    { name: 'a voice note sent as a form', body: { type: 0, urlAndText: 'https://elsewhere.example/a.webm' }, msg: '请上传录音文件' },
  ])('refuses $name with its message, storing nothing', async ({ body, msg }) => {
    const before = await rowCounts(t.db, ['shorthand']);
    const res = await t.form('/api/shorthand/add', book.token, body);
    expect([res.code === 200, res.msg]).toEqual([false, msg]);
    expect(await rowCounts(t.db, ['shorthand'])).toEqual(before);
  });

  it('accepts 500 characters; deletes a note of this book only, with its file; needs the quick-note key', async () => {
    expect((await t.form('/api/shorthand/add', book.token, { type: 2, urlAndText: '记'.repeat(500) })).code).toBe(200);
    const other = await aBook(t);
    const voice = await addFile('0', recordedWebm(1), { token: other.token });
    expect(voice.code, voice.msg).toBe(200);
    const row = await t.db.selectFrom('shorthand').select(['id', 'url_and_text']).where('book_id', '=', other.bookId).executeTakeFirstOrThrow();
    // Cuts the `/files/` prefix off the address to get the name on disk, which can then be looked
    // up in `stored()`.
    const name = new URL(row.url_and_text).pathname.slice('/files/'.length);
    expect(stored()).toContain(name);

    // The id exists but belongs to another book. The answer is 404, as if there were no such note,
    // and the row must remain.
    const foreign = await t.post('/api/shorthand/delete', book.token, { ids: row.id });
    expect(foreign.code).toBe(404);
    expect(await t.db.selectFrom('shorthand').select('id').where('id', '=', row.id).executeTakeFirst()).toBeDefined();

    // Here the id is sent as a string, where the refused call sent a number; both forms reach the
    // same check.
    expect((await t.post('/api/shorthand/delete', other.token, { ids: String(row.id) })).code).toBe(200);
    expect(await t.db.selectFrom('shorthand').select('id').where('id', '=', row.id).executeTakeFirst()).toBeUndefined();
    expect(stored()).not.toContain(name);

    const clerk = await aBookkeeper(t, book, ['page_home|sale']);
    expect((await t.get('/api/shorthand/page', clerk.token, { page: 1 })).code).toBe(403);
    // The missing key gives 403 on the page call but 500 on an upload, the code that refused
    // uploads get in the cases above.
    expect((await addFile('1', await png(10, 10), { token: clerk.token })).code).toBe(500);
  });
});
