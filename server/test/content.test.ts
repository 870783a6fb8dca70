/*
 * Checks published content, in-app notices and the home page's sales figure through a running app,
 * mostly by calling its HTTP routes and sometimes by reading the tables directly. Each describe
 * block runs once per entry in `dialects` and builds one app that its tests share. Content belongs
 * to no book, so the tests of the first block see each other's articles and depend on their order.
 * Notices and sales belong to a book, so those tests open fresh books and count from zero.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { dialects, makeApp, aBook, aBookkeeper, aGoods, aTradePartner, type TestApp } from './helpers/index.js';
import { verify } from '../src/verify.js';
import { notify } from '../src/modules/content/service.js';
import sharp from 'sharp';
import { hostLocalPictures, publish, readContentFile } from '../src/modules/content/publish.js';
import { shopDate } from '../src/lib/time.js';

// The first test must run before anything is published, and the second counts exactly two
// articles. A new test that publishes news therefore belongs after them.
describe.each(dialects)('news and adverts on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(dialect);
  });
  afterAll(async () => {
    await t.close();
  });

  it('starts with the welcome article only and no advert', async () => {
    const b = await aBook(t);
    const list = await t.get('/api/information/list', b.token, { page: 1, size: 3 });
    expect(list.data.total).toBe(1);
    expect(list.data.records[0]).toMatchObject({ headline: '公告', title: '欢迎使用 Velmora 记账', pageView: 0 });
    // The time has whole seconds and no zone. The anchors make a trailing Z or milliseconds fail.
    expect(list.data.records[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    // With no advert the call still answers, with null as its data.
    expect((await t.get('/api/ad-picture/picture', b.token)).data).toBeNull();
  });

  it('publishes from files, updates by slug, and serves articles sanitised with the view counted', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-content-'));
    // The front matter gives neither a slug nor a kind. The slug comes from the file name,
    // tyre-prices, and the item counts as news.
    fs.writeFileSync(
      path.join(dir, 'tyre-prices.md'),
      '---\ntitle: 轮胎涨价通知\nheadline: 行业\npicture: https://img.example/p.png\n---\n# 三月起调价\n\n原料上涨，**部分型号**上调。<script>alert(1)</script>\n\n<img src=x onerror=alert(2)>',
    );
    fs.writeFileSync(
      path.join(dir, 'ads.json'),
      JSON.stringify([{ kind: 'advert', slug: 'stock', picture: 'https://img.example/a.png', type: 0, pageid: '21' }]),
    );
    // Results come back in the order of the items, so first[0] is the article and first[1] the
    // advert. The steps below rely on that for the article's id.
    const first = await publish(t.db, [...readContentFile(path.join(dir, 'tyre-prices.md')), ...readContentFile(path.join(dir, 'ads.json'))]);
    expect(first.map((r) => r.action)).toEqual(['added', 'added']);
    // The same slug again must reuse the row: same id, and the total below is 2 (the welcome
    // article and this one), not 3.
    const again = await publish(t.db, [{ kind: 'news', slug: 'tyre-prices', title: '轮胎调价通知（更新）', body: '<p onclick="x()">新内容</p>' }]);
    expect(again[0]).toMatchObject({ action: 'updated', id: first[0]!.id });

    const b = await aBook(t);
    const list = await t.get('/api/information/list', b.token, { page: 1, limit: 10 });
    expect(list.data.total).toBe(2);
    // The newest article comes first. Its info is the text of the new body without tags, and its
    // id travels as a string.
    expect(list.data.records[0]).toMatchObject({ id: String(first[0]!.id), title: '轮胎调价通知（更新）', info: '新内容' });
    // This route answers with the address of the article's page, not with the article itself.
    const info = await t.get(`/api/information/info/${first[0]!.id}`, b.token);
    expect(info.data).toMatch(new RegExp(`/content/news/${first[0]!.id}$`));
    // The page is fetched without a token, so it opens for someone who is not logged in.
    const page = await t.app.inject({ method: 'GET', url: `/content/news/${first[0]!.id}` });
    expect(page.body).toContain('<p>新内容</p>');
    expect(page.body).not.toContain('onclick');
    // One info call and one page fetch have happened by now, yet the count is 1, so the two
    // together count as a single view. Size 1 is enough because the article is the newest.
    expect((await t.get('/api/information/list', b.token, { page: 1, size: 1 })).data.records[0].pageView).toBe(1);
    expect((await t.get('/api/ad-picture/picture', b.token)).data).toMatchObject({ type: 0, pageid: '21', picture: 'https://img.example/a.png' });
    expect((await t.get('/api/information/info/999999', b.token)).code).toBe(404);
  });

  // The checks on the installed guide must come before the publish below, which replaces its body
  // for the rest of this block.
  it('serves the guide a fresh install has, with its pictures, outside the news; the content tool updates it by slug', async () => {
    const b = await aBook(t);
    const guide = await t.get('/api/content/page/guide', b.token);
    expect(guide.code).toBe(200);
    expect(guide.data.title).toBe('使用说明');
    for (const part of ['登录', '门店', '商品和库存', '销售', '采购', '收款和付款', '往来单位', '记账员']) expect(guide.data.body).toContain(part);
    // Takes the src of each img tag in the stored HTML; m[1] is the captured path without its
    // quotes.
    const pictures = [...String(guide.data.body).matchAll(/<img [^>]*src="([^"]+)"/g)].map((m) => m[1]);
    expect(pictures.length).toBeGreaterThanOrEqual(8);
    // Every picture is a file the app ships.
    for (const src of pictures) expect(fs.existsSync(path.join(import.meta.dirname, '..', '..', 'app', 'public', src!)), src).toBe(true);
    // A limit of 50 puts all the news of this block on one page, so a missing title means it is
    // not news rather than that it sits on page two.
    const news = await t.get('/api/information/list', b.token, { page: 1, limit: 50 });
    expect(news.data.records.map((r: { title: string }) => r.title)).not.toContain('使用说明');

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-page-'));
    fs.writeFileSync(path.join(dir, 'guide.md'), '---\nkind: page\ntitle: 使用说明\n---\n## 一、登录\n\n新的说明。<script>alert(1)</script>');
    // The file name guide.md gives the slug guide, and the action "updated" shows that the
    // installed page was found and overwritten, not doubled. Unlike news, a page has to name its
    // kind in the front matter.
    const [r] = await publish(t.db, readContentFile(path.join(dir, 'guide.md')));
    expect(r).toMatchObject({ kind: 'page', slug: 'guide', action: 'updated' });
    const updated = await t.get('/api/content/page/guide', b.token);
    expect(updated.data.body).toContain('新的说明。');
    expect(updated.data.body).not.toContain('<script');
    expect((await t.get('/api/content/page/nothing-here', b.token)).code).toBe(404);
    // Unlike the article page above, the guide needs a login: the same address without a token
    // must not answer 200.
    expect((await t.app.inject({ method: 'GET', url: '/api/content/page/guide' })).json().code).not.toBe(200);
  });

  it('strips scripts and handlers from markdown articles before storing them', async () => {
    // Reads the column itself instead of a served page, so cleaning done merely on output would
    // not pass. The slug welcome is the article a fresh install brings.
    const row = await t.db.selectFrom('news').select('body_html').where('slug', '=', 'welcome').executeTakeFirstOrThrow();
    expect(row.body_html).not.toMatch(/<script|onerror/);
    // Three ways to carry a script: an element, an event attribute and a javascript: link. The
    // harmless paragraph beside them must survive, so emptying the whole body would fail too.
    const [r] = await publish(t.db, [
      { kind: 'news', slug: 'xss', title: 'x', body: '<p>ok</p><script>alert(1)</script><img src="x" onerror="alert(2)"><a href="javascript:alert(3)">y</a>' },
    ]);
    const stored = await t.db.selectFrom('news').select('body_html').where('id', '=', r!.id).executeTakeFirstOrThrow();
    expect(stored.body_html).toContain('<p>ok</p>');
    expect(stored.body_html).not.toMatch(/script|onerror|javascript:/);
  });

  it('puts a local picture through the file host and refuses a file that is not a picture', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pic-'));
    // A real 4 by 2 pixel PNG is needed here, because the picture's bytes are examined and not
    // just its name.
    fs.writeFileSync(
      path.join(dir, 'banner.png'),
      await sharp({ create: { width: 4, height: 2, channels: 3, background: '#f00' } })
        .png()
        .toBuffer(),
    );
    // Has the right extension but holds text, so it must be refused on its content.
    fs.writeFileSync(path.join(dir, 'fake.png'), '<script>alert(1)</script>');
    const [item] = (await hostLocalPictures([{ kind: 'advert', slug: 'b', picture: 'banner.png', type: 1, url: 'https://shop.example' }], {
      dataDir: t.dataDir,
      baseDir: dir,
    })) as { picture: string }[];
    // The hosted name is 32 hex digits plus the extension; nothing of banner.png remains in it.
    expect(item!.picture).toMatch(/^\/files\/[0-9a-f]{32}\.png$/);
    // The /files/ part of the address maps to the files folder under dataDir, so cutting that
    // prefix off gives the name on disk.
    expect(fs.existsSync(path.join(t.dataDir, 'files', item!.picture.slice('/files/'.length)))).toBe(true);
    await expect(hostLocalPictures([{ kind: 'news', slug: 'c', title: 'x', picture: 'fake.png' }], { dataDir: t.dataDir, baseDir: dir })).rejects.toThrow();
    // A picture that is already a web address is left alone, and the item comes back unchanged.
    const kept = await hostLocalPictures([{ kind: 'news', slug: 'd', title: 'x', picture: 'https://img.example/p.png' }], { dataDir: t.dataDir, baseDir: dir });
    expect(kept).toEqual([{ kind: 'news', slug: 'd', title: 'x', picture: 'https://img.example/p.png' }]);
  });

  // Each row pairs a bad item with a piece of the message it must cause. toThrow with a string
  // looks for that piece anywhere in the message, so the wording around it may change.
  it.each([
    [{ kind: 'advert', slug: 'a1', picture: 'https://img.example/a.png', type: 1 }, '网页广告须有 url'],
    [{ kind: 'advert', slug: 'a2', picture: '', type: 0, pageid: '21' }, '广告须有图片'],
    [{ kind: 'news', slug: 'has space', title: 't' }, 'slug'],
    [{ kind: 'news', slug: 'n1', title: 't', url: 'javascript:alert(1)' }, 'http'],
  ])('refuses a malformed item %#', async (item, msg) => {
    await expect(publish(t.db, [item])).rejects.toThrow(msg);
  });
});

describe.each(dialects)('notices on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(dialect);
  });
  afterAll(async () => {
    await t.close();
  });

  // Three notices with different audiences: one for the whole book, one for the owner alone and
  // one in another book.
  it('counts unread notices, marks them read once, and keeps them inside their book and user', async () => {
    const a = await aBook(t);
    // The second key matters: the next test shows that a bookkeeper with page_home|sale alone does
    // not get notices of the type 账单确认.
    const clerk = await aBookkeeper(t, a, ['page_home|sale', 'page_home|total_income']);
    const other = await aBook(t);
    const bookWide = await notify(t.db, {
      bookId: a.bookId,
      type: '账单确认',
      title: '客户已确认账单',
      description: '张三确认了对账单',
      content: '<p>张三</p><script>x()</script>',
      pageUrl: '/pages/statistics/company/list',
    });
    // A userId narrows the notice to that person. The owner therefore counts 2 below, and the
    // bookkeeper 1.
    await notify(t.db, { bookId: a.bookId, userId: a.userId, type: '系统', title: '只给店主', description: '', content: '' });
    const foreign = await notify(t.db, { bookId: other.bookId, type: '系统', title: '别的账本', description: '', content: '' });

    expect((await t.get('/api/index/info', a.token)).data.notification).toBe(2);
    expect((await t.get('/api/index/info', clerk.token)).data.notification).toBe(1);
    const list = await t.get('/api/message/list', a.token, { page: 1, limit: 10 });
    expect(list.data.totalCount).toBe(2);
    // Newest first, which is why the book-wide notice is at index 1 here and in the later checks.
    expect(list.data.list.map((n: { title: string }) => n.title)).toEqual(['只给店主', '客户已确认账单']);
    expect(list.data.list[1]).toMatchObject({ readType: 0, type: '账单确认', content: '<p>张三</p>', pageUrl: '/pages/statistics/company/list' });

    // The id is accepted as a string and as a number. Marking the same notice twice succeeds both
    // times, and the count drops from 2 to 1 once.
    expect((await t.post('/api/message/updateRead', a.token, { id: String(bookWide), readType: 1 })).code).toBe(200);
    expect((await t.post('/api/message/updateRead', a.token, { id: bookWide, readType: 1 })).code).toBe(200);
    expect((await t.get('/api/index/info', a.token)).data.notification).toBe(1);
    // Read marks are per person: the bookkeeper still has it unread.
    expect((await t.get('/api/index/info', clerk.token)).data.notification).toBe(1);
    expect((await t.get('/api/message/list', a.token, { page: 1, limit: 10 })).data.list[1].readType).toBe(1);

    // A notice of another book gets the same answer as one that does not exist.
    expect((await t.post('/api/message/updateRead', a.token, { id: foreign, readType: 1 })).code).toBe(404);
    expect((await t.get('/api/message/list', a.token, { page: 1, limit: 10 })).data.list.some((n: { title: string }) => n.title === '别的账本')).toBe(false);
    expect((await t.get('/api/index/info', other.token)).data.notification).toBe(1);
  });

  // The type of a notice decides which key is needed to see it, and the list, both counts and the
  // marking must all agree on that.
  it('keeps notices of figures a bookkeeper may not see from him: not counted, listed or marked', async () => {
    const a = await aBook(t);
    const seller = await aBookkeeper(t, a, ['page_home|sale']);
    const keeper = await aBookkeeper(t, a, ['stock_page|stock_list']);
    // This text names a customer's debt, so the seller, who lacks the income key, must not get it.
    // The stock warning asks for the stock key, and the 系统 notice asks for none.
    const bill = await notify(t.db, { bookId: a.bookId, type: '账单确认', title: '张三已确认账单', description: '确认时张三欠款￥300.00。', content: '' });
    await notify(t.db, { bookId: a.bookId, type: '库存预警', title: '轮胎库存不足', description: '当前库存1', content: '' });
    await notify(t.db, { bookId: a.bookId, type: '系统', title: '人人可见', description: '', content: '' });
    const titles = async (token: string) => (await t.get('/api/message/list', token, { page: 1, limit: 10 })).data.list.map((n: { title: string }) => n.title);
    // Titles are listed newest first. The length of each list is also the number expected from the
    // notice list and the home page.
    const cases: [string, string, string[]][] = [
      ['owner', a.token, ['人人可见', '轮胎库存不足', '张三已确认账单']],
      ['seller', seller.token, ['人人可见']],
      ['stock keeper', keeper.token, ['人人可见', '轮胎库存不足']],
    ];
    for (const [who, token, expected] of cases) {
      expect(await titles(token), who).toEqual(expected);
      const list = await t.get('/api/message/list', token, { page: 1, limit: 10 });
      expect(list.data.totalCount, who).toBe(expected.length);
      expect((await t.get('/api/index/info', token)).data.notification, who).toBe(expected.length);
    }
    // Knowing the id does not help: a notice hidden from the seller answers 404, just as a foreign
    // one does.
    expect((await t.post('/api/message/updateRead', seller.token, { id: bill, readType: 1 })).code).toBe(404);
  });

  it('pages notices with the full count', async () => {
    const a = await aBook(t);
    // Awaited one at a time so that the notices are written in the order of their numbers.
    for (let i = 0; i < 12; i++) await notify(t.db, { bookId: a.bookId, type: '系统', title: `n${i}`, description: '', content: '' });
    const p2 = await t.get('/api/message/list', a.token, { page: 2, limit: 10 });
    expect(p2.data.totalCount).toBe(12);
    // Page one holds n11 down to n2, which leaves n1 and n0 for page two, while the total stays
    // 12.
    expect(p2.data.list.map((n: { title: string }) => n.title)).toEqual(['n1', 'n0']);
  });

  it('writes one low-stock notice per crossing of the warning count, not one per sale', async () => {
    const a = await aBook(t);
    const now = Date.now();
    const g = await t.db
      .insertInto('goods')
      .values({ book_id: a.bookId, type: 0, name: '米其林 205/55R16', warning_count: 3, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Raised before each posting, so every movement is a document of its own.
    let doc = 0;
    // The sign of qty picks the kind and the opposite account, and the two amounts cancel out. For
    // 5 that is stock +500 fen and equity -500; for -1 it is stock -100 and cogs +100.
    const move = (qty: number) =>
      t.db.transaction().execute((trx) =>
        t.app.services.ledger.post(trx, {
          bookId: a.bookId,
          kind: qty > 0 ? 'purchase' : 'sale',
          docType: 'test',
          docId: ++doc,
          postings: [
            { account: 'stock', ref: g.id, qty, amountFen: qty * 100 },
            { account: qty > 0 ? 'equity' : 'cogs', amountFen: -qty * 100 },
          ],
        }),
      );
    const lowNotices = async () =>
      await t.db.selectFrom('notice').select(['title', 'page_url']).where('book_id', '=', a.bookId).where('type', '=', '库存预警').execute();
    // 5 → 4 → 3 (crosses) → 2 → 7 (restocked) → 2 (crosses again) → 0.
    const steps: [number, number][] = [
      [5, 0],
      [-1, 0],
      [-1, 1],
      [-1, 1],
      [5, 1],
      [-5, 2],
      [-2, 2],
    ];
    // The second number is the running total of notices, not the new ones. Reaching the warning
    // count exactly (4 → 3) already notifies, further sales below it add nothing, and only after
    // the rise to 7 can the next drop notify again.
    for (const [qty, expected] of steps) {
      await move(qty);
      expect(await lowNotices()).toHaveLength(expected);
    }
    expect((await lowNotices())[0]).toEqual({ title: '米其林 205/55R16库存不足', page_url: '/pages/stock/list' });
    // verify answers with a list, and an empty one means it found nothing wrong in this book's
    // records.
    expect(await verify(t.db, a.bookId)).toEqual([]);
  });

  it("notifies through the app's own writers, which take the ledger built with the listener", async () => {
    const a = await aBook(t);
    // Each step goes through a route, so it notifies only if buildApp handed the listener to the ledger.
    const g = await aGoods(t.db, a.bookId, { name: '低库存胎', count: 5, costFen: 500, warningCount: 6 });
    const lowNotices = async () =>
      (await t.db.selectFrom('notice').select('title').where('book_id', '=', a.bookId).where('type', '=', '库存预警').execute()).length;
    // The stock of 5 is already under the warning count of 6, yet setting up the goods writes no
    // notice. The counts below start from zero.
    expect(await lowNotices()).toBe(0);
    // The steps are functions, so each request starts when its turn comes. Stock runs 5 → 10 → 6 →
    // 9 → 2, and fetchedCount is in each check the stock left by the step before.
    const steps: [string, () => Promise<{ code: number; msg: string }>, number][] = [
      ['a stock check up to 10', () => t.post('/api/goods-repository/check', a.token, [{ goodsId: g.id, count: 10, fetchedCount: 5 }]), 0],
      [
        'a sale of 4 (10 → 6 crosses)',
        () =>
          t.post('/api/unify-order/add', a.token, {
            customerId: 'thisislingsankehu',
            tradeDate: '2026-12-20',
            goodsDetails: [{ goodsId: String(g.id), price: '2', count: '4' }],
            cashAmount: '8',
          }),
        1,
      ],
      ['a stock check up to 9', () => t.post('/api/goods-repository/check', a.token, [{ goodsId: g.id, count: 9, fetchedCount: 6 }]), 1],
      ['a stock check down to 2 (crosses again)', () => t.post('/api/goods-repository/check', a.token, [{ goodsId: g.id, count: 2, fetchedCount: 9 }]), 2],
    ];
    for (const [label, run, expected] of steps) {
      const r = await run();
      // The answer is checked before the notices, so a refused request fails with its own message
      // and not as a wrong count.
      expect(r.code, `${label}: ${r.msg}`).toBe(200);
      expect(await lowNotices(), label).toBe(expected);
    }
    expect(await verify(t.db, a.bookId)).toEqual([]);
  });
});

describe.each(dialects)('home summary on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(dialect);
  });
  afterAll(async () => {
    await t.close();
  });

  it("sums today's sales of the book in the shop's day and leaves the figure out without the key", async () => {
    const a = await aBook(t);
    const other = await aBook(t);
    const today = shopDate();
    // The moment 24 hours ago, turned into a date by the same function as today.
    const yesterday = shopDate(Date.now() - 24 * 3600 * 1000);
    // A repair line needs the id of a dictionary entry of its own book, so the id is looked up per
    // book.
    const svc = async (bookId: number) =>
      String((await t.db.selectFrom('dictionary').select('id').where('book_id', '=', bookId).where('code', '=', 'SERVICE').executeTakeFirstOrThrow()).id);
    // Through the real save and delete, so the figure follows whatever those keep up to date.
    const sell = async (b: { token: string; bookId: number }, day: string, yuan: string) => {
      // A sale of one service line paid in full in cash, so it needs no goods or stock.
      const r = await t.post('/api/unify-order/add', b.token, {
        customerId: 'thisislingsankehu',
        tradeDate: day,
        repairOrderList: [{ repairType: await svc(b.bookId), unitPrice: yuan, repairCount: '1', price: yuan }],
        cashAmount: yuan,
      });
      expect(r.code, r.msg).toBe(200);
      return r.data.id as string;
    };
    // Before any sale the owner gets the figure as 0; it is not left out.
    expect((await t.get('/api/index/info', a.token)).data.amount).toBe(0);
    await sell(a, today, '123.45');
    await sell(a, today, '0.10');
    await sell(a, yesterday, '999.00');
    // The id is kept because this sale is deleted next and its 50.00 must leave the sum again.
    const gone = await sell(a, today, '50.00');
    expect((await t.get('/api/goods-order/sale/delete', a.token, { id: gone })).code).toBe(200);
    await sell(other, today, '80.00');
    const g = await aGoods(t.db, a.bookId);
    const supplier = await aTradePartner(t.db, a.bookId);
    // A purchase of the same day and book, which must not count as a sale.
    const bought = await t.post('/api/goods-order/buy/add', a.token, {
      customerId: supplier.wireId,
      tradeDate: today,
      goodsDetails: [{ goodsId: String(g.id), goodsName: 'x', price: '70', count: '1' }],
      cashAmount: '70',
    });
    expect(bought.code, bought.msg).toBe(200);

    // 123.45 + 0.10 = 123.55. Yesterday's 999.00, the deleted 50.00, the other book's 80.00 and
    // the purchase of 70 all stay out.
    expect((await t.get('/api/index/info', a.token)).data.amount).toBe(123.55);
    expect((await t.get('/api/index/info', other.token)).data.amount).toBe(80);
    const seller = await aBookkeeper(t, a, ['page_home|today_sale']);
    expect((await t.get('/api/index/info', seller.token)).data.amount).toBe(123.55);
    // This key is close to page_home|today_sale but does not grant the figure.
    const clerk = await aBookkeeper(t, a, ['page_home|sale']);
    const summary = (await t.get('/api/index/info', clerk.token)).data;
    // The field must be absent; a 0 would read as a day without sales.
    expect(summary).not.toHaveProperty('amount');
    expect(summary).toMatchObject({ name: '测试账本', picture: '', notification: 0 });
    expect(await verify(t.db, a.bookId)).toEqual([]);
  });
});
