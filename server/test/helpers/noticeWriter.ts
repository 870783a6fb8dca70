/**
 * A second server process for the push tests: opens the database named on the command line, writes
 * notices for a book one after another in their own transactions, and prints when each was committed.
 *
 *   tsx noticeWriter.ts <postgres url> <bookId> <count>
 */
import { openPostgres } from '../../src/db/index.js';
import { notify } from '../../src/modules/content/service.js';

const [target, bookId, count] = process.argv.slice(2);
const db = openPostgres(target);
for (let i = 0; i < Number(count); i++) {
  const title = `另一进程的通知${i + 1}`;
  await db.transaction().execute((trx) => notify(trx, { bookId: Number(bookId), type: '系统通知', title, description: '', content: title }));
  process.stdout.write(`${JSON.stringify({ title, committedAt: Date.now() })}\n`);
  await new Promise((r) => setTimeout(r, 400));
}
await db.destroy();
