/** Rows read per chunk of a long read (a list's spreadsheet). */
export const CHUNK_ROWS = 200;

/**
 * Every row of a keyset-paged read, chunk after chunk: `read(after, n)` answers the next `n` rows after the
 * last row of the previous chunk (none for the first), in the list's own order; `shape` turns a chunk into
 * what the caller yields (records with their details, as the caller may read them). Only one chunk is held
 * at a time.
 */
export async function* keysetChunks<R, O>(read: (after: R | undefined, n: number) => Promise<R[]>, shape: (rows: R[]) => Promise<O[]> | O[], n = CHUNK_ROWS) {
  let after: R | undefined;
  for (;;) {
    const rows = await read(after, n);
    if (rows.length === 0) return;
    yield await shape(rows);
    if (rows.length < n) return;
    after = rows[rows.length - 1];
  }
}
