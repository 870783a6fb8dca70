/*
 * Answers GET requests for a consumable with a complete HTML page. Each address in SHARE_PATHS
 * gets the same handler, which checks the id in the query, looks the row up and passes it to
 * renderShared. A bad id and a row that is not found end in the same 404 page. Both outcomes share
 * one HTML shell and leave through sendSharePage.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { fenText } from '../../lib/money.js';
import { escapeHtml, sanitizeHtml } from '../content/sanitize.js';
import { sendSharePage } from '../../http/sharePage.js';
import { sharedConsumable } from './service.js';
import type { ConsumableRow } from './record.js';

/** Where a shared consumable opens: on this server's embedded-pages base ("/share") or at the root. */
export const SHARE_PATHS = ['/share/pages/shareGoods/shareGoods', '/pages/shareGoods/shareGoods'];

const STYLE = `*{box-sizing:border-box}body{margin:0;font:15px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f6f8;color:#222}
main{max-width:500px;margin:0 auto}img.cover{display:block;width:100%;aspect-ratio:1;object-fit:cover;background:#eee}
.card{background:#fff;padding:16px;margin-bottom:10px}h1{font-size:18px;margin:0 0 4px}.muted{color:#888;font-size:13px}
.price{color:#e64340;font-size:20px;font-weight:600;margin-top:8px}.info img{max-width:100%}`;

/**
 * Escapes the title but inserts `body` as it stands, so a caller must escape or sanitise the
 * dynamic parts of the body first.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`;
}

export function renderShared(c: ConsumableRow): string {
  // Only http(s) addresses and paths under /files/ become a cover; with an empty or any other
  // value the page simply has no image.
  const picture = /^(https?:\/\/|\/files\/)/.test(c.picture) ? `<img class="cover" src="${escapeHtml(c.picture)}" alt="">` : '';
  return page(
    c.title,
    `${picture}<div class="card"><h1>${escapeHtml(c.title)}</h1><div class="muted">${escapeHtml(c.describe)}</div><div class="price">￥${fenText(c.price_fen)}</div>${c.count <= 0 ? '<div class="muted">已售罄</div>' : ''}</div>
<div class="card info">${sanitizeHtml(c.info_html)}</div>`,
  );
}

/** The public page of a shared consumable: catalogue data only, every text escaped, the HTML sanitised again. */
export default async function sharePage(app: FastifyInstance): Promise<void> {
  const { db } = app.services;
  for (const url of SHARE_PATHS) {
    app.get(url, async (req, reply) => {
      // Query values arrive as text, so the id is coerced before it is checked: "12" becomes 12,
      // while "abc", "0", "1.5" or an absent id fail and skip the lookup.
      const q = z.object({ id: z.coerce.number().int().min(1).max(Number.MAX_SAFE_INTEGER) }).safeParse(req.query);
      const c = q.success ? await sharedConsumable(db, q.data.id) : undefined;
      if (!c) return sendSharePage(reply, 404, page('商品不存在', '<div class="card"><h1>商品不存在</h1><p class="muted">该商品已下架。</p></div>'));
      return sendSharePage(reply, 200, renderShared(c), { images: true });
    });
  }
}
