import type { Conn } from '../db/index.js';
import type { EntryIn } from './accounts.js';
import { post, reverse, type PostResult, type ReverseQuery, type StockListener } from './post.js';
import { documentPositions, goodsMovedAfter, recost, type CostListener } from './recost.js';

/**
 * The ledger as the app uses it: posting and reversing with the stock listeners it was built with, and
 * keeping every goods' books equal to a replay of its surviving documents in trade order. A save dated
 * before later movements of its goods, and any reversal, re-costs what follows (see `recost`); the cost
 * listeners then bring the documents' own costs and profits along.
 */
export interface Ledger {
  post(trx: Conn, e: EntryIn): Promise<PostResult>;
  reverse(trx: Conn, q: ReverseQuery): Promise<PostResult[]>;
}

/** Binds the stock listeners (low-stock notices) and the cost listeners (orders' costs) once, when the app is built. */
export function createLedger(opts: { stockListeners?: readonly StockListener[]; costListeners?: readonly CostListener[] } = {}): Ledger {
  const listeners = [...(opts.stockListeners ?? [])];
  const costListeners = [...(opts.costListeners ?? [])];
  return {
    post: async (trx, e) => {
      const res = await post(trx, e, listeners);
      if (res.stock.length === 0) return res;
      const later = await goodsMovedAfter(
        trx,
        e.bookId,
        res.stock.map((s) => s.goodsId),
        res.tradeDate,
      );
      if (later.length > 0) {
        const from = { date: res.tradeDate, entryId: res.entryId, inclusive: true };
        await recost(
          trx,
          e.bookId,
          later.map((goodsId) => ({ goodsId, from })),
          { docType: e.docType, docId: e.docId },
          listeners,
          costListeners,
        );
      }
      return res;
    },
    reverse: async (trx, q) => {
      const targets = await documentPositions(trx, q);
      if (targets.length === 0) return reverse(trx, q, listeners);
      // The reversal and the corrections after it are one change: only its end state must hold the bounds.
      const res = await reverse(trx, q, listeners, { writeOffs: false, checkValue: false });
      await recost(trx, q.bookId, targets, { docType: q.docType, docId: q.docId }, listeners, costListeners);
      return res;
    },
  };
}
