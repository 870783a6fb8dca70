/*
 * Sends the same good and bad paging input to nine list endpoints and expects the same verdict
 * from each, then walks one list page by page to check rows and total together. The table of
 * methods and URLs drives the first test through ask, so a further list is covered by adding a
 * row. The second test counts partners and therefore opens its own book.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { dialects, makeApp, aBook, aPartner, type TestApp, type BookFixture } from './helpers/index.js';

// The lists each build their paging from the shared pieces; this holds them to the one rule.
const LISTS: [method: 'get' | 'post', url: string][] = [
  ['get', '/api/message/list'],
  ['get', '/api/information/list'],
  ['post', '/api/account-customer/list'],
  ['get', '/api/amount/income/list'],
  ['get', '/api/amount/pay/list'],
  ['get', '/api/amount/all/list'],
  ['get', '/api/goods-order/sale/list'],
  ['get', '/api/goods-order/buy/list'],
  ['get', '/api/goods-repository/list'],
];

describe.each(dialects)('paging on %s', (dialect) => {
  let t: TestApp;
  let book: BookFixture;
  beforeAll(async () => {
    t = await makeApp(dialect);
    book = await aBook(t);
  });
  afterAll(async () => {
    await t.close();
  });

  const ask = (method: 'get' | 'post', url: string, q: Record<string, string | number>) =>
    method === 'get' ? t.get(url, book.token, q) : t.post(url, book.token, q);

  it.each(LISTS)('%s %s refuses a page below 1 or more than 100 rows and takes blank paging fields as not given', async (method, url) => {
    // 'x' and 1.5 are not whole numbers; the others are out of range.
    const refused: Record<string, string | number>[] = [{ page: 0 }, { page: 'x' }, { limit: 101 }, { limit: 0 }, { page: 1.5 }];
    for (const q of refused) {
      const r = await ask(method, url, q);
      expect([r.code, r.msg], `${url} ${JSON.stringify(q)}`).toEqual([400, '分页参数不正确']);
    }
    const taken: Record<string, string | number>[] = [{}, { page: '', limit: '' }, { page: 1, limit: 100 }];
    for (const q of taken) {
      const r = await ask(method, url, q);
      expect(r.code, `${url} ${JSON.stringify(q)} ${r.msg}`).toBe(200);
    }
  });

  it('answers the full count with each page and splits the rows by the limit', async () => {
    const own = await aBook(t);
    for (let i = 0; i < 11; i++) await aPartner(t, own, { name: `单位${String(i).padStart(2, '0')}` });
    // Eleven partners and the walk-in partner every book has.
    const first = await t.post('/api/account-customer/list', own.token, {});
    // Without paging fields the answer is page 1 with 10 rows, so the explicit limit of 10 in the
    // next call continues where this one stops: 10 + 2 = 12.
    expect([first.data.records.length, first.data.total]).toEqual([10, 12]);
    const second = await t.post('/api/account-customer/list', own.token, { page: 2, limit: 10 });
    expect([second.data.records.length, second.data.total]).toEqual([2, 12]);
    const ids = new Set([...first.data.records, ...second.data.records].map((r: { id: string }) => r.id));
    // An id present on both pages would shrink the set below 12.
    expect(ids.size).toBe(12);
    expect((await t.post('/api/account-customer/list', own.token, { page: 3 })).data).toEqual({ records: [], total: 12 });
  });
});
