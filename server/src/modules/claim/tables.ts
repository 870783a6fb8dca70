/*
 * Describes one `claim` row to Kysely so that queries are typed; being types only, it neither
 * creates the table nor checks a value at run time.
 */
import type { Generated } from 'kysely';

/** Three-guarantee claims (migration 0601). Amounts in fen, the tread depth in hundredths of a millimetre. */
export interface ClaimTables {
  claim: {
    /**
     * `Generated` lets an insert leave the id out, while a select still reads a number.
     */
    id: Generated<number>;
    book_id: number;
    tyre_number: string;
    goods_id: number;
    lines_length_centi: number;
    customer_id: number;
    customer_state: number;
    customer_amount_fen: number | null;
    customer_date: string | null;
    supplier_id: number;
    supplier_state: number;
    supplier_amount_fen: number | null;
    supplier_date: string | null;
    state: number;
    return_date: string;
    amount_fen: number;
    picture: string;
    dot_code: string;
    created_by: number;
    created_at: number;
    updated_at: number;
    deleted_at: number | null;
  };
}
