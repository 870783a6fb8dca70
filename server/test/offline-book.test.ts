/*
 * Checks that a sale carrying the expected book header is accepted only when the session is in the
 * book it names. One user has two books with a token for each, so the session's book is what
 * decides between the two attempts. The tests share both books, and the order counts of 0 rely on
 * no sale having been written earlier.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { BOOK_MISMATCH_CODE, EXPECTED_BOOK_HEADER } from '@velmora/common';
import { dialects, makeApp, aBook, aGoods, type TestApp, type BookFixture } from './helpers/index.js';
import { issueToken } from '../src/http/auth.js';
import { createBook } from '../src/modules/book/service.js';
import { verify } from '../src/verify.js';

const WALK_IN = 'thisislingsankehu';

// A record captured offline names the book it was made in; it must never land in the book the session
// has moved to since.
describe.each(dialects)('a save that names its book on %s', (dialect) => {
  let t: TestApp;
  let book: BookFixture;
  let otherBookId: number;
  let otherToken: string;

  beforeAll(async () => {
    t = await makeApp(dialect);
    book = await aBook(t, { name: '门店账本' });
    otherBookId = await createBook(t.db, book.userId, '仓库账本');
    otherToken = await issueToken(t.db, book.userId, otherBookId);
  });
  afterAll(async () => {
    await t.close();
  });

  it('the home summary says which book and person the session is', async () => {
    const info = await t.get('/api/index/info', book.token);
    // Ids are compared as strings because the answer carries them that way, while the fixtures
    // hold the book ids as numbers.
    expect(info.data).toMatchObject({ bookId: String(book.bookId), bookName: '门店账本', userId: String(book.userId) });
    expect((await t.get('/api/index/info', otherToken)).data).toMatchObject({ bookId: String(otherBookId), bookName: '仓库账本' });
  });

  it('is refused in another book with nothing written, and taken in its own', async () => {
    const goods = await aGoods(t.db, book.bookId, { count: 5, costFen: 50000 });
    const body = {
      customerId: WALK_IN,
      tradeDate: '2026-12-20 00:00:00',
      goodsDetails: [{ _workType: 1, goodsId: String(goods.id), goodsName: '轮胎', price: '150', count: '1', totalPrice: '150' }],
      cashAmount: '150',
      realPay: '150',
      payType: '现金',
    };
    // The header names the first book whichever token is used; just the session and the key change
    // between calls.
    const sell = (token: string, key: string) =>
      t.call({
        method: 'POST',
        url: '/api/unify-order/add',
        token,
        payload: body,
        headers: { 'idempotency-key': key, [EXPECTED_BOOK_HEADER]: String(book.bookId) },
      });

    // Each attempt has its own key, so the second can't be taken for a repeat of the refused one.
    const refused = await sell(otherToken, 'k-other-book');
    expect(refused.code).toBe(BOOK_MISMATCH_CODE);
    expect(refused.msg).toContain('账本已切换');
    // Depending on the driver, countAll may come back as a string or bigint, hence the Number
    // conversion.
    const count = async (bookId: number) =>
      Number(
        (
          await t.db
            .selectFrom('trade_order')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('book_id', '=', bookId)
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Both books are counted, since a refused sale must neither land in the session's book nor be
    // passed on to the one named in the header.
    expect(await count(otherBookId)).toBe(0);
    expect(await count(book.bookId)).toBe(0);

    expect((await sell(book.token, 'k-own-book')).code).toBe(200);
    expect(await count(book.bookId)).toBe(1);
    expect(await verify(t.db, book.bookId)).toEqual([]);
    expect(await verify(t.db, otherBookId)).toEqual([]);
  });
});
