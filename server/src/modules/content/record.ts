import { shopDateTime } from '../../lib/time.js';
import { escapeHtml, sanitizeHtml } from './sanitize.js';

/** createTime as the app reads it: the shop's local time with a "T" between date and time. */
function wireTime(ms: number): string {
  return shopDateTime(ms).replace(' ', 'T');
}

export function newsRecord(r: { id: number; picture: string; headline: string; title: string; info: string; created_at: number; page_view: number }) {
  return {
    id: String(r.id),
    picture: r.picture,
    headline: r.headline,
    title: r.title,
    info: r.info,
    createTime: wireTime(r.created_at),
    pageView: Number(r.page_view),
  };
}

export function advertRecord(r: { id: number; picture: string; type: number; url: string; pageid: string }) {
  return { id: String(r.id), picture: r.picture, type: r.type, url: r.url, pageid: r.pageid };
}

export function noticeRecord(r: {
  id: number;
  type: string;
  title: string;
  description: string;
  content: string;
  page_url: string;
  created_at: number;
  read_at: number | null;
}) {
  return {
    id: String(r.id),
    type: r.type,
    title: r.title,
    description: r.description,
    // Sanitised as it goes out too, in case a row was written by hand.
    content: sanitizeHtml(r.content),
    pageUrl: r.page_url,
    createTime: wireTime(r.created_at),
    readType: r.read_at === null ? 0 : 1,
  };
}

/** The article as a whole page, sanitised once more as it goes out in case a row was written by hand. */
export function articleHtml(row: { title: string; body_html: string; created_at: number }): string {
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<title>${escapeHtml(row.title)}</title>` +
    '<style>body{font:16px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;margin:0;padding:16px 18px}' +
    'h1{font-size:20px;line-height:1.4;margin:0 0 6px}.time{color:#999;font-size:13px;margin-bottom:14px}img{max-width:100%;height:auto}</style>' +
    `</head><body><h1>${escapeHtml(row.title)}</h1><div class="time">${escapeHtml(shopDateTime(row.created_at).slice(0, 16))}</div>` +
    `<article>${sanitizeHtml(row.body_html)}</article></body></html>`
  );
}

/**
 * Notice kinds that speak of figures or screens behind a key, with the keys that may read them (any
 * one). A bill confirmation states the partner's balance and a low-stock notice the stock count:
 * a bookkeeper who may not see those figures does not get them through a notice either.
 */
export const NOTICE_KEYS: Record<string, readonly string[]> = {
  库存预警: ['stock_page|stock_list'],
  // The keys that open the partner ledger.
  账单确认: ['page_home|total_income', 'page_home|total_out_come', 'page_analytics|sales_receipts'],
  // Maintenance falling due: whoever may start a maintenance job.
  保养提醒: ['page_home|maintenance'],
};

export const NOTICE_KINDS = Object.keys(NOTICE_KEYS);

/** Who reads notices: the user and, per kind of NOTICE_KEYS in order, 1 when his keys cover it, else 0. */
interface NoticeReader {
  userId: number;
  may: readonly number[];
}

export function noticeReader(auth: { userId: number; keys: ReadonlySet<string> }): NoticeReader {
  return { userId: auth.userId, may: NOTICE_KINDS.map((kind) => (NOTICE_KEYS[kind]!.some((k) => auth.keys.has(k)) ? 1 : 0)) };
}
