/**
 * Backup and restore of one book.
 *
 * An archive is a text file of lines, each "<sha256 of the JSON> <JSON>": first the header (format,
 * schema version, book), then the book's row, the users its rows name, every row of each of its tables in
 * pages, the files its rows name, and last an end line with the number of parts and a digest of all their
 * checksums. A changed byte, a lost or reordered line or a cut-off file is found before anything is
 * written. The rows come from one read snapshot, which on either database does not hold writers back.
 *
 * Tables the database fills by itself (running totals kept by triggers) are not stored: restoring their
 * sources fills them again.
 */
import fs from 'node:fs';
import readline from 'node:readline';
import { createHash } from 'node:crypto';
import { isPostgres, type Db, type Trx } from '../../db/index.js';
import { migrations } from '../../db/migrations/index.js';
import { verify } from '../../verify.js';
import { BOOK_FILE_COLUMNS, filesOfBook, freshStoredName, readStoredFile, removeStoredName, storedNamesIn, writeStoredFile } from '../file/service.js';
import * as repo from './repository.js';
import type { Row, TableInfo } from './repository.js';

const FORMAT = 'velmora-book-backup';
const FORMAT_VERSION = 1;
const PAGE = 2000;

/** Tables with a book_id that are not the book's data: sign-in state and codes stay with the server. */
const NOT_BOOK_DATA = new Set(['session', 'sms_code', 'sms_throttle']);
/**
 * Running totals the database keeps by itself (its triggers insert into them as orders, postings and
 * goods are written): not stored, a restore fills them again. A trigger that inserts into any other
 * table stops a backup, so no table is left out of one unnoticed.
 */
const KEPT_BY_TRIGGERS = new Set(['goods_total', 'posting_month', 'trade_line_day', 'trade_order_type_day', 'goods_line_name', 'goods_name_search']);
/** Columns naming users: mapped to the users of the target database by mobile number. */
const USER_COLUMNS = new Set(['user_id', 'owner_id', 'created_by', 'deleted_by', 'updated_by']);
/** Reference columns pointing outside the book (the catalogue, a user's addresses): never shifted. */
const OUTSIDE_REFERENCES = new Set(['consumable_id', 'address_id', 'last_book_id', 'tx_id', 'area_id']);
/** Columns holding a row id under another name, and when: a posting's `ref` names goods or a partner (a fund's is its number). */
const ROW_REFERENCES: Record<string, (row: Row) => string[]> = {
  posting: (r) => (r.account === 'stock' || r.account === 'partner' ? ['ref'] : []),
};
/** Tables a copy next to the original leaves out: their keys and share codes belong to the original. */
const ORIGINAL_ONLY = new Set(['idempotency', 'partner_share', 'partner_bill_confirm', 'fleet_share']);

/** A refused archive or restore; the message is what the operator reads. */
export class BackupRefused extends Error {}

/** A unique key already taken, on either database. */
function isDuplicate(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e?.code === '23505' || /^SQLITE_CONSTRAINT_(PRIMARYKEY|UNIQUE)$/.test(e?.code ?? '');
}

const latestSchema = () => Object.keys(migrations).sort().at(-1)!;
const sha = (text: string) => createHash('sha256').update(text).digest('hex');

interface Header {
  kind: 'header';
  format: string;
  version: number;
  schema: string;
  bookId: number;
  createdAt: number;
}
type Part =
  | Header
  | { kind: 'book'; row: Row }
  | { kind: 'users'; rows: Row[] }
  | { kind: 'rows'; table: string; columns: string[]; rows: Row[] }
  | { kind: 'file'; name: string; data: string }
  | { kind: 'end'; parts: number; digest: string };

