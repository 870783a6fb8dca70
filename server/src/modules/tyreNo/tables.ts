import type { Generated } from 'kysely';

/** Batches of tyre serial numbers and their numbers, per book. */
export interface TyreNoTables {
  tirenum_batch: {
    id: Generated<number>;
    book_id: number;
    /** The day picked on the form, "yyyy-MM-dd". */
    save_time: string;
    /** The supplier, a partner of the same book; null when none was picked. */
    customer_id: number | null;
    remark: string;
    created_by: number;
    created_at: number;
  };
  tirenum_item: {
    id: Generated<number>;
    book_id: number;
    batch_id: number;
    /** Position in the batch, from 0, as entered. */
    seq: number;
    /** Trimmed, as typed. */
    number: string;
  };
  /**
   * Every tyre number a document names, one row per number and document (per order, not per line), kept
   * in the document's own transaction. The tyre timeline reads only this table.
   */
  tirenum_index: {
    id: Generated<number>;
    book_id: number;
    /** Trimmed, upper case. */
    number: string;
    kind: IndexKind;
    /** The batch, order, fleet operation or claim. */
    source_id: number;
    day: string;
    /** When the document was written, ordering the events of one day. */
    at: number;
    /** The supplier, customer, fleet or scrap buyer. */
    partner_id: number | null;
    car_id: number | null;
    position_id: number | null;
    /** Where a moved or removed tyre came from. */
    last_position_id: number | null;
    /** The fleet tyre, for fleet operations. */
    tyre_id: number | null;
    /** The fleet operation's code. */
    op: number | null;
    amount_fen: number | null;
    /** How many tyres a scrap sale sold together for `amount_fen`. */
    pieces: number | null;
  };
}

export type IndexKind = 'batch' | 'purchase' | 'sale' | 'fleet' | 'claim';
