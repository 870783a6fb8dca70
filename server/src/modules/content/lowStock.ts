import type { StockListener } from '../../ledger/index.js';
import { qtyText } from '../../lib/qty.js';
import { escapeHtml } from './sanitize.js';
import { notify } from './service.js';

/**
 * Writes one notice when a goods falls to its warning count: only on the posting that crosses from
 * above the warning count to at or below it. Later sales while it stays low write nothing; once
 * restocked above the warning count, the next fall is a new crossing.
 */
export const lowStockListener: StockListener = async (trx, bookId, changes) => {
  for (const c of changes) {
    if (c.warningCount === null || c.warningCount === undefined) continue;
    if (!(c.before.count > c.warningCount && c.after.count <= c.warningCount)) continue;
    const left = qtyText(c.after.count);
    const warning = qtyText(c.warningCount);
    await notify(trx, {
      bookId,
      type: '库存预警',
      title: `${c.name}库存不足`,
      description: `当前库存${left}，已到预警数量${warning}，请及时补货。`,
      content: `<p>商品“${escapeHtml(c.name)}”当前库存 ${left}，已到预警数量 ${warning}。</p><p>请及时采购入库，以免影响销售。</p>`,
      pageUrl: '/pages/stock/list',
    });
  }
};