/** The book's tables in an order where every table comes after those its foreign keys point to. */
async function bookTables(db: Db | Trx): Promise<TableInfo[]> {
  const all = await repo.tables(db);
  const derived = new Set<string>();
  for (const body of await repo.triggerBodies(db)) for (const m of body.matchAll(/insert\s+into\s+"?([a-z_]+)"?/gi)) derived.add(m[1].toLowerCase());
  const unknown = all.filter((t) => derived.has(t.name) && !KEPT_BY_TRIGGERS.has(t.name)).map((t) => t.name);
  if (unknown.length) throw new Error(`tables filled by triggers that backups do not know: ${unknown.join(', ')}`);
  const own = all.filter((t) => t.columns.includes('book_id') && !NOT_BOOK_DATA.has(t.name) && !derived.has(t.name));
  const names = new Set(own.map((t) => t.name));
  const parents = new Map<string, Set<string>>(own.map((t) => [t.name, new Set<string>()]));
  for (const fk of await repo.foreignKeys(
    db,
    own.map((t) => t.name),
  )) {
    if (fk.child !== fk.parent && names.has(fk.child) && names.has(fk.parent)) parents.get(fk.child)!.add(fk.parent);
  }
  const ordered: TableInfo[] = [];
  const placed = new Set<string>();
  const byName = new Map(own.map((t) => [t.name, t]));
  const place = (name: string, path: Set<string>) => {
    if (placed.has(name) || path.has(name)) return;
    path.add(name);
    for (const p of [...parents.get(name)!].sort()) place(p, path);
    placed.add(name);
    ordered.push(byName.get(name)!);
  };
  for (const name of [...names].sort()) place(name, new Set());
  return ordered;
}

/** Writes the archive of a book to `out`; answers how many rows and files it holds. */
export async function backupBook(db: Db, dataDir: string, bookId: number, out: string): Promise<{ rows: number; files: number }> {
  const tmp = `${out}.part`;
  const stream = fs.createWriteStream(tmp);
  const hashes: string[] = [];
  const write = async (part: Part) => {
    const json = JSON.stringify(part);
    const h = sha(json);
    hashes.push(h);
    if (!stream.write(`${h} ${json}\n`)) await new Promise<void>((r) => stream.once('drain', () => r()));
  };
  let rows = 0;
  let files: string[] = [];
  try {
    const read = db.transaction();
    // One snapshot for every table: PostgreSQL's repeatable read, SQLite's read transaction under WAL.
    await (isPostgres(db) ? read.setIsolationLevel('repeatable read') : read).execute(async (trx) => {
      const book = await repo.bookRow(trx, bookId);
      if (!book) throw new BackupRefused(`账本${bookId}不存在`);
      await write({ kind: 'header', format: FORMAT, version: FORMAT_VERSION, schema: latestSchema(), bookId, createdAt: Date.now() });
      await write({ kind: 'book', row: book });
      const userIds = new Set<number>([Number(book.owner_id)]);
      for (const table of await bookTables(trx)) {
        const keyed = table.columns.includes('id');
        let after = 0;
        for (;;) {
          const page = await repo.bookRows(trx, table.name, bookId, { keyed, after, limit: PAGE });
          if (page.length === 0) break;
          for (const r of page) for (const c of table.columns) if (USER_COLUMNS.has(c) && r[c] !== null && r[c] !== undefined) userIds.add(Number(r[c]));
          await write({ kind: 'rows', table: table.name, columns: table.columns, rows: page });
          rows += page.length;
          if (!keyed || page.length < PAGE) break;
          after = Number(page[page.length - 1].id);
        }
      }
      await write({ kind: 'users', rows: await repo.usersByIds(trx, [...userIds]) });
      files = await filesOfBook(trx, bookId);
    });
    // Files never change under their name, so reading them after the snapshot sees the same content.
    let stored = 0;
    for (const name of files) {
      const content = await readStoredFile(dataDir, name);
      if (!content) continue;
      await write({ kind: 'file', name, data: content.toString('base64') });
      stored += 1;
    }
    const digest = sha(hashes.join(''));
    await write({ kind: 'end', parts: hashes.length, digest });
    await new Promise<void>((resolve, reject) => stream.end((err?: Error | null) => (err ? reject(err) : resolve())));
    fs.renameSync(tmp, out);
    return { rows, files: stored };
  } catch (err) {
    stream.destroy();
    fs.rmSync(tmp, { force: true });
    throw err;
  }
}

