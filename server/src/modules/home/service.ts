import type { Conn } from '../../db/index.js';
import { shopDate } from '../../lib/time.js';
import { noticeReader } from '../content/record.js';
import { homeRecord } from './record.js';
import { summaryQuery } from './repository.js';

/**
 * The user summary of the current book. Today's sales only for a caller with the key for them; the
 * unread count of the notices his keys cover.
 */
export async function homeSummary(db: Conn, bookId: number, auth: { userId: number; keys: ReadonlySet<string>; isOwner: boolean }, day: string = shopDate()) {
  const { userId, may } = noticeReader(auth);
  const row = (await summaryQuery(db, { bookId, userId, may, day })).rows[0];
  if (!row) throw new Error(`book ${bookId} not found`);
  return homeRecord(row, { bookId, userId }, auth.keys.has('page_home|today_sale'), auth.isOwner);
}
