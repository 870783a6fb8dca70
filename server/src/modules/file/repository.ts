/**
 * The file store on disk: uploaded pictures and voice files under <dataDir>/files/, thumbnails under
 * files/thumbs/ and media information under files/avinfo/, each written whole under its final name or not
 * at all. The random stored name is the only key to a file; `book_file` notes which book uploaded it and
 * its size, for the book's storage quota and its wipe.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { sql } from 'kysely';
import { inBook, type BookTable, type Conn } from '../../db/index.js';

function filesDir(dataDir: string): string {
  return path.join(dataDir, 'files');
}

/** Where a stored file lies. */
export function storedPath(dataDir: string, name: string): string {
  return path.join(filesDir(dataDir), name);
}

/** Size of a stored file, or null when there is none of that name. */
export async function storedSize(dataDir: string, name: string): Promise<number | null> {
  try {
    return (await fs.stat(storedPath(dataDir, name))).size;
  } catch {
    return null;
  }
}

/** Writes `content` to `file` through a temporary name, so a reader never sees half a file. */
async function writeWhole(file: string, write: (tmp: string) => Promise<unknown>): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const tmp = path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(4).toString('hex')}.part`);
  try {
    await write(tmp);
    await fs.rename(tmp, file);
  } catch (err) {
    await fs.rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
}

/** A new random stored name (128 bits) with the prefix and extension given. */
export function newStoredName(ext: string, prefix = ''): string {
  return `${prefix}${randomBytes(16).toString('hex')}.${ext}`;
}

/** Stores an upload under a new random name (128 bits) with the prefix and extension given; answers the name. */
export async function writeStored(dataDir: string, content: Buffer, ext: string, prefix = ''): Promise<string> {
  const name = newStoredName(ext, prefix);
  await writeWhole(storedPath(dataDir, name), (tmp) => fs.writeFile(tmp, content, { flag: 'wx' }));
  return name;
}

/** Writes a file under a name it had elsewhere (a restored book's files); a file already there is kept. */
export async function writeStoredAs(dataDir: string, name: string, content: Buffer): Promise<boolean> {
  try {
    await fs.access(storedPath(dataDir, name));
    return false;
  } catch {
    /* not there yet */
  }
  await writeWhole(storedPath(dataDir, name), (tmp) => fs.writeFile(tmp, content, { flag: 'wx' }));
  return true;
}

/** The thumbnail of a stored picture at `widthPx`, made once and kept beside the originals. */
export async function thumbnailFile(dataDir: string, name: string, widthPx: number): Promise<string> {
  const out = path.join(filesDir(dataDir), 'thumbs', `${name.replace(/\.[^.]+$/, '')}-${widthPx}.${name.split('.').pop()}`);
  try {
    await fs.access(out);
    return out;
  } catch {
    /* not made yet */
  }
  // The temporary name has no picture extension, so the thumbnail keeps the original's format.
  await writeWhole(out, (tmp) =>
    sharp(storedPath(dataDir, name), { animated: name.endsWith('.gif') })
      .rotate()
      .resize({ width: widthPx, withoutEnlargement: true })
      .toFile(tmp),
  );
  return out;
}

/** The media information kept for a stored file, or null when not worked out yet. */
export async function readMediaInfo<T>(dataDir: string, name: string): Promise<T | null> {
  try {
    return JSON.parse(await fs.readFile(path.join(filesDir(dataDir), 'avinfo', `${name}.json`), 'utf8')) as T;
  } catch {
    return null;
  }
}

export async function writeMediaInfo(dataDir: string, name: string, info: unknown): Promise<void> {
  const file = path.join(filesDir(dataDir), 'avinfo', `${name}.json`);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, JSON.stringify(info));
}

/** Removes a stored file with its thumbnails and media information; a file already gone is not an error. */
export async function removeFiles(dataDir: string, name: string): Promise<void> {
  const dir = filesDir(dataDir);
  const base = name.replace(/\.[^.]+$/, '');
  const thumbs = await fs.readdir(path.join(dir, 'thumbs')).catch(() => [] as string[]);
  await Promise.all([
    fs.rm(path.join(dir, name), { force: true }),
    fs.rm(path.join(dir, 'avinfo', `${name}.json`), { force: true }),
    ...thumbs.filter((f) => f.startsWith(`${base}-`)).map((f) => fs.rm(path.join(dir, 'thumbs', f), { force: true })),
  ]);
}

/** Notes a file uploaded from a book; answers the bytes the book's files now take, this one included. */
export async function recordBookFile(db: Conn, bookId: number, name: string, bytes: number, t: number): Promise<number> {
  await inBook(db, bookId).insertInto('book_file', { name, bytes, created_at: t }).execute();
  return bookBytes(db, bookId);
}

/** The bytes a book's uploaded files take. */
export async function bookBytes(db: Conn, bookId: number): Promise<number> {
  const r = await inBook(db, bookId)
    .selectFrom('book_file')
    .select(sql<number | string | null>`sum(bytes)`.as('bytes'))
    .executeTakeFirst();
  return Number(r?.bytes ?? 0);
}

/** The names of the files uploaded from a book. */
export async function bookFileNames(db: Conn, bookId: number): Promise<string[]> {
  return (await inBook(db, bookId).selectFrom('book_file').select('name').execute()).map((r) => r.name);
}

/** Forgets stored files (they are gone from disk or about to be), so they no longer count against a quota. */
export async function forgetBookFiles(db: Conn, names: readonly string[]): Promise<void> {
  for (let i = 0; i < names.length; i += 500)
    await db
      .deleteFrom('book_file')
      .where('name', 'in', names.slice(i, i + 500))
      .execute();
}

/** The non-empty values of a text column over a book's rows. */
export async function bookColumnValues(db: Conn, bookId: number, table: BookTable, column: string): Promise<string[]> {
  const rows = await inBook(db, bookId)
    .selectFrom(table as 'goods')
    .select(sql.ref<string>(column).as('v'))
    .where(sql.ref(column), '<>', '')
    .execute();
  return rows.map((r) => String(r.v));
}

/** The non-empty values of a text column over every row of a table that belongs to no book. */
export async function columnValues(db: Conn, table: string, column: string): Promise<string[]> {
  const rows = await db
    .selectFrom(table as 'consumable')
    .select(sql.ref<string>(column).as('v'))
    .where(sql.ref(column), '<>', '')
    .execute();
  return rows.map((r) => String(r.v));
}