/**
 * Reads an archive line by line, checking each line's checksum and, at the end, that no line is missing
 * or out of place; `visit` sees each sound part in order. A refusal says what is wrong.
 */
async function scanArchive(file: string, visit: (part: Part) => Promise<void> | void): Promise<void> {
  if (!fs.existsSync(file)) throw new BackupRefused(`备份文件不存在：${file}`);
  const hashes: string[] = [];
  let ended = false;
  const lines = readline.createInterface({ input: fs.createReadStream(file, 'utf8'), crlfDelay: Infinity });
  let n = 0;
  for await (const line of lines) {
    n += 1;
    if (ended) throw new BackupRefused(`备份文件已损坏：结束标记之后还有内容（第${n}行）`);
    const space = line.indexOf(' ');
    const h = line.slice(0, space);
    const json = line.slice(space + 1);
    if (space !== 64 || sha(json) !== h) throw new BackupRefused(`备份文件已损坏：第${n}行校验不符`);
    let part: Part;
    try {
      part = JSON.parse(json) as Part;
    } catch {
      throw new BackupRefused(`备份文件已损坏：第${n}行无法读取`);
    }
    if (n === 1) {
      if (part.kind !== 'header' || part.format !== FORMAT) throw new BackupRefused('不是账本备份文件');
      if (part.version > FORMAT_VERSION || !(part.schema in migrations)) {
        throw new BackupRefused(`备份来自更新版本的服务器（${part.schema}），请先升级本服务器再恢复`);
      }
    }
    if (part.kind === 'end') {
      if (part.parts !== hashes.length || part.digest !== sha(hashes.join(''))) throw new BackupRefused('备份文件已损坏：内容不完整或顺序被打乱');
      ended = true;
      continue;
    }
    hashes.push(h);
    await visit(part);
  }
  if (n === 0) throw new BackupRefused('备份文件为空');
  if (!ended) throw new BackupRefused('备份文件不完整：缺少结束标记，可能在写入或复制时被截断');
}

/** What the first, checking pass keeps of an archive: the small parts and the counts. */
interface Summary {
  header: Header;
  book: Row;
  users: Row[];
  rows: number;
  files: string[];
}

async function summarise(file: string): Promise<Summary> {
  let header: Header | undefined;
  let book: Row | undefined;
  const users: Row[] = [];
  const files: string[] = [];
  let rows = 0;
  await scanArchive(file, (p) => {
    if (p.kind === 'header') header = p;
    else if (p.kind === 'book') book = p.row;
    else if (p.kind === 'users') users.push(...p.rows);
    else if (p.kind === 'rows') rows += p.rows.length;
    else if (p.kind === 'file') files.push(p.name);
  });
  if (!header || !book) throw new BackupRefused('备份文件不完整：缺少账本信息');
  return { header, book, users, rows, files };
}

export interface RestoreResult {
  bookId: number;
  rows: number;
  files: number;
}

/**
 * Restores an archive into the database: checked whole first, then written in one transaction that
 * also verifies the book before it commits, so a refusal writes nothing (files it had put down are
 * taken away again). Without `asNewBook` the book keeps its id and every row its id (refused when the
 * book is there already); with it the book and all its rows get new ids and its files new names, so the
 * copy can sit next to the original.
 */
