/*
 * Drives the tyre number batch endpoints on each dialect: adding, searching, paging and deleting.
 * The app and the two books `book` and `other` are made once per dialect, and their seeded batches
 * are what the search and paging cases count. A case that adds batches of its own therefore uses a
 * fresh book, or a number in `other` that the seeded searches don't match. The refusal cases do
 * write to `book`, but must leave the row counts as they were.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { dialects, makeApp, aBook, aPartner, rowCounts, type TestApp, type BookFixture } from './helpers/index.js';

type Batch = { id: string; saveTime: string; customerId: string; customerName: string; remark: string; tirenumItems: { id: string; number: string }[] };

describe.each(dialects)('tyre number batches on %s', (dialect) => {
  let t: TestApp;
  let book: BookFixture;
  let other: BookFixture;

  // Hands back the raw answer so that refusals can be examined; `addNumbers` insists on success
  // and gives the new batch's id.
  const add = (b: BookFixture, body: Record<string, unknown>) => t.post('/api/tirenum/add', b.token, body);
  const addNumbers = async (b: BookFixture, saveTime: string, numbers: string[], extra: Record<string, unknown> = {}) => {
    // `extra` is spread last, so it can replace the remark, the supplier and even the rows built
    // from `numbers`.
    const res = await add(b, { saveTime, remark: '', customerId: '', tirenumItems: numbers.map((number) => ({ number })), ...extra });
    expect(res.code, res.msg).toBe(200);
    return res.data as string;
  };
  // `q` comes after the defaults, so a case can set its own page and limit. The limit of 10 is
  // more than the three seeded batches, so a search gets its matches on one page.
  const list = async (b: BookFixture, q: Record<string, string | number> = {}) => {
    const res = await t.get('/api/tirenum/list', b.token, { page: 1, limit: 10, ...q });
    expect(res.code, res.msg).toBe(200);
    return res.data as { records: Batch[]; total: number };
  };

  beforeAll(async () => {
    t = await makeApp(dialect);
    book = await aBook(t);
    other = await aBook(t);
    // Three batches over two days; the second of 11-02 was entered later the same day.
    await addNumbers(book, '2026-11-01', ['AB1001', 'ab1002', 'XY9']);
    // This batch and the next share a saveTime. The expected lists put EF3001 before CD2001, so
    // they rest on this order of entry.
    await addNumbers(book, '2026-11-02', ['CD2001']);
    await addNumbers(book, '2026-11-02', ['EF3001', 'EF3002', 'zz-ab10']);
    // Repeats a number of `book`: without the filter by book, the search for AB10 would return one
    // batch too many.
    await addNumbers(other, '2026-11-03', ['AB1001']);
  });
  afterAll(async () => {
    await t.close();
  });

  it.each([
    { name: 'empty text', number: '', batches: [['EF3001', 'EF3002', 'zz-ab10'], ['CD2001'], ['AB1001', 'ab1002', 'XY9']] },
    { name: 'a whole number', number: 'CD2001', batches: [['CD2001']] },
    {
      name: 'part of a number, batches with any match, every number with them',
      number: 'AB10',
      batches: [
        ['EF3001', 'EF3002', 'zz-ab10'],
        ['AB1001', 'ab1002', 'XY9'],
      ],
    },
    { name: 'a different case', number: 'xy9', batches: [['AB1001', 'ab1002', 'XY9']] },
    { name: 'no match', number: 'QQ', batches: [] },
    { name: 'a LIKE wildcard taken literally', number: '%', batches: [] },
  ])('searches by $name', async ({ number, batches }) => {
    const page = await list(book, { number });
    // Nested arrays check the order of the batches and of the numbers inside each at once. AB10 is
    // found in the middle of zz-ab10 and in ab1002, and XY9 comes along because its batch matched.
    expect(page.records.map((r) => r.tirenumItems.map((i) => i.number))).toEqual(batches);
    expect(page.total).toBe(batches.length);
  });

  it('pages batches newest day first and counts batches, not numbers', async () => {
    // Three batches at two a page leave one for page 2. The total stays 3 on both pages, although
    // the batches hold seven numbers.
    const p1 = await list(book, { limit: 2 });
    const p2 = await list(book, { limit: 2, page: 2 });
    expect([p1.total, p2.total]).toEqual([3, 3]);
    expect([...p1.records, ...p2.records].map((r) => r.saveTime)).toEqual(['2026-11-02', '2026-11-02', '2026-11-01']);
    // Compares the whole record: without a supplier, the id and name come back as empty strings,
    // not null.
    expect(p2.records[0]).toEqual({
      id: expect.any(String),
      saveTime: '2026-11-01',
      customerId: '',
      customerName: '',
      remark: '',
      tirenumItems: expect.any(Array),
    });
    // Another book's batch with the same number never shows.
    expect((await list(other, { number: 'ab' })).total).toBe(1);
  });

  it('keeps only the filled rows, trimmed and in row order, with the supplier and remark', async () => {
    const b = await aBook(t);
    const supplier = await aPartner(t, b, { name: '轮胎供应商' });
    // The numbers argument is empty because `extra` brings its own rows. Of the five, three are
    // blank and drop out; the two left are trimmed and keep their order.
    await addNumbers(b, '2026-12-01', [], {
      remark: ' 第一车 ',
      customerId: supplier,
      tirenumItems: [{ number: '' }, { number: ' TN-02 ' }, { number: '   ' }, { number: '' }, { number: 'TN-05' }],
    });
    const [batch] = (await list(b)).records;
    expect(batch).toMatchObject({ saveTime: '2026-12-01', customerId: supplier, customerName: '轮胎供应商', remark: '第一车' });
    expect(batch.tirenumItems.map((i) => i.number)).toEqual(['TN-02', 'TN-05']);
  });

  // Each row changes one part of a valid body. The sizes 41, 501 and 201 are one past their
  // limits, and 2026-02-30 has the form of a date but is no day. In the duplicate row, " a1 " is
  // trimmed and matched to A1 without regard to case, and the message quotes the later spelling.
  it.each([
    { name: 'a number twice (any case)', body: { tirenumItems: [{ number: 'A1' }, { number: 'B2' }, { number: ' a1 ' }] }, msg: '胎号重复：a1' },
    { name: 'only blank rows', body: { tirenumItems: [{ number: '' }, { number: ' ' }] }, msg: '请录入轮胎编号' },
    { name: 'no items', body: { tirenumItems: [] }, msg: '请录入轮胎编号' },
    { name: 'items absent', body: { tirenumItems: undefined }, msg: '请录入轮胎编号' },
    { name: 'items not a list', body: { tirenumItems: 'A1,B2' }, msg: '轮胎编号格式不正确' },
    { name: 'an item without number', body: { tirenumItems: [{ number: 'A1' }, {}] }, msg: '轮胎编号格式不正确' },
    { name: 'an item that is not an object', body: { tirenumItems: ['A1'] }, msg: '轮胎编号格式不正确' },
    { name: 'a number over 40 characters', body: { tirenumItems: [{ number: 'X'.repeat(41) }] }, msg: '轮胎编号不能超过40个字' },
    { name: '501 numbers', body: { tirenumItems: Array.from({ length: 501 }, (_, i) => ({ number: `N${i}` })) }, msg: '一批最多录入500个胎号' },
    { name: 'saveTime not a date', body: { saveTime: '2026-02-30' }, msg: '请选择录入时间' },
    { name: 'saveTime missing', body: { saveTime: '' }, msg: '请选择录入时间' },
    { name: 'a remark over 200 characters', body: { remark: '备'.repeat(201) }, msg: '备注不能超过200个字' },
    { name: "another book's partner as supplier", body: { customerId: 'OTHER' }, msg: '往来单位不存在' },
  ])('refuses $name with its message and writes nothing', async ({ body, msg }) => {
    // Made before the counts are taken. Its id is known only at run time, so the table carries the
    // marker OTHER, swapped for the id below.
    const foreign = await aPartner(t, other);
    const before = await rowCounts(t.db, ['tirenum_batch', 'tirenum_item']);
    // A spread copies an explicit undefined too, which is how the "items absent" row takes the
    // default list away.
    const full = { saveTime: '2026-12-02', remark: '', customerId: '', tirenumItems: [{ number: 'OK1' }], ...body };
    if (full.customerId === 'OTHER') full.customerId = foreign;
    const res = await add(book, full);
    expect([res.code === 200, res.msg]).toEqual([false, msg]);
    // Batches and items are both counted, so a batch saved without its items would show as well.
    expect(await rowCounts(t.db, ['tirenum_batch', 'tirenum_item'])).toEqual(before);
  });

  it('deletes one batch or a list, and deletes nothing when a list holds an id of another book', async () => {
    const b = await aBook(t);
    // The awaits run one after another, so the three batches are entered in the order x, y, z.
    const [x, y, z] = [await addNumbers(b, '2026-12-01', ['D1']), await addNumbers(b, '2026-12-02', ['D2', 'D3']), await addNumbers(b, '2026-12-03', ['D4'])];
    const foreign = await addNumbers(other, '2026-12-01', ['D9']);
    const before = await rowCounts(t.db, ['tirenum_batch', 'tirenum_item']);

    // Three of these lists hold the valid id x, which must survive. An id of another book, an
    // unknown one and one that is no number get the same answer.
    for (const ids of [`${x},${foreign}`, foreign, `${x},999999999`, `${x},abc`]) {
      const res = await t.post('/api/tirenum/del', b.token, { ids });
      expect([ids, res.code, res.msg]).toEqual([ids, 404, '胎号记录不存在']);
    }
    // The first two hold no id once split at the commas; an array is not the comma-separated text
    // the endpoint takes, so it counts as nothing chosen.
    for (const ids of ['', ' , ', [x]]) expect((await t.post('/api/tirenum/del', b.token, { ids })).msg).toBe('请选择要删除的记录');
    expect(await rowCounts(t.db, ['tirenum_batch', 'tirenum_item'])).toEqual(before);

    expect((await t.post('/api/tirenum/del', b.token, { ids: y })).code).toBe(200);
    // The space after the comma must not spoil the second id.
    expect((await t.post('/api/tirenum/del', b.token, { ids: `${x}, ${z}` })).code).toBe(200);
    expect((await list(b)).total).toBe(0);
    // Read from the table itself: the list goes by batches, so an item left behind without its
    // batch would not show there.
    expect(await t.db.selectFrom('tirenum_item').select('id').where('book_id', '=', b.bookId).execute()).toEqual([]);
    expect((await list(other, { number: 'D9' })).total).toBe(1);
  });
});
