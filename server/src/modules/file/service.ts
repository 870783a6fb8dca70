/**
 * What the file store accepts and answers. Each file lies under a random, never reused name: the name is
 * the only key to a file, so it must be unguessable (128 random bits) and the content behind it never
 * changes (clients cache lengths and thumbnails per address forever).
 */
import fs from 'node:fs';
import sharp from 'sharp';
import type { BookTable, Conn } from '../../db/index.js';
import { webmDurationSeconds } from './webmDuration.js';
import * as repo from './repository.js';

const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

type FileKind = 'image' | 'audio';

interface DetectedType {
  kind: FileKind;
  ext: string;
  mime: string;
}

/**
 * What the user reads when the multipart parser stops an upload: too many files or fields are said as
 * such (they also answer 413, which would otherwise read as a file too large).
 */
export function multipartLimitMessage(err: { code?: string; statusCode?: number }): string | undefined {
  if (err.code === 'FST_FILES_LIMIT') return UPLOAD_MESSAGES.tooManyFiles;
  if (err.code === 'FST_FIELDS_LIMIT' || err.code === 'FST_PARTS_LIMIT') return UPLOAD_MESSAGES.tooManyFields;
  if (err.code === 'FST_REQ_FILE_TOO_LARGE' || err.statusCode === 413) return UPLOAD_MESSAGES.tooLarge;
  return undefined;
}

/** The largest picture taken, in pixels (a phone's camera stays well below). */
const MAX_IMAGE_PIXELS = 40_000_000;

/** A refused file; the message is what the user reads. */
export class UploadRefused extends Error {}

export const UPLOAD_MESSAGES = {
  noFile: '请选择要上传的文件',
  empty: '文件内容为空，请重新选择',
  tooLarge: '文件不能超过10MB',
  tooManyFiles: '一次只能上传一个文件',
  tooManyFields: '上传的内容项过多',
  badType: '文件格式不支持：图片请用 JPG、PNG、WEBP、GIF，音频请用 MP3、M4A、AAC、WAV、WEBM',
  imageOnly: '仅支持上传 JPG、PNG、WEBP、GIF 图片',
  audioOnly: '仅支持上传 MP3、M4A、AAC、WAV、WEBM 音频',
  brokenImage: '图片已损坏或无法识别，请重新选择',
  brokenAudio: '音频已损坏或无法识别，请重新录制',
  tooManyPixels: '图片尺寸过大，请上传4000万像素以内的图片',
  quotaFull: (quota: string) => `账本存储空间已满（上限${quota}），请删除不用的照片或录音后再上传`,
  failed: '上传失败，请稍后重试',
} as const;

const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  webm: 'audio/webm',
};

const ascii = (b: Buffer, start: number, end: number) => b.subarray(start, end).toString('latin1');

/**
 * The type of a file judged by its first bytes, never by its name or the type the client claims.
 * Anything not in the list (programs, documents, pages that a browser would run) is refused.
 */
