import type { Conn } from '../../db/index.js';
import { AppError } from '../../http/errors.js';
import { offsetOf, type Paging } from '../../http/query.js';
import { pageList } from '../../http/envelope.js';
import { shopDate } from '../../lib/time.js';
import { UploadRefused, avinfo, detectType, removeStored, storeUpload } from '../file/service.js';
import { MESSAGES, NOTE_TYPES, TEXT_MAX } from './schema.js';
import { dayGroups } from './record.js';
import * as repo from './repository.js';

type Who = { bookId: number; userId: number };

/** A page of day groups: `limit` days with all their notes, so a day never splits over two pages. */
export async function notePage(db: Conn, bookId: number, p: Paging) {
  const [total, days] = await Promise.all([repo.dayCount(db, bookId), repo.pageDays(db, bookId, offsetOf(p), p.limit)]);
  return pageList(dayGroups(await repo.notesOfDays(db, bookId, days)), total);
}

/** The text of a text note: trimmed, 1 to 500 characters, kept as typed (the app shows it as text). */
export function noteText(v: unknown): string {
  const t = typeof v === 'string' ? v.trim() : '';
  if (!t) throw new AppError('BAD_INPUT', MESSAGES.text);
  if ([...t].length > TEXT_MAX) throw new AppError('BAD_INPUT', MESSAGES.textTooLong);
  return t;
}

export async function addText(db: Conn, who: Who, text: string): Promise<number> {
  const now = Date.now();
  return repo.insertNote(db, who.bookId, { user_id: who.userId, type: NOTE_TYPES.text, url_and_text: text, day: shopDate(now), created_at: now });
}

/**
 * Checks and stores the file of a voice (type 0) or photo (type 1) note and writes the note; answers
 * the note id. The file is judged by its content: a voice note takes only a recording whose length can
 * be measured (kept for "?avinfo"), a photo only a picture that decodes. Nothing is kept on a refusal.
 */
export async function addFile(
  db: Conn,
  files: { dataDir: string; quotaBytes: number },
  who: Who,
  type: 0 | 1,
  content: Buffer,
  urlOf: (name: string) => string,
): Promise<number> {
  const { dataDir } = files;
  const kind = type === NOTE_TYPES.voice ? 'audio' : 'image';
  const refused = type === NOTE_TYPES.voice ? MESSAGES.voiceFile : MESSAGES.photoFile;
  if (content.length > 0 && detectType(content)?.kind !== kind) throw new UploadRefused(refused);
  const { name } = await storeUpload(dataDir, content, [kind], { book: { db, bookId: who.bookId, quotaBytes: files.quotaBytes } });
  const url = urlOf(name);
  try {
    if (kind === 'audio') {
      try {
        await avinfo(dataDir, name);
      } catch {
        throw new UploadRefused(MESSAGES.unreadableVoice);
      }
    }
    const now = Date.now();
    return await repo.insertNote(db, who.bookId, { user_id: who.userId, type, url_and_text: url, day: shopDate(now), created_at: now });
  } catch (err) {
    await removeStored(db, dataDir, url);
    throw err;
  }
}

/** Deletes a note of this book, and its file; a note of another book is not found. */
export async function deleteNote(db: Conn, dataDir: string, bookId: number, id: number): Promise<void> {
  const note = await repo.noteById(db, bookId, id);
  if (!note) throw new AppError('NOT_FOUND', '速记不存在');
  await repo.deleteNote(db, bookId, id);
  if (Number(note.type) !== NOTE_TYPES.text) await removeStored(db, dataDir, note.url_and_text).catch(() => undefined);
}
