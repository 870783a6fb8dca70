import { fenToYuanNumber } from '../../lib/money.js';
import { shopTimeZone } from '../../lib/time.js';

interface HomeRow {
  bookName: string;
  shopName: string | null;
  headPic: string | null;
  salesFen: number | null;
  unread: number;
}

/**
 * The summary the home screen shows; today's sales only when the caller may see them (left out, not only
 * hidden). `timeZone` is the zone of the shop's days, so that the app's "today" is the books' today
 * whatever zone the phone is set to.
 */
export function homeRecord(row: HomeRow, who: { bookId: number; userId: number }, withSales: boolean, isOwner: boolean) {
  const summary: {
    name: string;
    picture: string;
    amount?: number;
    notification: number;
    timeZone: string;
    isOwner: boolean;
    bookId: string;
    bookName: string;
    userId: string;
  } = {
    name: row.shopName || row.bookName,
    picture: row.headPic ?? '',
    notification: Number(row.unread),
    timeZone: shopTimeZone(),
    // Whether the caller owns the book: only he manages its bookkeepers, so the app offers him alone the form.
    isOwner,
    // Which book and person this session is: the app files what it captured offline under them and sends
    // a record only while the session is in the book it was made in.
    bookId: String(who.bookId),
    bookName: row.bookName,
    userId: String(who.userId),
  };
  if (withSales) summary.amount = fenToYuanNumber(Number(row.salesFen ?? 0));
  return summary;
}
