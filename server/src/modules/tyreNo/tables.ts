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
}
