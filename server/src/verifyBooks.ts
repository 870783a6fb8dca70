/**
 * Operator's check of every book (or one) against the configured database (DATA_DIR / DATABASE_URL):
 *   npm run verify [-- --book <id>]
 * Prints each cached figure that differs from what its postings give, and any stock below zero; exits
 * with 1 when there is one, so a script (a restore, a crash drill) can stop on it.
 */
import { configFromEnv } from './config.js';
import { openDatabase, type Db } from './db/index.js';
import { verify } from './verify.js';

/** The books with what is wrong in each; empty when every book is consistent. */
async function verifyBooks(db: Db, only?: number): Promise<{ books: number; problems: { bookId: number; problem: string }[] }> {
  let q = db.selectFrom('account_book').select('id').orderBy('id');
  if (only !== undefined) q = q.where('id', '=', only);
  const books = await q.execute();
  const problems: { bookId: number; problem: string }[] = [];
  for (const { id } of books) {
    for (const d of await verify(db, id)) problems.push({ bookId: id, problem: JSON.stringify(d) });
    const below = await db.selectFrom('goods').select(['id', 'count']).where('book_id', '=', id).where('count', '<', 0).execute();
    for (const g of below) problems.push({ bookId: id, problem: `商品${g.id}库存为负（${g.count / 100}）` });
  }
  return { books: books.length, problems };
}

async function main(argv: string[]): Promise<number> {
  const at = argv.indexOf('--book');
  const only = at >= 0 ? Number(argv[at + 1]) : undefined;
  if (only !== undefined && !(Number.isInteger(only) && only > 0)) {
    console.error('用法：npm run verify [-- --book <账本编号>]');
    return 2;
  }
  const config = configFromEnv();
  const db = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  try {
    const { books, problems } = await verifyBooks(db, only);
    for (const p of problems) console.log(`账本${p.bookId}：${p.problem}`);
    console.log(problems.length ? `核对${books}个账本，发现${problems.length}处不一致` : `核对${books}个账本，全部一致`);
    return problems.length ? 1 : 0;
  } finally {
    await db.destroy();
  }
}

process.exitCode = await main(process.argv.slice(2));
