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
export function homeRecord(row: HomeRow, withSales: boolean, isOwner: boolean) {
  const summary: { name: string; picture: string; amount?: number; notification: number; timeZone: string; isOwner: boolean } = {
    name: row.shopName || row.bookName,
    picture: row.headPic ?? '',
    notification: Number(row.unread),
    timeZone: shopTimeZone(),
    // Whether the caller owns the book: only he manages its bookkeepers, so the app offers him alone the form.
    isOwner,
  };
  if (withSales) summary.amount = fenToYuanNumber(Number(row.salesFen ?? 0));
  return summary;
}
