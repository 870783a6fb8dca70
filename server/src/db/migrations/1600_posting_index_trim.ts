import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Every posting wrote an entry into both (book, account, ref, id) and (book, account, ref, trade day, id).
  // Whatever read the first by account and ref reads the second as well: a goods' or partner's postings
  // come out of it just the same, only ordered by day first, and the readers that want the id order sort
  // the few rows of one ref. A sale writes seven postings, so this is seven index entries less per sale.
  await db.schema.dropIndex('posting_account').execute();
}
