/*
 * Posts, prices, reverses and races documents through the ledger functions on each database
 * dialect, and compares the cached figures on goods, partner and account_book with amounts worked
 * out by hand in fen. Small helpers wrap these calls in transactions: a receipt brings stock in,
 * an issue is priced by costIssues and then posted, and an undo reverses a document by its id.
 * Stock is read back from the cached columns, while verify compares those columns with the journal
 * and returns an empty list when they agree. Tests share one app per dialect but make their own
 * books, so figures don't carry over.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { dialects, makeApp, aBook, aGoods, type TestApp } from './helpers/index.js';
import { post, reverse, costIssues, LedgerError, LedgerRefusal, fundPostings } from '../src/ledger/index.js';
import { verify } from '../src/verify.js';
import type { Conn } from '../src/db/index.js';

/**
 * Incremented before use, so the first id is 1001, clear of the fixed docId 1 used in some tests.
 * The counter is shared by the dialect runs.
 */
let docSeq = 1000;

describe.each(dialects)('ledger on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(dialect);
  });
  afterAll(async () => {
    await t.close();
  });

  // Reads the cached totals on the goods row, not the postings, so a test needs verify as well to
  // know that the two agree.
  async function stockOf(goodsId: number) {
    const g = await t.db.selectFrom('goods').select(['count', 'total_cost_fen']).where('id', '=', goodsId).executeTakeFirstOrThrow();
    return { count: g.count, valueFen: g.total_cost_fen };
  }

  /** A receipt of `qty` costing `fen` in all, as its own document; answers the document id. */
  async function receipt(bookId: number, goodsId: number, qty: number, fen: number): Promise<number> {
    const docId = ++docSeq;
    // The amounts must sum to zero: `fen` goes onto stock and the same sum comes off equity. Only
    // the stock line carries a quantity.
    await t.db.transaction().execute((trx) =>
      post(trx, {
        bookId,
        kind: 'purchase',
        docType: 'test_doc',
        docId,
        postings: [
          { account: 'stock', ref: goodsId, qty, amountFen: fen },
          { account: 'equity', amountFen: -fen },
        ],
      }),
    );
    return docId;
  }

  /** An issue priced at the moving average under the lock, as a sale would do it. */
  async function issueIn(trx: Conn, bookId: number, lines: { goodsId: number; qty: number }[], docId = ++docSeq) {
    // Pricing and posting share one transaction; apart, another issue could change the stock
    // between them and the cost would no longer fit it.
    const costs = await costIssues(trx, bookId, lines);
    // Summed from the rounded line costs rather than worked out afresh, so the entry balances to
    // the fen: lines of 51 and 50 give stock −101 and cogs 101.
    const cogs = costs.reduce((s, c) => s + c.costFen, 0);
    await post(trx, {
      bookId,
      kind: 'sale',
      docType: 'test_doc',
      docId,
      postings: [
        ...costs.map((c) => ({ account: 'stock' as const, ref: c.goodsId, qty: -c.qty, amountFen: -c.costFen })),
        { account: 'cogs', amountFen: cogs },
      ],
    });
    return { docId, costs };
  }
  // Each call runs in a transaction of its own, so a refusal rolls back that document alone.
  const issue = (bookId: number, goodsId: number, qty: number) => t.db.transaction().execute((trx) => issueIn(trx, bookId, [{ goodsId, qty }]));
  const undo = (bookId: number, docId: number) => t.db.transaction().execute((trx) => reverse(trx, { bookId, docType: 'test_doc', docId }));

  // One action in a case. For a refused step, `arg` is the quantity when an issue is refused, but
  // the index of an earlier step when an undo is.
  type Step =
    | { receipt: [qty: number, fen: number] }
    | { issue: number; costFen: number }
    | { undo: number } // index of an earlier step whose document is reversed
    | { refused: 'issue' | 'undo'; arg: number };

  // Expected figures after every step: [count, value in fen]; the average is value ÷ count (0 at zero count).
  const cases: { name: string; steps: [Step, [number, number]][] }[] = [
    {
      name: 'a 1/3-fen average is taken off line by line and ends at exactly zero',
      steps: [
        [{ receipt: [3, 100] }, [3, 100]],
        [{ issue: 1, costFen: 33 }, [2, 67]],
        [{ issue: 1, costFen: 34 }, [1, 33]],
        [{ issue: 1, costFen: 33 }, [0, 0]],
      ],
    },
    {
      name: 'a receipt at a new price moves the average, and the last issue takes the whole value',
      steps: [
        [{ receipt: [4, 140000] }, [4, 140000]],
        [{ issue: 1, costFen: 35000 }, [3, 105000]],
        [{ receipt: [2, 80000] }, [5, 185000]],
        [{ issue: 2, costFen: 74000 }, [3, 111000]],
        [{ receipt: [1, 1] }, [4, 111001]],
        [{ issue: 3, costFen: 83251 }, [1, 27750]],
        [{ issue: 1, costFen: 27750 }, [0, 0]],
      ],
    },
    {
      name: 'zero stock refuses an issue and a zero-cost receipt keeps a zero average',
      steps: [
        [{ refused: 'issue', arg: 1 }, [0, 0]],
        [{ receipt: [2, 0] }, [2, 0]],
        [{ issue: 1, costFen: 0 }, [1, 0]],
        [{ refused: 'issue', arg: 2 }, [1, 0]],
      ],
    },
    {
      name: 'reversing an issue and then its receipt restores every figure',
      steps: [
        [{ receipt: [10, 1000] }, [10, 1000]],
        [{ issue: 3, costFen: 300 }, [7, 700]],
        [{ undo: 1 }, [10, 1000]],
        [{ undo: 0 }, [0, 0]],
      ],
    },
    {
      name: 'taking back a receipt whose goods were partly sold writes off the value a zero count cannot carry',
      steps: [
        [{ receipt: [2, 100] }, [2, 100]],
        [{ receipt: [2, 200] }, [4, 300]],
        [{ issue: 2, costFen: 150 }, [2, 150]],
        [{ undo: 1 }, [0, 0]],
      ],
    },
    {
      name: 'taking back a receipt leaves no negative value on the remaining count',
      steps: [
        [{ receipt: [10, 10] }, [10, 10]],
        [{ receipt: [1, 1000] }, [11, 1010]],
        [{ issue: 1, costFen: 92 }, [10, 918]],
        [{ undo: 1 }, [9, 0]],
      ],
    },
    {
      name: 'taking back a receipt whose goods were sold refuses with 库存不足 and changes nothing',
      steps: [
        [{ receipt: [4, 320] }, [4, 320]],
        [{ issue: 3, costFen: 240 }, [1, 80]],
        [{ refused: 'undo', arg: 0 }, [1, 80]],
      ],
    },
  ];

  // Costs are rounded to whole fen and the last unit takes what is left: 3 units for 100 give 33,
  // then 67 ÷ 2 = 33.5 rounded to 34, then 33. Undoing a receipt can ask for more value than
  // remains. With 10 units worth 918, taking back 1 unit bought for 1000 would leave −82, so 9
  // units stay at value 0. With 2 units worth 150, taking back 2 bought for 200 ends at 0 and 0.
  it.each(cases)('$name', async ({ steps }) => {
    const book = await aBook(t);
    const g = await aGoods(t.db, book.bookId);
    // Holds one entry per step, so that an undo can name its target by step index.
    const docs: number[] = [];
    for (const [step, [count, valueFen]] of steps) {
      if ('receipt' in step) docs.push(await receipt(book.bookId, g.id, ...step.receipt));
      else if ('issue' in step) {
        const r = await issue(book.bookId, g.id, step.issue);
        expect(r.costs[0].costFen).toBe(step.costFen);
        docs.push(r.docId);
      } else if ('undo' in step) {
        await undo(book.bookId, docs[step.undo]);
        // A placeholder: this step has no document to undo later, but skipping the push would
        // shift the index of each step after it.
        docs.push(0);
      } else {
        // Left unawaited so that the assertion below receives the promise and can check its
        // rejection.
        const attempt = step.refused === 'issue' ? issue(book.bookId, g.id, step.arg) : undo(book.bookId, docs[step.arg]);
        await expect(attempt).rejects.toThrow(/库存不足/);
        docs.push(0);
      }
      // Checked after refused steps too, where the expected figures repeat those of the step
      // before: a refusal must leave nothing behind.
      expect(await stockOf(g.id)).toEqual({ count, valueFen });
      expect(await verify(t.db, book.bookId)).toEqual([]);
    }
  });

  it('prices two lines of the same goods in one document against one stock', async () => {
    const book = await aBook(t);
    const g = await aGoods(t.db, book.bookId);
    // An odd value over two units makes the rounding visible: 101 ÷ 2 = 50.5, so the first line
    // costs 51 and the second takes the remaining 50. Pricing both lines against the opening stock
    // would give 51 twice, 1 fen more than there is.
    await receipt(book.bookId, g.id, 2, 101);
    const { costs } = await t.db.transaction().execute((trx) =>
      issueIn(trx, book.bookId, [
        { goodsId: g.id, qty: 1 },
        { goodsId: g.id, qty: 1 },
      ]),
    );
    expect(costs.map((c) => c.costFen)).toEqual([51, 50]);
    expect(await stockOf(g.id)).toEqual({ count: 0, valueFen: 0 });
    expect(await verify(t.db, book.bookId)).toEqual([]);
  });

  it('moves partner balances and funds, and a reversal puts them back', async () => {
    const book = await aBook(t);
    const g = await aGoods(t.db, book.bookId);
    const partner = await t.db
      .insertInto('partner')
      .values({ book_id: book.bookId, name: '供应商甲', created_at: Date.now(), updated_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Gathers the cached figures from three tables, so that one comparison covers whatever the
    // purchase and its reversal touch.
    const figures = async () => {
      const p = await t.db.selectFrom('partner').select('balance_fen').where('id', '=', partner.id).executeTakeFirstOrThrow();
      const b = await t.db.selectFrom('account_book').select(['cash_fen', 'wechat_fen']).where('id', '=', book.bookId).executeTakeFirstOrThrow();
      return { partner: p.balance_fen, cash: b.cash_fen, wechat: b.wechat_fen, stock: await stockOf(g.id) };
    };
    // A purchase of 4 for 320.00, 80.00 paid in cash and 20.00 by WeChat: the shop owes the supplier 220.00.
    await t.db.transaction().execute((trx) =>
      post(trx, {
        bookId: book.bookId,
        kind: 'purchase',
        docType: 'test_doc',
        docId: 1,
        partnerId: partner.id,
        tradeDate: '2026-12-01',
        postings: [
          { account: 'stock', ref: g.id, qty: 4, amountFen: 32000, priceFen: 8000, tradeFen: 32000 },
          { account: 'partner', ref: partner.id, amountFen: -22000 },
          ...fundPostings({ cash: 8000, bank: 0, wechat: 2000, alipay: 0 }, -1),
        ],
      }),
    );
    // The entry balances as 32000 − 22000 − 8000 − 2000 = 0. The partner's cached balance has the
    // opposite sign to its posting: −22000 posted shows as 22000 owed to the supplier. Funds keep
    // the posting's sign, so money paid out is negative.
    expect(await figures()).toEqual({ partner: 22000, cash: -8000, wechat: -2000, stock: { count: 4, valueFen: 32000 } });
    expect(await verify(t.db, book.bookId)).toEqual([]);
    // Reversal needs just the book, document type and id; the amounts to put back come from what
    // was posted.
    await t.db.transaction().execute((trx) => reverse(trx, { bookId: book.bookId, docType: 'test_doc', docId: 1 }));
    expect(await figures()).toEqual({ partner: 0, cash: 0, wechat: 0, stock: { count: 0, valueFen: 0 } });
    expect(await verify(t.db, book.bookId)).toEqual([]);
    // A second delete finds nothing live to reverse.
    expect(await t.db.transaction().execute((trx) => reverse(trx, { bookId: book.bookId, docType: 'test_doc', docId: 1 }))).toEqual([]);
  });

  it('refuses inconsistent entries and writes nothing', async () => {
    const book = await aBook(t);
    const other = await aBook(t);
    const g = await aGoods(t.db, book.bookId);
    await receipt(book.bookId, g.id, 1, 500);
    // The foreign goods get a unit worth 500 in their own book, so the refusal below can't be put
    // down to missing stock.
    const foreign = await aGoods(t.db, other.bookId);
    await receipt(other.bookId, foreign.id, 1, 500);
    // Apart from the unbalanced one, these entries sum to zero, so each is refused for the reason
    // in its label. The first three are malformed in themselves and raise LedgerError. The last
    // two depend on stored rows and are matched by message: taking 400 off a single unit worth 500
    // would leave 100 on a count of zero.
    const attempts: [string, Parameters<typeof post>[1]['postings'], RegExp | typeof LedgerError][] = [
      [
        'unbalanced',
        [
          { account: 'stock', ref: g.id, qty: 1, amountFen: 100 },
          { account: 'equity', amountFen: -99 },
        ],
        LedgerError,
      ],
      [
        'fractional fen',
        [
          { account: 'stock', ref: g.id, qty: 1, amountFen: 0.5 },
          { account: 'equity', amountFen: -0.5 },
        ],
        LedgerError,
      ],
      [
        'count on a fund',
        [
          { account: 'fund', ref: 1, qty: 1, amountFen: 100 },
          { account: 'equity', amountFen: -100 },
        ],
        LedgerError,
      ],
      [
        'goods of another book',
        [
          { account: 'stock', ref: foreign.id, qty: -1, amountFen: -500 },
          { account: 'cogs', amountFen: 500 },
        ],
        /商品不存在/,
      ],
      [
        'value left on a zero count',
        [
          { account: 'stock', ref: g.id, qty: -1, amountFen: -400 },
          { account: 'cogs', amountFen: 400 },
        ],
        /数据已变动/,
      ],
    ];
    // Counts the whole posting table rather than one book, so a stray row written to the other
    // book would show as well.
    const before = await t.db
      .selectFrom('posting')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    for (const [label, postings, error] of attempts) {
      // The label is passed to expect so that a failure in this loop names the attempt it came
      // from.
      await expect(
        t.db.transaction().execute((trx) => post(trx, { bookId: book.bookId, kind: 'test', docType: 'test_doc', docId: 1, postings })),
        label,
      ).rejects.toThrow(error);
    }
    const after = await t.db
      .selectFrom('posting')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Number evens out drivers that return a count as a string, as node-postgres does by default.
    expect(Number(after.n)).toBe(Number(before.n));
    expect(await stockOf(g.id)).toEqual({ count: 1, valueFen: 500 });
    expect(await verify(t.db, book.bookId)).toEqual([]);
  });

  it('verify reports a cached figure that no longer matches the journal', async () => {
    const book = await aBook(t);
    const g = await aGoods(t.db, book.bookId);
    await receipt(book.bookId, g.id, 5, 1000);
    // Written straight to the tables, past the ledger, so the cached figures move while the
    // journal stays as it was.
    await t.db.updateTable('goods').set({ count: 6 }).where('id', '=', g.id).execute();
    await t.db.updateTable('account_book').set({ cash_fen: 1 }).where('id', '=', book.bookId).execute();
    const diffs = await verify(t.db, book.bookId);
    // arrayContaining ignores order and further entries. The goods row says 6 where the postings
    // add up to 5, and cash says 1 fen where this book has no fund postings, which counts as 0.
    expect(diffs).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ account: 'stock', ref: g.id, field: 'count', cached: 6, fromPostings: 5 }),
        expect.objectContaining({ account: 'fund', field: 'cash_fen', cached: 1, fromPostings: 0 }),
      ]),
    );
  });

  it('reverses a document once when several deletes race for it', async () => {
    const book = await aBook(t);
    const g = await aGoods(t.db, book.bookId);
    await receipt(book.bookId, g.id, 10, 1000);
    const { docId } = await t.db.transaction().execute((trx) => issueIn(trx, book.bookId, [{ goodsId: g.id, qty: 4 }]));
    // allSettled lets the losers end either way, with an empty result or a rejection; the filter
    // below counts just the calls that reversed something.
    const results = await Promise.allSettled(Array.from({ length: 5 }, () => undo(book.bookId, docId)));
    const reversed = results.filter((r) => r.status === 'fulfilled' && r.value.length > 0);
    expect(reversed).toHaveLength(1);
    // The issue left 6 units worth 600. One reversal gives 10 and 1000, whereas a second would
    // have shown as 14 units.
    expect(await stockOf(g.id)).toEqual({ count: 10, valueFen: 1000 });
    expect(await verify(t.db, book.bookId)).toEqual([]);
  });

  it('lets exactly the stock through when 200 issues race for 100 units', async () => {
    const book = await aBook(t);
    const g = await aGoods(t.db, book.bookId);
    // 333301 fen doesn't divide evenly by 100, so the race also tests rounding. Issues cost 3333
    // until two units worth 6667 remain; then 3333.5 rounds to 3334 and the last unit takes 3333,
    // which ends at exactly zero.
    await receipt(book.bookId, g.id, 100, 100 * 3333 + 1);
    const results = await Promise.allSettled(
      Array.from({ length: 200 }, () => t.db.transaction().execute((trx) => issueIn(trx, book.bookId, [{ goodsId: g.id, qty: 1 }]))),
    );
    const done = results.filter((r) => r.status === 'fulfilled');
    const refused = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
    expect(done).toHaveLength(100);
    expect(refused).toHaveLength(100);
    // The losers must be turned down by the ledger's own stock rule. A lock time-out or another
    // database error would also reject, but would not be a LedgerRefusal.
    for (const r of refused) expect(r.reason).toBeInstanceOf(LedgerRefusal);
    expect(refused.every((r) => /库存不足/.test((r.reason as Error).message))).toBe(true);
    expect(await stockOf(g.id)).toEqual({ count: 0, valueFen: 0 });
    expect(await verify(t.db, book.bookId)).toEqual([]);
  });
});