export async function restoreBook(db: Db, dataDir: string, file: string, opts: { asNewBook?: boolean } = {}): Promise<RestoreResult> {
  const summary = await summarise(file);
  const { header } = summary;
  const fresh = !!opts.asNewBook;
  if (!fresh && (await repo.bookExists(db, header.bookId))) {
    throw new BackupRefused(`账本${header.bookId}已存在：要放在原账本旁边，请加 --as-new-book 恢复为新账本`);
  }
  const renamed = new Map(summary.files.map((n) => [n, fresh ? freshStoredName(n) : n]));
  const put: string[] = [];
  try {
    return await db.transaction().execute(async (trx) => {
      const target = new Map((await repo.tables(trx)).map((t) => [t.name, new Set(t.columns)]));
      const userMap = new Map<number, number>();
      for (const u of summary.users) {
        const existing = await repo.activeUserByMobile(trx, String(u.mobile));
        userMap.set(Number(u.id), existing ?? (await repo.insertUser(trx, u, !(await repo.userIdTaken(trx, Number(u.id))))));
      }
      const mapUser = (v: unknown) => (v === null || v === undefined ? v : (userMap.get(Number(v)) ?? v));

      const book: Row = { ...summary.book, owner_id: mapUser(summary.book.owner_id) };
      let bookId = header.bookId;
      if (fresh) bookId = await repo.insertBookRow(trx, { ...book, name: `${String(book.name)}（恢复）` });
      else await repo.insertRows(trx, 'account_book', Object.keys(book), [book]);

      // New ids: every id of the copy moves past every id in use, the same distance for all, so the
      // references between its rows (including those naming a row of any kind, as postings do) still hold.
      let shift = 0;
      if (fresh) for (const [name, cols] of target) if (cols.has('id') && cols.has('book_id')) shift = Math.max(shift, await repo.maxId(trx, name));
      // 0 names no row (ids start at 1): it is the "every partner" of the order day totals and stays 0.
      const moved = (c: string, v: unknown) =>
        fresh &&
        typeof v === 'number' &&
        v !== 0 &&
        (c === 'id' || (c.endsWith('_id') && c !== 'book_id' && !USER_COLUMNS.has(c) && !OUTSIDE_REFERENCES.has(c)))
          ? v + shift
          : v;
      const renameFiles = (table: string, c: string, v: unknown) => {
        if (!fresh || typeof v !== 'string' || !(BOOK_FILE_COLUMNS[table]?.includes(c) || (table === 'book_file' && c === 'name'))) return v;
        let out = v;
        for (const n of storedNamesIn(v)) out = out.split(n).join(renamed.get(n) ?? n);
        return out;
      };

      let rows = 0;
      const written = new Set<string>();
      await scanArchive(file, async (p) => {
        if (p.kind === 'file') {
          if (await writeStoredFile(dataDir, renamed.get(p.name)!, Buffer.from(p.data, 'base64'))) put.push(renamed.get(p.name)!);
          return;
        }
        if (p.kind !== 'rows' || (fresh && ORIGINAL_ONLY.has(p.table))) return;
        const have = target.get(p.table);
        if (!have) throw new BackupRefused(`本服务器没有数据表 ${p.table}，请先升级本服务器再恢复`);
        const columns = p.columns.filter((c) => have.has(c));
        const out = p.rows.map((r) => {
          const o: Row = {};
          const named = ROW_REFERENCES[p.table]?.(r) ?? [];
          for (const c of columns) {
            const v = r[c];
            if (c === 'book_id') o[c] = bookId;
            else if (USER_COLUMNS.has(c)) o[c] = mapUser(v);
            else if (fresh && named.includes(c) && typeof v === 'number') o[c] = v + shift;
            else o[c] = renameFiles(p.table, c, moved(c, v));
          }
          return o;
        });
        try {
          await repo.insertRows(trx, p.table, columns, out);
        } catch (err) {
          if (!isDuplicate(err)) throw err;
          throw new BackupRefused(`${p.table} 中有记录的编号与本服务器已有数据相同：请加 --as-new-book 恢复为新账本`);
        }
        rows += out.length;
        if (have.has('id')) written.add(p.table);
      });
      await repo.advanceSequences(trx, ['account_book', 'app_user', ...written]);
      const differences = await verify(trx, bookId);
      if (differences.length) throw new BackupRefused(`恢复后的账本核对不一致，已放弃恢复：${JSON.stringify(differences[0])}`);
      return { bookId, rows, files: summary.files.length };
    });
  } catch (err) {
    for (const name of put) await removeStoredName(db, dataDir, name).catch(() => undefined);
    throw err;
  }
}
