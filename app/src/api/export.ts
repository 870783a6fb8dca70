/** Spreadsheet downloads of the lists: each list's filters, answered as an .xlsx file. */
import { requestFile } from '@/utils/request';

/** The lists that download, by their address under "/api/export/". */
export type ExportListName =
  | 'sale'
  | 'buy'
  | 'partner-orders'
  | 'income'
  | 'pay'
  | 'partner-money'
  | 'repair'
  | 'stock'
  | 'goods'
  | 'partner'
  | 'claim'
  | 'fund-record'
  | 'consumable-order'
  | 'maintenance'
  | 'location'
  | 'spare-tyre'
  | 'fleet'
  | 'car'
  | 'tyre-number';

/** A long list takes a while to write: far beyond the usual time-out, still bounded. */
const EXPORT_TIMEOUT_MS = 10 * 60 * 1000;

/** The list's spreadsheet over the same filters the list sends (paging and sort included; paging is ignored). */
export const exportListFile = (list: ExportListName, filters: Record<string, unknown>) =>
  requestFile({ url: `/api/export/${list}`, data: filters, timeoutMs: EXPORT_TIMEOUT_MS });
