import { fenToYuanNumber } from '../../lib/money.js';

interface HomeRow {
  bookName: string;
  shopName: string | null;
  headPic: string | null;
  salesFen: number | null;
  unread: number;
}

/** The summary the home screen shows; today's sales only when the caller may see them (left out, not only hidden). */
export function homeRecord(row: HomeRow, withSales: boolean) {
  const summary: { name: string; picture: string; amount?: number; notification: number } = {
    name: row.shopName || row.bookName,
    picture: row.headPic ?? '',
    notification: Number(row.unread),
  };
  if (withSales) summary.amount = fenToYuanNumber(Number(row.salesFen ?? 0));
  return summary;
}
