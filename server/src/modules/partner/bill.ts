/*
 * Renders a partner's bill as server-built HTML and takes the customer's confirmation of it. Both
 * routes resolve the share code to a scope first, and without a scope they answer 404 with a page
 * that carries no bill data. GET reads the bill and renders it; POST confirms first, then reads
 * the bill and renders it with a note on the outcome. The rendered form carries the code and the
 * displayed balance into the next POST.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sendSharePage } from '../../http/sharePage.js';
import { fenText } from '../../lib/money.js';
// Every text the page shows is escaped: names and remarks are typed by anyone.
import { escapeHtml } from '../content/sanitize.js';
import { billView, confirmBill, resolveShare, type BillView, type ConfirmOutcome } from './service.js';

/**
 * Where the bill page answers: the app builds its link on the embedded-pages base address, which is
 * this server's "/share" unless a build points it elsewhere.
 */
const BILL_PATHS = ['/share/pages/customer/bill', '/pages/customer/bill'];

/**
 * The sign is dropped because the wording around the figure tells the direction: -12050 fen reads
 * as 120.50 yuan owed.
 */
function yuan(fen: number): string {
  return `￥${fenText(Math.abs(fen))}`;
}

/** The balance from the customer's side: below 0 the customer owes the shop. */
function balanceLine(fen: number): string {
  if (fen < 0) return `您尚欠本店 ${yuan(fen)}`;
  if (fen > 0) return `本店尚欠您 ${yuan(fen)}`;
  return '账目已结清';
}

/**
 * Follows the sign rule of `balanceLine`: a negative change adds to the customer's debt.
 */
function deltaText(fen: number): string {
  return fen < 0 ? `欠款增加 ${yuan(fen)}` : `欠款减少 ${yuan(fen)}`;
}

const STYLE = `
*{box-sizing:border-box}body{margin:0;font:15px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f6f8;color:#222}
main{max-width:500px;margin:0 auto;padding:16px}
.card{background:#fff;border-radius:10px;padding:16px;margin-bottom:12px}
h1{font-size:18px;margin:0 0 4px}.muted{color:#888;font-size:13px}
.balance{font-size:22px;font-weight:600;margin:10px 0 0}.owe{color:#e64340}
table{width:100%;border-collapse:collapse;font-size:13px}td,th{padding:8px 4px;border-bottom:1px solid #eee;text-align:left}
th{color:#888;font-weight:normal}td:first-child{white-space:nowrap}td.r,th.r{text-align:right}
button{width:100%;padding:12px;border:0;border-radius:22px;background:#1989fa;color:#fff;font-size:16px}
.done{color:#07c160;text-align:center;margin:0 0 12px}.changed{color:#e64340;text-align:center;margin:0 0 12px}
`;

/**
 * Only the title is escaped here. The body goes in as markup, so its builder must escape each text
 * it inserts.
 */
function layout(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><meta name="robots" content="noindex"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`;
}

/**
 * A repeated confirmation reads the same as the first, so pressing the button twice still ends in
 * thanks.
 */
const OUTCOME_NOTES: Record<string, string> = {
  confirmed: '<p class="done">感谢您确认账单</p>',
  already: '<p class="done">感谢您确认账单</p>',
  changed: '<p class="changed">账单已有变动，请核对最新账单后再确认</p>',
};

/**
 * Without an outcome, as on GET, the note lookup falls back to an empty string. The hidden `seen`
 * field holds the balance as signed whole fen, not the displayed text, so it comes back exactly.
 */
function renderBill(v: BillView, code: string, outcome?: ConfirmOutcome): string {
  const rows = v.rows.length
    ? v.rows
        .map(
          (r) =>
            `<tr><td>${escapeHtml(r.date)}</td><td>${escapeHtml(r.kind)}</td><td class="r">${escapeHtml(deltaText(r.deltaFen))}</td><td class="r">${escapeHtml(balanceLine(r.afterFen))}</td></tr>`,
        )
        .join('')
    : '<tr><td colspan="4" class="muted">暂无单据</td></tr>';
  const confirmed = v.lastConfirm
    ? `<p class="muted">已于 ${escapeHtml(v.lastConfirm.time)} 确认账单（${escapeHtml(balanceLine(v.lastConfirm.balanceFen))}）</p>`
    : '';
  const body = `
<div class="card"><h1>${escapeHtml(v.shopName)}</h1><div class="muted">${escapeHtml(v.partnerName)} 的账单明细</div>
<div class="balance${v.balanceFen < 0 ? ' owe' : ''}">${escapeHtml(balanceLine(v.balanceFen))}</div></div>
<div class="card"><table><thead><tr><th>日期</th><th>单据</th><th class="r">金额</th><th class="r">结余</th></tr></thead><tbody>${rows}</tbody></table></div>
<div class="card">${OUTCOME_NOTES[outcome ?? ''] ?? ''}${confirmed}
<form method="post"><input type="hidden" name="code" value="${escapeHtml(code)}"><input type="hidden" name="seen" value="${v.balanceFen}"><button type="submit">确认账单</button></form></div>`;
  return layout('您的账单明细', body);
}

/** What a wrong, expired or revoked code sees: nothing of any book. */
function renderGone(): string {
  return layout('账单链接已失效', '<div class="card"><h1>账单链接已失效</h1><p class="muted">链接无效或已过期，请向店家索取新的账单链接。</p></div>');
}

function send(reply: FastifyReply, status: number, html: string) {
  return sendSharePage(reply, status, html, { form: true });
}

/**
 * Anything but a string, such as the array a repeated query parameter gives, counts as no code.
 */
function codeOf(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** The customer bill: public pages outside /api/, opened only by a share code. */
export default async function billPage(app: FastifyInstance): Promise<void> {
  const { db } = app.services;

  for (const path of BILL_PATHS) {
    app.get(path, async (req, reply) => {
      const code = codeOf((req.query as Record<string, unknown>).code);
      const scope = await resolveShare(db, code);
      if (!scope) return send(reply, 404, renderGone());
      return send(reply, 200, renderBill(await billView(db, scope), code));
    });

    // The page's form posts back to its own address; the code travels in the body as well.
    app.post(path, async (req, reply) => {
      const body = (req.body ?? {}) as Record<string, unknown>;
      // `codeOf` answers an empty string rather than undefined, so `||` is needed for the fallback
      // to the address.
      const code = codeOf(body.code) || codeOf((req.query as Record<string, unknown>).code);
      const scope = await resolveShare(db, code);
      if (!scope) return send(reply, 404, renderGone());
      // Up to 15 digits stay exact as a JavaScript number. A missing or malformed figure is passed
      // on as undefined, never as NaN.
      const seen = typeof body.seen === 'string' && /^-?\d{1,15}$/.test(body.seen) ? Number(body.seen) : undefined;
      const outcome = await confirmBill(db, scope, seen);
      // Read after the confirmation, so the page and its new `seen` value show the state the
      // confirmation left.
      return send(reply, 200, renderBill(await billView(db, scope), code, outcome));
    });
  }
}
