/**
 * Operator's backup and restore, against the configured database (DATA_DIR / DATABASE_URL):
 *   npm run backup -- --book <id> --out <file>     one book: its rows from one snapshot and its files
 *   npm run backup -- --all --out <file>           the whole SQLite database, online (PostgreSQL: see README)
 *   npm run restore -- --in <file> [--as-new-book] one book, checked first and written in one transaction
 * The server may keep running during a backup; a restore waits for it between saves.
 */
import path from 'node:path';
import { configFromEnv } from '../../config.js';
import { openDatabase, sqliteOf } from '../../db/index.js';
import { BackupRefused, backupBook, restoreBook } from './service.js';

const USAGE = [
  '用法：',
  '  npm run backup -- --book <账本编号> --out <文件>',
  '  npm run backup -- --all --out <文件>',
  '  npm run restore -- --in <文件> [--as-new-book]',
].join('\n');

function option(argv: string[], name: string): string | undefined {
  const at = argv.indexOf(name);
  return at >= 0 ? argv[at + 1] : undefined;
}

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  const config = configFromEnv();
  const out = option(rest, '--out');
  const input = option(rest, '--in');
  const bookText = option(rest, '--book');
  const whole = rest.includes('--all');
  if (command === 'backup' ? !out || (whole ? bookText !== undefined : !/^\d{1,15}$/.test(bookText ?? '')) : command !== 'restore' || !input) {
    console.error(USAGE);
    return 2;
  }
  const db = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  try {
    if (command === 'backup' && whole) {
      const sqlite = sqliteOf(db);
      if (!sqlite) {
        console.error('PostgreSQL 整库备份请用 pg_dump（见 README“备份与恢复”）');
        return 2;
      }
      // SQLite's online backup copies page by page and lets writers go on in between.
      await sqlite.backup(path.resolve(out!));
      console.log(`整库已备份到 ${out}（上传的文件在 ${path.join(config.dataDir, 'files')}，请一并复制）`);
      return 0;
    }
    if (command === 'backup') {
      const r = await backupBook(db, config.dataDir, Number(bookText), path.resolve(out!));
      console.log(`账本${bookText}已备份到 ${out}：${r.rows}行数据，${r.files}个文件`);
      return 0;
    }
    const r = await restoreBook(db, config.dataDir, path.resolve(input!), { asNewBook: rest.includes('--as-new-book') });
    console.log(`已恢复为账本${r.bookId}：${r.rows}行数据，${r.files}个文件`);
    return 0;
  } catch (e) {
    if (e instanceof BackupRefused) {
      console.error(`${e.message}；未写入任何数据`);
      return 1;
    }
    console.error(`失败：${(e as Error).message}；未写入任何数据`);
    return 1;
  } finally {
    await db.destroy();
  }
}

process.exitCode = await main(process.argv.slice(2));
