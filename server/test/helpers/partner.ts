import type { TestApp, BookFixture } from './app.js';

/** A partner saved through the API (so an opening balance goes through the ledger); answers its id. */
export async function aPartner(
  t: TestApp,
  book: BookFixture,
  opts: { name?: string; money?: string | number; mobile?: string; remark?: string } = {},
): Promise<string> {
  const res = await t.form('/api/account-customer/saveCustomer', book.token, {
    name: opts.name ?? `单位${Math.random().toString(36).slice(2, 8)}`,
    mobile: opts.mobile ?? '',
    address: '',
    remark: opts.remark ?? '',
    money: opts.money ?? 0,
  });
  if (res.code !== 200) throw new Error(`saveCustomer failed: ${res.code} ${res.msg}`);
  return res.data.id as string;
}

/** The id of a dictionary entry of a book by its code and name. */
export async function dictId(t: TestApp, bookId: number, code: string, name: string): Promise<string> {
  const r = await t.db
    .selectFrom('dictionary')
    .select('id')
    .where('book_id', '=', bookId)
    .where('code', '=', code)
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return String(r.id);
}

/** The detail of a partner as the owner sees it. */
export async function partnerOf(t: TestApp, book: BookFixture, id: string) {
  const res = await t.get('/api/account-customer/get', book.token, { id });
  if (res.code !== 200) throw new Error(`get failed: ${res.code} ${res.msg}`);
  return res.data;
}
