/*
 * Builds the base tables that the later migrations alter and index. Tables are created one at a
 * time in dependency order: users, then books that point at a user, then rows that point at a
 * book, with journal entries ahead of the postings that reference them. The `id` those foreign
 * keys target comes from `withId`, which wraps the create-table builder before the columns are
 * added. Each index follows its table, and most lead with the book, because nearly all the data
 * belongs to one.
 */
import type { Kysely } from 'kysely';
import { withId, INT } from '../columns.js';

/**
 * Kysely records a migration by name once it has run and then skips it, so editing this function
 * changes nothing in a database that already has these tables. A new column or index needs its own
 * migration, as `goods`, `posting` and `journal_entry` get later. Read the columns here together
 * with those: `goods.count`, for one, starts as whole pieces and is multiplied by 100 in 0106.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // This table comes first because `account_book.owner_id` references it. `last_book_id` is a
  // plain nullable number without a foreign key: the book table does not exist yet and itself
  // points back here. `mobile` stays unique for closed accounts too, so the anonymised values must
  // differ from one another.
  await withId(db, db.schema.createTable('app_user'))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    // 1 while the account exists; closing an account sets 0 and anonymises the mobile.
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('last_book_id', INT)
    .addColumn('created_at', INT, (c) => c.notNull())
    .execute();

  // The tenant root. The four fund balances are the ledger's cached figures (fen).
  await withId(db, db.schema.createTable('account_book'))
    .addColumn('owner_id', INT, (c) => c.notNull().references('app_user.id'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('cash_fen', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('bank_fen', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('wechat_fen', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('alipay_fen', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', INT, (c) => c.notNull())
    .execute();
  // Neither SQLite nor PostgreSQL indexes a referencing column by itself; without this, finding
  // the books of one owner would scan the whole table.
  await db.schema.createIndex('account_book_owner').on('account_book').column('owner_id').execute();

  // Bookkeepers admitted to a book. The owner is not a member row: ownership is account_book.owner_id.
  await withId(db, db.schema.createTable('membership'))
    .addColumn('book_id', INT, (c) => c.notNull().references('account_book.id'))
    .addColumn('user_id', INT, (c) => c.notNull().references('app_user.id'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'varchar(2)', (c) => c.notNull().defaultTo('0'))
    .addColumn('keys', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('menus', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', INT, (c) => c.notNull())
    .addUniqueConstraint('membership_book_user', ['book_id', 'user_id'])
    .execute();
  // The unique constraint already serves lookups that start from the book. Finding the books a
  // user was admitted to starts from the user, which that index cannot seek.
  await db.schema.createIndex('membership_user').on('membership').column('user_id').execute();

  // Only the SHA-256 of a token is stored; a stolen database does not yield live sessions.
  await withId(db, db.schema.createTable('session'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('user_id', INT, (c) => c.notNull().references('app_user.id'))
    .addColumn('book_id', INT, (c) => c.notNull().references('account_book.id'))
    .addColumn('created_at', INT, (c) => c.notNull())
    .addColumn('last_used_at', INT, (c) => c.notNull())
    .addColumn('revoked_at', INT)
    .execute();
  // A token is looked up through the unique index on `token_hash`. This one finds the sessions of
  // a user, either in one book or, by its first column alone, in all of them.
  await db.schema.createIndex('session_user_book').on('session').columns(['user_id', 'book_id']).execute();

  // Each code is a row of its own, with `tries` starting at 0 and `used_at` null, so a new code
  // does not inherit the count of an earlier one. The number is stored as text without a reference
  // to `app_user`, which lets a code exist before any account does.
  await withId(db, db.schema.createTable('sms_code'))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('purpose', 'varchar(20)', (c) => c.notNull())
    // The book an "employee" code was requested for; null for sign-in codes.
    .addColumn('book_id', INT)
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('sent_at', INT, (c) => c.notNull())
    .addColumn('expires_at', INT, (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', INT)
    .execute();
  // With `sent_at` second, the newest code of a number, or those sent since some moment, can be
  // read as one stretch of the index.
  await db.schema.createIndex('sms_code_mobile').on('sms_code').columns(['mobile', 'sent_at']).execute();
  // The same shape for the sender's address, which the index on `mobile` cannot seek.
  await db.schema.createIndex('sms_code_ip').on('sms_code').columns(['ip', 'sent_at']).execute();

  // A save repeated with the same idempotency-key answers the stored result instead of writing again.
  await db.schema
    .createTable('idempotency')
    .addColumn('book_id', INT, (c) => c.notNull())
    .addColumn('key', 'varchar(100)', (c) => c.notNull())
    .addColumn('route', 'varchar(200)', (c) => c.notNull())
    .addColumn('response', 'text', (c) => c.notNull())
    .addColumn('created_at', INT, (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_pk', ['book_id', 'key'])
    .execute();

  // Who changed which document when, with the record before and after (JSON).
  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('book_id', INT, (c) => c.notNull())
    .addColumn('user_id', INT, (c) => c.notNull())
    .addColumn('doc_type', 'varchar(40)', (c) => c.notNull())
    .addColumn('doc_id', INT, (c) => c.notNull())
    .addColumn('action', 'varchar(20)', (c) => c.notNull())
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .addColumn('created_at', INT, (c) => c.notNull())
    .execute();
  // Ids are numbered per table, so sale 7 and goods 7 can both exist; `doc_id` identifies a
  // document only together with `doc_type`.
  await db.schema.createIndex('audit_log_doc').on('audit_log').columns(['book_id', 'doc_type', 'doc_id']).execute();

  // Business partners. balance_fen is the ledger's cached figure: below 0 the partner owes the shop.
  await withId(db, db.schema.createTable('partner'))
    .addColumn('book_id', INT, (c) => c.notNull().references('account_book.id'))
    .addColumn('walk_in', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('balance_fen', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('init_amount_fen', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', INT, (c) => c.notNull())
    .addColumn('updated_at', INT, (c) => c.notNull())
    .execute();
  // Not unique at this point: 0200 adds a unique index on the same two columns, and creating that
  // one fails if a book already holds two partners with the same name.
  await db.schema.createIndex('partner_book').on('partner').columns(['book_id', 'name']).execute();

  // Goods records. count and total_cost_fen are the ledger's cached stock figures.
  await withId(db, db.schema.createTable('goods'))
    .addColumn('book_id', INT, (c) => c.notNull().references('account_book.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('rating', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('count', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('total_cost_fen', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('price_fen', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('sale_price_fen', INT)
    .addColumn('restock_price_fen', INT)
    .addColumn('warning_count', INT)
    .addColumn('remark', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('enable_flag', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('brand_id', INT)
    .addColumn('standard_id', INT)
    .addColumn('lines_id', INT)
    .addColumn('model_id', INT)
    .addColumn('other_info', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', INT, (c) => c.notNull())
    .addColumn('updated_at', INT, (c) => c.notNull())
    .execute();
  // Lets a book's goods be paged in `id` order without a sort, and without stepping over the rows
  // of other books.
  await db.schema.createIndex('goods_book').on('goods').columns(['book_id', 'id']).execute();

  // The journal: an entry groups postings that belong to one document event (a sale, its reversal …).
  await withId(db, db.schema.createTable('journal_entry'))
    .addColumn('book_id', INT, (c) => c.notNull().references('account_book.id'))
    .addColumn('kind', 'varchar(40)', (c) => c.notNull())
    .addColumn('doc_type', 'varchar(40)', (c) => c.notNull())
    .addColumn('doc_id', INT, (c) => c.notNull())
    .addColumn('reverses_id', INT)
    .addColumn('reversed_by_id', INT)
    .addColumn('memo', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('user_id', INT)
    .addColumn('created_at', INT, (c) => c.notNull())
    .execute();
  // Deliberately not unique, since one document can own several entries. If entry 10 is undone by
  // entry 11, both can carry the same document, with `reverses_id` and `reversed_by_id` available
  // to link the pair.
  await db.schema.createIndex('journal_entry_doc').on('journal_entry').columns(['book_id', 'doc_type', 'doc_id']).execute();

  // Postings never change once written. amount_fen is debit-positive; every entry sums to zero.
  await withId(db, db.schema.createTable('posting'))
    .addColumn('entry_id', INT, (c) => c.notNull().references('journal_entry.id'))
    .addColumn('book_id', INT, (c) => c.notNull())
    .addColumn('account', 'varchar(20)', (c) => c.notNull())
    .addColumn('ref', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('qty', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('amount_fen', INT, (c) => c.notNull())
    .addColumn('created_at', INT, (c) => c.notNull())
    .execute();
  // `book_id` is repeated on the posting so that this index can start with it and no join to the
  // entry is needed. With book, account and `ref` fixed, rows come out in `id` order. `ref`
  // defaults to 0 rather than null, so postings without one still match a plain equality.
  await db.schema.createIndex('posting_account').on('posting').columns(['book_id', 'account', 'ref', 'id']).execute();
  // Collects the postings of one entry, for instance to reverse it or to check its sum: 5000 on
  // one account needs -5000 across the others. No constraint on the table enforces that zero, so
  // the code writing an entry has to keep it.
  await db.schema.createIndex('posting_entry').on('posting').column('entry_id').execute();

  // Dictionaries per book ("SERVICE", "income", "pay"); names unique within a code.
  await withId(db, db.schema.createTable('dictionary'))
    .addColumn('book_id', INT, (c) => c.notNull().references('account_book.id'))
    .addColumn('code', 'varchar(20)', (c) => c.notNull())
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('dictionary_book_code_name', ['book_id', 'code', 'name'])
    .execute();
}
