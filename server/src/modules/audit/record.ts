import type { AuditDocType, AuditEntry } from '@velmora/common';
import { fenText } from '../../lib/money.js';
import { shopDateTime } from '../../lib/time.js';
import { withheld, type Visibility } from '../../lib/visibility.js';

/**
 * The fields of each document's audit records that a person can read, with their labels. The records
 * keep more (ids, costs); only these are shown, in this order.
 */
const FIELDS: Record<AuditDocType, [key: string, label: string][]> = {
  sale: [
    ['orderNo', '销售单号'],
    ['partnerId', '往来单位'],
    ['totalAmountFen', '订单总价'],
    ['discountFen', '优惠金额'],
    ['receivedFen', '实际收款'],
    ['profitFen', '本单毛利'],
  ],
  purchase: [
    ['orderNo', '采购单号'],
    ['partnerId', '往来单位'],
    ['tradeDate', '采购日期'],
    ['lines', '商品'],
    ['totalCount', '订单数量'],
    ['totalAmountFen', '订单总价'],
    ['paidFen', '实际付款'],
    ['payType', '付款方式'],
    ['remark', '备注'],
  ],
  money: [
    ['partner_id', '往来单位'],
    ['pay_source_name', '类型'],
    ['cash_fen', '现金'],
    ['bank_fen', '银行卡'],
    ['alipay_fen', '支付宝'],
    ['wechat_fen', '微信'],
    ['amount_fen', '总金额'],
    ['trade_date', '日期'],
    ['remark', '备注'],
  ],
};

const ACTION_TEXT: Record<string, string> = { create: '新增', update: '修改', delete: '删除' };

export function parseRecord(json: string | null): Record<string, unknown> | null {
  if (!json) return null;
  try {
    const v = JSON.parse(json);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function linesText(v: unknown): string {
  if (!Array.isArray(v)) return '';
  return v.map((l: Record<string, unknown>) => `${String(l.name ?? '')} ${Number(l.count ?? 0)}件×￥${fenText(Number(l.priceFen ?? 0))}`).join('；');
}

function shown(key: string, v: unknown, partners: Map<number, string>): string {
  if (v === undefined || v === null) return '';
  if (key === 'lines') return linesText(v);
  if (key === 'partnerId' || key === 'partner_id') return partners.get(Number(v)) ?? `#${String(v)}`;
  if (/(Fen|_fen)$/.test(key)) return `￥${fenText(Number(v))}`;
  return String(v);
}

function maskMobile(m: string): string {
  return /^\d{11}$/.test(m) ? `${m.slice(0, 3)}****${m.slice(7)}` : m;
}

/**
 * One audit record as a person reads it. An edit lists what changed; a creation or deletion what the
 * record held, leaving out empty channels and the fields the caller may not read.
 */
export function auditEntryRecord(
  r: { id: number; action: string; created_at: number; name: string; mobile: string },
  docType: AuditDocType,
  before: Record<string, unknown> | null,
  after: Record<string, unknown> | null,
  partners: Map<number, string>,
  vis: Visibility,
): AuditEntry {
  // The snapshots pass the same price rule as the records they describe: no profit without "price".
  if (before) before = withheld(before, vis);
  if (after) after = withheld(after, vis);
  const changes: AuditEntry['changes'] = [];
  for (const [key, label] of FIELDS[docType]) {
    const b = before ? shown(key, before[key], partners) : '';
    const a = after ? shown(key, after[key], partners) : '';
    const held = r.action === 'update' ? b !== a : [b, a].some((v) => v !== '' && v !== '￥0.00');
    if (held) changes.push({ label, before: b, after: a });
  }
  return {
    id: String(r.id),
    action: r.action,
    actionText: ACTION_TEXT[r.action] ?? r.action,
    operator: r.name || maskMobile(r.mobile),
    time: shopDateTime(Number(r.created_at)),
    changes,
  };
}
