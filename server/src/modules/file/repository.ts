/**
 * The file store on disk: uploaded pictures and voice files under <dataDir>/files/, thumbnails under
 * files/thumbs/ and media information under files/avinfo/, each written whole under its final name or not
 * at all. Files belong to no book: the random stored name is the only key to one.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';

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

/** Stores an upload under a new random name (128 bits) with the prefix and extension given; answers the name. */
export async function writeStored(dataDir: string, content: Buffer, ext: string, prefix = ''): Promise<string> {
  const name = `${prefix}${randomBytes(16).toString('hex')}.${ext}`;
  await writeWhole(storedPath(dataDir, name), (tmp) => fs.writeFile(tmp, content, { flag: 'wx' }));
  return name;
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
