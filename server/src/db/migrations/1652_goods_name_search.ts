import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../columns.js';

/**
 * A trigram index of goods names, so a name search finds its few goods without reading every name of the
 * book: SQLite's full-text table with the trigram tokenizer over `goods.name` (kept by triggers), and a
 * pg_trgm index on PostgreSQL. Where pg_trgm is not installed the search still answers, by reading names.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql
      .raw(
        `do $$ begin
          create extension if not exists pg_trgm;
        exception when others then
          raise notice 'pg_trgm is not available: goods names are searched without an index';
        end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `do $$ begin
          if exists (select 1 from pg_extension where extname = 'pg_trgm') then
            create index goods_name_trgm on goods using gin (lower(name) gin_trgm_ops);
          end if;
        end $$`,
      )
      .execute(db);
    return;
  }
  await sql.raw(`create virtual table goods_name_search using fts5(name, content = 'goods', content_rowid = 'id', tokenize = 'trigram')`).execute(db);
  await sql.raw(`insert into goods_name_search (goods_name_search) values ('rebuild')`).execute(db);
  await sql
    .raw(`create trigger goods_name_search_insert after insert on goods begin insert into goods_name_search (rowid, name) values (new.id, new.name); end`)
    .execute(db);
  await sql
    .raw(
      `create trigger goods_name_search_delete after delete on goods begin
         insert into goods_name_search (goods_name_search, rowid, name) values ('delete', old.id, old.name);
       end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger goods_name_search_update after update of name on goods begin
         insert into goods_name_search (goods_name_search, rowid, name) values ('delete', old.id, old.name);
         insert into goods_name_search (rowid, name) values (new.id, new.name);
       end`,
    )
    .execute(db);
}
