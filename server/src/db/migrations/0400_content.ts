import type { Kysely } from 'kysely';
import { withId, INT } from '../columns.js';

export async function up(db: Kysely<any>): Promise<void> {
  // Industry news for every shop. `slug` lets an operator publish the same file again to update it.
  await withId(db, db.schema.createTable('news'))
    .addColumn('slug', 'varchar(100)', (c) => c.notNull().unique())
    .addColumn('picture', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('headline', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('info', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    // Either an outside address (a picture or a web page) or, when empty, the sanitised article body below.
    .addColumn('content_url', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('body_html', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('page_view', INT, (c) => c.notNull().defaultTo(0))
    .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', INT, (c) => c.notNull())
    .addColumn('updated_at', INT, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('news_published').on('news').columns(['published', 'created_at']).execute();

  // The advert shown once per visit on the home screen; the newest active one wins.
  await withId(db, db.schema.createTable('advert'))
    .addColumn('slug', 'varchar(100)', (c) => c.notNull().unique())
    .addColumn('picture', 'varchar(500)', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('url', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('pageid', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', INT, (c) => c.notNull())
    .addColumn('updated_at', INT, (c) => c.notNull())
    .execute();

  // Notices of one book. user_id null addresses every member of the book; the read marks are per user.
  await withId(db, db.schema.createTable('notice'))
    .addColumn('book_id', INT, (c) => c.notNull().references('account_book.id'))
    .addColumn('user_id', INT)
    .addColumn('type', 'varchar(20)', (c) => c.notNull())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('description', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('page_url', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', INT, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('notice_book').on('notice').columns(['book_id', 'id']).execute();

  await db.schema
    .createTable('notice_read')
    .addColumn('book_id', INT, (c) => c.notNull())
    .addColumn('notice_id', INT, (c) => c.notNull())
    .addColumn('user_id', INT, (c) => c.notNull())
    .addColumn('read_at', INT, (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_read_pk', ['notice_id', 'user_id'])
    .execute();

  // The one article a fresh install shows, so the news card is not empty and carries no invented news.
  // Written out here, not imported: this migration must keep writing what it wrote when it shipped.
  const t = Date.now();
  await db
    .insertInto('news')
    .values({
      slug: 'welcome',
      picture: '',
      headline: '公告',
      title: '欢迎使用 Velmora 记账',
      info: '销售、采购、库存和往来账，一部手机全部记清。',
      content_url: '',
      body_html:
        '<p>在首页点“销售”“采购”即可开单，库存、往来单位余额和现金、银行卡、微信、支付宝四个账户会随单据自动变动。</p>' +
        '<p>店主可以在“我的”里添加记账员，并为每位记账员分配能看到的功能和金额。</p>' +
        '<p>行业资讯发布后会显示在这里。</p>',
      page_view: 0,
      published: 1,
      created_at: t,
      updated_at: t,
    })
    .execute();
}
