/**
 * Re-costing in trade order on SQLite in one process: one goods with MOVEMENTS later sales (one piece each,
 * at the moving average), then a purchase entered late, dated before all of them, and its deletion. Each of
 * the two re-costs every later sale (a correcting entry per sale, its order's cost and profit, the day's
 * profit) inside the one transaction of the save or the delete; the time of each is printed, and `verify`
 * must be clean after both.
 *   npm run bench:recost          (MOVEMENTS=n to change the run)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.js';
import { configFromEnv } from '../server/src/config.js';
import { openDatabase } from '../server/src/db/index.js';
import { createBook } from '../server/src/modules/book/service.js';
import { createPurchase, deletePurchase } from '../server/src/modules/order/purchase.service.js';
import { createSale } from '../server/src/modules/order/sale.service.js';
import { readPurchase, readSale } from '../server/src/modules/order/schema.js';
import { verify } from '../server/src/verify.js';

const MOVEMENTS = Number(process.env.MOVEMENTS ?? 10_000);

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-recost-'));
  const db = await openDatabase({ dataDir });
  const app = await buildApp({ ...configFromEnv({}), dataDir, appDistDir: undefined, logLevel: 'silent', rateLimitPerMinute: 1e9 }, { db });
  const { ledger } = app.services;
  try {
    const user = await db.insertInto('app_user').values({ mobile: '13800000009', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
    const bookId = await createBook(db, user.id, '压测账本');
    const actor = { bookId, userId: user.id };
    const t = Date.now();
    const goodsId = (
      await db
        .insertInto('goods')
        .values({ book_id: bookId, type: 0, name: '回放轮胎', created_at: t, updated_at: t })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    const supplier = (
      await db
        .insertInto('partner')
        .values({ book_id: bookId, name: '供应商', status: 1, created_at: t, updated_at: t })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    const buy = (day: string, price: string, count: number) =>
      readPurchase({ customerId: String(supplier), tradeDate: day, goodsDetails: [{ goodsId: String(goodsId), price, count: String(count) }] });

    // Buys 100 pieces more than will be sold, on a day before every sale, so stock covers each
    // one: with 10,000 sales, 10,100 pieces come in and 100 are left at the end.
    await db.transaction().execute((trx) => createPurchase(trx, ledger, actor, buy('2026-01-01', '333.33', MOVEMENTS + 100)));
    const started = performance.now();
    for (let i = 0; i < MOVEMENTS; i++) {
      // The day runs through 1 to 28 and starts over, so it is a valid February date for any `i`:
      // 0 gives 2026-02-01, 27 gives 2026-02-28, 28 gives 2026-02-01 again. From the second round
      // on, a sale is written with a day before those of sales already saved.
      const day = `2026-02-${String(1 + (i % 28)).padStart(2, '0')}`;
      const sale = readSale({
        customerId: 'thisislingsankehu',
        tradeDate: day,
        goodsDetails: [{ goodsId: String(goodsId), price: '500', count: '1' }],
        cashAmount: '500',
      });
      await db.transaction().execute((trx) => createSale(trx, ledger, actor, sale));
    }
    console.log(`${MOVEMENTS} sales of one goods written in ${((performance.now() - started) / 1000).toFixed(1)} s`);

    const corrections = async () =>
      Number(
        (
          await db
            .selectFrom('posting')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('book_id', '=', bookId)
            .where('corrects_id', 'is not', null)
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Both counts are taken outside the clock, so only `fn` is measured. The rise in correcting
    // postings is reported as the number of sales re-costed: 10,000 of them in 500 ms print as 50
    // µs each. `Math.max(n, 1)` keeps the division defined when nothing was corrected.
    const timed = async (label: string, fn: () => Promise<unknown>) => {
      const before = await corrections();
      const t0 = performance.now();
      await fn();
      const ms = performance.now() - t0;
      const n = (await corrections()) - before;
      console.log(`${label}: ${ms.toFixed(0)} ms, ${n} sales re-costed (${((ms * 1000) / Math.max(n, 1)).toFixed(0)} µs each)`);
    };
    let lateId = 0;
    await timed(`purchase dated before ${MOVEMENTS} later sales`, async () => {
      // This day falls between the first purchase and the first sale, so every sale comes after
      // it. With 10,000 sales the average becomes (10,100 × 333.33 + 100 × 99.99) / 10,200, about
      // 331.04 instead of 333.33. The id is kept for the deletion below, which therefore has to
      // run second.
      lateId = (await db.transaction().execute((trx) => createPurchase(trx, ledger, actor, buy('2026-01-15', '99.99', 100)))).id;
    });
    await timed('its deletion', () => db.transaction().execute((trx) => deletePurchase(trx, ledger, actor, lateId)));

    const diffs = await verify(db, bookId);
    // `count` is in hundredths of a piece and the cost in fen, so both are divided by 100 for
    // printing.
    const g = await db.selectFrom('goods').select(['count', 'total_cost_fen']).where('id', '=', goodsId).executeTakeFirstOrThrow();
    console.log(
      `stock ${g.count / 100} worth ${(g.total_cost_fen / 100).toFixed(2)}; verify: ${diffs.length === 0 ? 'clean' : JSON.stringify(diffs.slice(0, 5))}`,
    );
    // Sets the exit code instead of exiting, so the `finally` block still closes the app and
    // removes the data directory.
    if (diffs.length > 0) process.exitCode = 1;
  } finally {
    // The directory goes last, after the app and the database are closed; an error from `destroy`
    // is swallowed so that the removal still runs.
    await app.close();
    await db.destroy().catch(() => undefined);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