export function detectType(b: Buffer): DetectedType | null {
  const t = (kind: FileKind, ext: string): DetectedType => ({ kind, ext, mime: MIME[ext] });
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return t('image', 'jpg');
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return t('image', 'png');
  if (b.length >= 6 && (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a')) return t('image', 'gif');
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP') return t('image', 'webp');
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WAVE') return t('audio', 'wav');
  if (b.length >= 4 && b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) return t('audio', 'webm');
  if (b.length >= 12 && ascii(b, 4, 8) === 'ftyp') return t('audio', 'm4a');
  if (b.length >= 3 && ascii(b, 0, 3) === 'ID3') return t('audio', 'mp3');
  if (b.length >= 2 && b[0] === 0xff) {
    // ADTS (AAC) frames: sync 0xFFF with layer bits 00; MPEG audio (MP3) frames: sync 0xFFE with a layer set.
    if ((b[1] & 0xf6) === 0xf0) return t('audio', 'aac');
    if ((b[1] & 0xe0) === 0xe0 && ((b[1] >> 1) & 0x03) !== 0) return t('audio', 'mp3');
  }
  return null;
}

/**
 * Stored names: 32 hex digits and the extension of the detected type; receipt pictures start with "r" (no
 * hex digit), so serving one knows it carries a customer's details without looking anything up.
 */
const STORED_NAME = /^r?[0-9a-f]{32}\.(jpg|png|webp|gif|mp3|m4a|aac|wav|webm)$/;

export const isReceiptName = (name: string) => name.startsWith('r') && STORED_NAME.test(name);

/** A stored file by its name: where it lies and its size, or null for a name that is not one of ours or no longer there. */
export async function storedFile(dataDir: string, name: string): Promise<{ path: string; size: number } | null> {
  if (!STORED_NAME.test(name)) return null;
  const size = await repo.storedSize(dataDir, name);
  return size === null ? null : { path: repo.storedPath(dataDir, name), size };
}

export function mimeOf(name: string): string {
  return MIME[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
}

/** The space a book's uploads may take when the settings name none. */
export const DEFAULT_BOOK_QUOTA_BYTES = 2 * 1024 * 1024 * 1024;

/** The quota the settings give each book. */
export function bookQuota(config: { bookQuotaBytes?: number }): number {
  return config.bookQuotaBytes ?? DEFAULT_BOOK_QUOTA_BYTES;
}

/** A quota as the user reads it: "2GB", "500MB", "20KB". */
function quotaText(bytes: number): string {
  const [unit, size] = bytes >= 1024 ** 3 ? ['GB', 1024 ** 3] : bytes >= 1024 ** 2 ? ['MB', 1024 ** 2] : ['KB', 1024];
  return `${Math.round((bytes / (size as number)) * 10) / 10}${unit}`;
}

/** The book an upload counts against, and how much its files may take in all. */
export interface UploadBook {
  db: Conn;
  bookId: number;
  quotaBytes: number;
}

/**
 * Checks and stores one upload; answers the stored name. Either the whole file lands under its final
 * name or nothing is left on disk. An upload from a book is noted against it and refused once the
 * book's files would take more than its quota.
 */
export async function storeUpload(
  dataDir: string,
  content: Buffer,
  accept: FileKind[] = ['image', 'audio'],
  opts: { receipt?: boolean; book?: UploadBook } = {},
): Promise<{ name: string; type: DetectedType }> {
  if (content.length === 0) throw new UploadRefused(UPLOAD_MESSAGES.empty);
  if (content.length > MAX_UPLOAD_BYTES) throw new UploadRefused(UPLOAD_MESSAGES.tooLarge);
  const type = detectType(content);
  if (!type || !accept.includes(type.kind)) {
    const msg = accept.length === 2 ? UPLOAD_MESSAGES.badType : accept[0] === 'image' ? UPLOAD_MESSAGES.imageOnly : UPLOAD_MESSAGES.audioOnly;
    throw new UploadRefused(msg);
  }
  if (type.kind === 'image') {
    // A right first few bytes are not enough: the picture must decode, or thumbnails would fail later.
    let pixels: number;
    try {
      const meta = await sharp(content, { failOn: 'error' }).metadata();
      if (!meta.width || !meta.height) throw new Error('no size');
      pixels = meta.width * (meta.pageHeight ?? meta.height);
    } catch {
      throw new UploadRefused(UPLOAD_MESSAGES.brokenImage);
    }
    // A small file can hold a huge picture whose thumbnails cost seconds of CPU and hundreds of MB.
    if (pixels > MAX_IMAGE_PIXELS) throw new UploadRefused(UPLOAD_MESSAGES.tooManyPixels);
  }
  // The same for sound: "ID3" in front of a page is no voice note. What cannot be measured would also
  // never play, and clients need its length.
  if (type.kind === 'audio' && (await audioSeconds(content, type)) === null) throw new UploadRefused(UPLOAD_MESSAGES.brokenAudio);
  const book = opts.book;
  const quotaFull = () => new UploadRefused(UPLOAD_MESSAGES.quotaFull(quotaText(book!.quotaBytes)));
  if (book && (await repo.bookBytes(book.db, book.bookId)) + content.length > book.quotaBytes) throw quotaFull();
  const name = await repo.writeStored(dataDir, content, type.ext, opts.receipt ? 'r' : '');
  if (book) {
    // Noted and checked again once written: of two uploads racing for the last space, the later one yields.
    let within = false;
    try {
      within = (await book.db.transaction().execute((trx) => repo.recordBookFile(trx, book.bookId, name, content.length, Date.now()))) <= book.quotaBytes;
    } finally {
      if (!within) await removeStoredName(book.db, dataDir, name);
    }
    if (!within) throw quotaFull();
  }
  return { name, type };
}

/** Largest thumbnail width served; wider asks get this width (the originals are phone photos). */
const MAX_THUMBNAIL_WIDTH_PX = 2000;
/**
 * The widths thumbnails are made in: a width asked for is rounded up to the next one, so anyone asking
 * for every width in turn makes at most these few files per picture, not one per width.
 */
const THUMBNAIL_WIDTHS_PX = [90, 120, 180, 240, 360, 480, 720, 960, 1200, 1600, MAX_THUMBNAIL_WIDTH_PX];

/** The thumbnail of a stored picture at `widthPx`, made once and kept beside the originals. */
export async function thumbnail(dataDir: string, name: string, widthPx: number): Promise<string> {
  const asked = Math.max(1, Math.floor(widthPx));
  return repo.thumbnailFile(dataDir, name, THUMBNAIL_WIDTHS_PX.find((w) => w >= asked) ?? MAX_THUMBNAIL_WIDTH_PX);
}

/** A length in seconds a player can show: finite and above zero. */
const playable = (s: number | undefined | null): s is number => typeof s === 'number' && Number.isFinite(s) && s > 0;

/**
 * The length of a stored audio file in seconds, or null when it cannot be measured. A recording made in
 * a browser (WebM from MediaRecorder) names no length in its header, so its blocks are measured.
 */
export async function measureAudio(file: string, ext: string): Promise<number | null> {
  if (ext === 'webm') {
    const seconds = webmDurationSeconds(await fs.promises.readFile(file));
    if (playable(seconds)) return seconds;
  }
  const { parseFile } = await import('music-metadata');
  try {
    const meta = await parseFile(file, { duration: true, skipCovers: true });
    return playable(meta.format.duration) ? meta.format.duration : null;
  } catch {
    return null;
  }
}

/** The length of an uploaded sound in seconds, or null when it does not parse as the type it claims. */
async function audioSeconds(content: Buffer, type: DetectedType): Promise<number | null> {
  if (type.ext === 'webm') {
    const seconds = webmDurationSeconds(content);
    if (playable(seconds)) return seconds;
  }
  const { parseBuffer } = await import('music-metadata');
  try {
    const meta = await parseBuffer(content, { mimeType: type.mime }, { duration: true, skipCovers: true });
    return playable(meta.format.duration) && meta.format.container !== undefined ? meta.format.duration : null;
  } catch {
    return null;
  }
}

type MediaInfo = { format: { duration: string } };

/**
 * The media information clients read from "?avinfo": the length in seconds under `format.duration`.
 * Measured once and kept beside the file; a file that cannot be measured answers an error, never a zero
 * or missing length (clients keep a length per address forever).
 */
export async function avinfo(dataDir: string, name: string): Promise<MediaInfo> {
  const cached = await repo.readMediaInfo<MediaInfo>(dataDir, name);
  if (cached && playable(Number(cached.format?.duration))) return cached;
  const seconds = await measureAudio(repo.storedPath(dataDir, name), name.slice(name.lastIndexOf('.') + 1));
  if (seconds === null) throw new Error('audio length unknown');
  const info = { format: { duration: seconds.toFixed(3) } };
  await repo.writeMediaInfo(dataDir, name, info);
  return info;
}

/** The stored name inside one of our file addresses, or null for any other address. */
function storedNameOf(url: string | null | undefined): string | null {
  const m = /\/files\/([^/?#]+)(?:[?#].*)?$/.exec(String(url ?? ''));
  return m && STORED_NAME.test(m[1]) ? m[1] : null;
}

/**
 * Removes a stored file with its thumbnails and media information (a deleted voice note, say), and
 * its place in its book's quota. Addresses that are not ours are left alone; a file already gone is not
 * an error.
 */
export async function removeStored(db: Conn, dataDir: string, url: string | null | undefined): Promise<boolean> {
  return removeStoredName(db, dataDir, storedNameOf(url));
}

/** Removes a stored file by its stored name; a name that is not one of ours is left alone. */
export async function removeStoredName(db: Conn, dataDir: string, name: string | null): Promise<boolean> {
  if (!name || !STORED_NAME.test(name)) return false;
  await repo.removeFiles(dataDir, name);
  await repo.forgetBookFiles(db, [name]);
  return true;
}

/** A stored file's content, or null when the name is not ours or the file is gone. */
export async function readStoredFile(dataDir: string, name: string): Promise<Buffer | null> {
  const f = await storedFile(dataDir, name);
  return f ? fs.promises.readFile(f.path) : null;
}

/** A new stored name of the same kind as `name` (a receipt stays a receipt), for a copy of its file. */
export function freshStoredName(name: string): string {
  return repo.newStoredName(name.slice(name.lastIndexOf('.') + 1), isReceiptName(name) ? 'r' : '');
}

/** Puts a file down under a stored name (a restored book's); answers false when one was there already. */
export async function writeStoredFile(dataDir: string, name: string, content: Buffer): Promise<boolean> {
  if (!STORED_NAME.test(name)) throw new Error(`not a stored name: ${name}`);
  return repo.writeStoredAs(dataDir, name, content);
}

/** Stored names anywhere in a text: a file address, a list of them, or a bare name. */
export function storedNamesIn(text: string): string[] {
  return [...text.matchAll(/(?<![0-9a-z])r?[0-9a-f]{32}\.(?:jpg|png|webp|gif|mp3|m4a|aac|wav|webm)(?![0-9a-z])/g)].map((m) => m[0]);
}

/**
 * Where a book's rows name stored files: a picture address (or several, comma-separated), a receipt's
 * stored name, a voice note's address. A table that gains such a column is added here, or its files
 * would outlive the book.
 */
export const BOOK_FILE_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  goods: ['picture'],
  trade_order: ['picture'],
  order_receipt: ['file_name'],
  claim: ['picture'],
  upkeep_car: ['picture'],
  fleet_tyre: ['picture'],
  shop: ['head_pic'],
  shorthand: ['url_and_text'],
};

/** Pictures of no book (the catalogue's, the articles'), which a book's rows may name as well: never removed with a book. */
export const SHARED_FILE_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  consumable: ['picture'],
  consumable_order_item: ['picture'],
  news: ['picture'],
  advert: ['picture'],
};

async function namesInBookTables(db: Conn, bookId: number, tables: readonly string[]): Promise<Set<string>> {
  const names = new Set<string>();
  for (const table of tables) {
    for (const column of BOOK_FILE_COLUMNS[table] ?? []) {
      for (const v of await repo.bookColumnValues(db, bookId, table as BookTable, column)) for (const n of storedNamesIn(v)) names.add(n);
    }
  }
  return names;
}

async function sharedNames(db: Conn): Promise<Set<string>> {
  const names = new Set<string>();
  for (const [table, columns] of Object.entries(SHARED_FILE_COLUMNS)) {
    for (const column of columns) for (const v of await repo.columnValues(db, table, column)) for (const n of storedNamesIn(v)) names.add(n);
  }
  return names;
}

/**
 * The files only the rows of `wiped` referenced, read before they are deleted (in the same
 * transaction): what the book keeps (its shop, its notes) or the catalogue still names stays.
 */
export async function filesOnlyIn(db: Conn, bookId: number, wiped: readonly string[]): Promise<string[]> {
  const gone = await namesInBookTables(db, bookId, wiped);
  const kept = await namesInBookTables(
    db,
    bookId,
    Object.keys(BOOK_FILE_COLUMNS).filter((t) => !wiped.includes(t)),
  );
  const shared = await sharedNames(db);
  return [...gone].filter((n) => !kept.has(n) && !shared.has(n));
}

/** Every file of a book: those its rows name and those uploaded from it, except pictures of no book. */
export async function filesOfBook(db: Conn, bookId: number): Promise<string[]> {
  const names = await namesInBookTables(db, bookId, Object.keys(BOOK_FILE_COLUMNS));
  for (const n of await repo.bookFileNames(db, bookId)) names.add(n);
  const shared = await sharedNames(db);
  return [...names].filter((n) => !shared.has(n));
}

/** Removes files after the wipe that dropped their records committed; a file that cannot be removed is reported and skipped. */
export async function removeFilesAfterWipe(db: Conn, dataDir: string, names: readonly string[], onError: (err: unknown, name: string) => void): Promise<void> {
  for (const name of names) await removeStoredName(db, dataDir, name).catch((err) => onError(err, name));
}
