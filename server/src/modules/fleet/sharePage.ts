/*
 * Serves the public HTML pages for one fleet or one tyre, reached with a share code in the query
 * string. Each request turns the code into a scope, loads the data for that scope, renders cards
 * into a shared page frame and sends the result; a code that opens nothing gets a 404 page
 * instead. Rendering is plain string building, so escaping happens where a value enters the
 * markup, through `e` or in `layout`.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sendSharePage } from '../../http/sharePage.js';
// Every text the pages show is escaped: names, plates, tyre numbers and remarks are typed by anyone.
import { escapeHtml } from '../content/sanitize.js';
import { resolveShare, sharedFleet, sharedTyre, SHARE_PATHS } from './service.js';

/** Shared pages answer under the share base ("/share") and at the bare path the app's links name. */
const pathsOf = (p: string) => [`/share/${p}`, `/${p}`];

const STYLE = `
*{box-sizing:border-box}body{margin:0;font:15px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f6f8;color:#222}
main{max-width:500px;margin:0 auto;padding:16px}
.card{background:#fff;border-radius:10px;padding:16px;margin-bottom:12px}
h1{font-size:18px;margin:0 0 4px}.muted{color:#888;font-size:13px}
.figs{display:flex;text-align:center}.figs div{flex:1}.figs b{display:block;font-size:18px}
dl{margin:0;display:grid;grid-template-columns:auto 1fr;gap:6px 12px}dt{color:#888}dd{margin:0}
ul{list-style:none;margin:0;padding:0}li{padding:8px 0;border-bottom:1px solid #eee;font-size:13px}li span{color:#888;margin-right:8px}
`;

function layout(title: string, body: string): string {
  // The title is escaped here but the body goes in as raw markup, so callers must escape each
  // value before it becomes part of `body`.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><meta name="robots" content="noindex"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`;
}

/**
 * Missing and empty values show as "-", while a real 0 stays "0" because the test does not use
 * falsiness.
 */
const e = (v: unknown) => escapeHtml(v === undefined || v === null || v === '' ? '-' : String(v));

function historyCard(rows: { createTime: string; track: string }[]): string {
  // The first ten characters must be the date: "2024-05-01 09:30" is shown as "2024/05/01". An
  // empty list gives one placeholder row.
  const items = rows.length
    ? rows.map((h) => `<li><span>${e(h.createTime.slice(0, 10).replace(/-/g, '/'))}</span>${e(h.track)}</li>`).join('')
    : '<li class="muted">暂无数据</li>';
  return `<div class="card"><h1>历史记录</h1><ul>${items}</ul></div>`;
}

function renderFleet(v: Awaited<ReturnType<typeof sharedFleet>>): string {
  const f = v.fleet;
  const body = `
<div class="card"><h1>${e(f.name)}</h1><div class="muted">${e(v.shopName)} · 车队信息 · ${e(f.birthmarkCarCount)}辆车</div></div>
<div class="card figs"><div><b>${e(f.fixCount)}</b>维修次数</div><div><b>￥${e(f.fixMoney)}</b>维修金额</div><div><b>${e(f.newCount)}</b>新胎数量</div><div><b>￥${e(f.newMoney)}</b>新胎金额</div></div>
${historyCard(v.history)}`;
  // The name is passed unescaped because `layout` escapes the title; using `e` here would escape
  // it twice.
  return layout(`${f.name} 车队信息`, body);
}

function renderTyre(v: Awaited<ReturnType<typeof sharedTyre>>): string {
  const t = v.tyre;
  // The unit appears only beside a present value: 8 with "bar" gives "8bar", and an undefined
  // pressure gives "-" alone. For lines without a unit, `e('')` yields "-", which the replace
  // strips again.
  const line = (label: string, value: unknown, unit = '') =>
    `<dt>${e(label)}</dt><dd>${e(value)}${value === undefined || value === null ? '' : e(unit).replace(/^-$/, '')}</dd>`;
  const body = `
<div class="card"><h1>${e(t.tirenum)}</h1><div class="muted">${e(v.shopName)} · 备胎信息</div></div>
<div class="card"><dl>
${line('入库时间', t.firsttime)}
${line('轮胎规格', [t.brandName, t.standardName, t.linesName].filter(Boolean).join(' '))}
${line('气压', t.pressure, 'bar')}
${line('花纹深度', t.depth, 'mm')}
${line('总磨损', t.abrasionDepthTotal, 'mm')}
${line('总行驶里程', t.travelMileageTotal, 'km')}
${line('磨耗', t.abrasionTotal, 'km/mm')}
${line('预计寿命', t.expectancy, 'km')}
${line('备注', t.remark)}
</dl></div>
${historyCard(v.history)}`;
  return layout(`${t.tirenum} 备胎信息`, body);
}

/** What a wrong, expired or revoked code sees: nothing of any book. */
function renderGone(): string {
  return layout('链接已失效', '<div class="card"><h1>链接已失效</h1><p class="muted">链接无效或已过期，请向店家索取新的链接。</p></div>');
}

function send(reply: FastifyReply, status: number, html: string) {
  return sendSharePage(reply, status, html);
}

/**
 * A parameter given twice is parsed as an array, so it counts as no code, just like an absent one.
 */
function codeOf(q: unknown): string {
  const v = (q as Record<string, unknown>).code;
  return typeof v === 'string' ? v.trim() : '';
}

/** The fleet and tyre pages behind shared links: public, read-only, opened only by a share code. */
export default async function sharePages(app: FastifyInstance): Promise<void> {
  const { db } = app.services;
  // The same handler is registered at both addresses, so the two links behave alike.
  for (const path of pathsOf(SHARE_PATHS.fleet)) {
    app.get(path, async (req, reply) => {
      const scope = await resolveShare(db, codeOf(req.query), 'fleet');
      // An unknown code and a scope without a fleet get the same answer, so the reply does not
      // tell which it was. The `in` test also narrows the type for `sharedFleet`.
      if (!scope || !('fleetId' in scope)) return send(reply, 404, renderGone());
      return send(reply, 200, renderFleet(await sharedFleet(db, scope)));
    });
  }
  for (const path of pathsOf(SHARE_PATHS.tyre)) {
    app.get(path, async (req, reply) => {
      const scope = await resolveShare(db, codeOf(req.query), 'tyre');
      // A scope that carries no tyre is refused here, before any tyre data is read.
      if (!scope || !('tyreId' in scope)) return send(reply, 404, renderGone());
      return send(reply, 200, renderTyre(await sharedTyre(db, scope)));
    });
  }
}
