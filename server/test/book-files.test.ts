/*
 * Checks which stored files leave the disk when a book is formatted or its account closed, how the
 * space of a book is limited, and whether the file service knows the columns that name files.
 * furnished uploads files for several kinds of record and sorts their addresses by whether
 * formatting removes them. The tests then look for each file on disk and, for some, through the
 * server. One app per database engine serves them all with a quota of 20 KB per book, so each test
 * that uploads makes its own books and starts with the full space.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { dialects, makeApp, aBook, aGoods, multipart, png, recordedWebm, type TestApp, type BookFixture, type Envelope } from './helpers/index.js';
import { inBook } from '../src/db/index.js';
import { verify } from '../src/verify.js';
import { BOOK_FILE_COLUMNS, SHARED_FILE_COLUMNS } from '../src/modules/file/service.js';

const DATE = '2026-12-20 00:00:00';

describe.each(dialects)('the files of a book on %s', (dialect) => {
  let t: TestApp;

  // The file name decides the type: .webm goes out as audio, anything else as PNG. The answer is
  // returned unchecked, so callers can test refusals as well as successes.
  const send = async (token: string, url: string, content: Buffer, fields: Record<string, string> = {}, filename = 'a.png') => {
    const { payload, headers } = multipart(content, { fields, filename, type: filename.endsWith('.webm') ? 'audio/webm' : 'image/png' });
    const res = await t.app.inject({ method: 'POST', url, payload, headers: { ...headers, authorization: token } });
    return res.json() as Envelope;
  };
  /** Uploads a picture; answers its address. Pictures differ by size so no two files are alike. */
  let size = 10;
  const upload = async (book: BookFixture, fields: Record<string, string> = {}) => {
    const res = await send(book.token, '/api/common/upload', await png(size++, 10), fields);
    expect(res.code, res.msg).toBe(200);
    return res.data as string;
  };
  // The base lets a bare path be parsed and is ignored for an absolute address. Either way the
  // last path segment is the file's name on disk.
  const nameOf = (url: string) => path.basename(new URL(url, 'http://x').pathname);
  const onDisk = (url: string) => fs.existsSync(path.join(t.dataDir, 'files', nameOf(url)));
  const served = async (url: string) => (await t.app.inject({ method: 'GET', url: new URL(url, 'http://x').pathname })).statusCode;

  /** A book with a file in every kind of record: goods, a sale and its receipt, the shop, a voice note. */
  async function furnished() {
    const book = await aBook(t);
    const goods = await aGoods(t.db, book.bookId, { count: 10, costFen: 1000 });
    const goodsPic = await upload(book);
    await inBook(t.db, book.bookId).updateTable('goods').set({ picture: goodsPic }).where('id', '=', goods.id).execute();
    const salePic = await upload(book);
    const sale = await t.post('/api/unify-order/add', book.token, {
      customerId: 'thisislingsankehu',
      tradeDate: DATE,
      goodsDetails: [{ _workType: 1, goodsId: String(goods.id), price: '20', count: '1' }],
      cashAmount: '20',
      picture: salePic,
    });
    expect(sale.code, sale.msg).toBe(200);
    // Has to follow the sale, because a receipt is uploaded with the id of its order.
    const receipt = await upload(book, { purpose: 'receipt', orderId: String(sale.data.id) });
    const shopPic = await upload(book);
    await inBook(t.db, book.bookId).insertInto('shop', { name: '店', head_pic: shopPic, created_at: 1, updated_at: 1 }).execute();
    const note = await send(book.token, '/api/shorthand/add', recordedWebm(1), { type: '0' }, 'rec.webm');
    expect(note.code, note.msg).toBe(200);
    const noteUrl = (await inBook(t.db, book.bookId).selectFrom('shorthand').select('url_and_text').executeTakeFirstOrThrow()).url_and_text;
    // Formatting removes goods and orders but leaves the shop and the voice notes, so each address
    // is sorted by the fate of the record that names it.
    return { book, wiped: [goodsPic, salePic, receipt], kept: [shopPic, noteUrl] };
  }

  beforeAll(async () => {
    t = await makeApp(dialect, { config: { bookQuotaBytes: 20 * 1024 } });
  });
  afterAll(async () => {
    await t.close();
  });

  it('formatting removes the files only the wiped records named; closing the account removes every file of its books', async () => {
    const { book, wiped, kept } = await furnished();
    const other = await aBook(t);
    const othersPic = await upload(other);
    // A picture of another book named in this one (pasted from a shared address) is not this book's to remove.
    const catalogue = await upload(other);
    await t.db
      .insertInto('consumable')
      .values({ slug: `c${book.bookId}`, title: '机油', price_fen: 100, picture: catalogue, created_at: 1, updated_at: 1 })
      .execute();
    // A goods picture can hold several addresses joined by commas. There is no where clause, so
    // this sets all goods of the book, here a single one. Formatting must then remove the first
    // file and spare the second.
    await inBook(t.db, book.bookId)
      .updateTable('goods')
      .set({ picture: `${wiped[0]},${catalogue}` })
      .execute();
    // Without this check, a file that had never been written would pass as removed further down.
    for (const url of [...wiped, ...kept]) expect(onDisk(url), url).toBe(true);

    const formatted = await t.post('/api/account-info/format', book.token);
    expect(formatted.code, formatted.msg).toBe(200);
    for (const url of wiped) {
      expect(onDisk(url), url).toBe(false);
      expect(await served(url), url).toBe(404);
    }
    for (const url of [...kept, othersPic, catalogue]) expect(onDisk(url), url).toBe(true);
    expect(await verify(t.db, book.bookId)).toEqual([]);

    // Formatting answers with a token, and the requests that close the account go on with that
    // one.
    const token = formatted.token as string;
    expect((await t.post('/api/account-info/cancel-code', token)).code).toBe(200);
    // The code comes from the message sent by the request before, so asking for it must come
    // first.
    const closed = await t.post('/api/account-info/cancel', token, { validCode: t.sms.last(book.mobile) });
    expect(closed.code, closed.msg).toBe(200);
    for (const url of kept) {
      expect(onDisk(url), url).toBe(false);
      expect(await served(url), url).toBe(404);
    }
    for (const url of [othersPic, catalogue]) expect(onDisk(url), url).toBe(true);
    // The book's file rows must go together with the files, or they would name files that no
    // longer exist.
    expect(await inBook(t.db, book.bookId).selectFrom('book_file').select('name').execute()).toEqual([]);
  });

  it('closing removes the files of a book never formatted, the uploads no record names yet included', async () => {
    const { book, wiped, kept } = await furnished();
    // No record names this upload, so a search through the picture columns would not find it.
    const loose = await upload(book);
    expect((await t.post('/api/account-info/cancel-code', book.token)).code).toBe(200);
    expect((await t.post('/api/account-info/cancel', book.token, { validCode: t.sms.last(book.mobile) })).code).toBe(200);
    for (const url of [...wiped, ...kept, loose]) expect(onDisk(url), url).toBe(false);
  });

  it('refuses an upload once the book is full, with the limit in the message, and frees the space of a removed file', async () => {
    const book = await aBook(t);
    const pic = await png(400, 400);
    // Hides the outer helper on purpose: it sends the same picture each time, so the sizes add up
    // predictably, and leaves the answer unchecked so the refusal can be compared whole.
    const upload = () => send(book.token, '/api/common/upload', pic);
    const note = await send(book.token, '/api/shorthand/add', recordedWebm(2), { type: '0' }, 'rec.webm');
    expect(note.code, note.msg).toBe(200);
    // 20 KB: the note and four pictures fit, a fifth picture does not.
    expect(recordedWebm(2).length + 4 * pic.length).toBeLessThanOrEqual(20 * 1024);
    expect(recordedWebm(2).length + 5 * pic.length).toBeGreaterThan(20 * 1024);
    for (let i = 0; i < 4; i++) expect((await upload()).code).toBe(200);
    // Counts the files of all books together. The refused upload must leave this number as it was,
    // with no partial file on disk.
    const files = () => fs.readdirSync(path.join(t.dataDir, 'files')).length;
    const before = files();
    expect(await upload()).toEqual({ code: 500, msg: '账本存储空间已满（上限20KB），请删除不用的照片或录音后再上传', data: null });
    expect(files()).toBe(before);
    // Another book has space of its own.
    expect((await send((await aBook(t)).token, '/api/common/upload', pic)).code).toBe(200);
    // Deleting the voice note gives its space back.
    expect((await t.post('/api/shorthand/delete', book.token, { ids: note.data })).code).toBe(200);
    expect((await upload()).code).toBe(200);
  });

  it('knows every column of a book table that can name a stored file', async () => {
    // A new picture column left out here would let its files outlive the book.
    const fileLike = /pic|picture|image|img|photo|avatar|file|url|voice|audio/i;
    // Flattens both maps to table.column, for example goods.picture, the same form in which found
    // collects the columns of the live database.
    const known = new Set(
      [...Object.entries(BOOK_FILE_COLUMNS), ...Object.entries(SHARED_FILE_COLUMNS)].flatMap(([table, cols]) => cols.map((c) => `${table}.${c}`)),
    );
    const ignored = new Set(['book_file.name', 'app_user.avatar', 'content_page.page_url', 'news.content_url', 'advert.url', 'notice.page_url']);
    const found: string[] = [];
    for (const table of await t.db.introspection.getTables()) {
      for (const c of table.columns) if (fileLike.test(c.name)) found.push(`${table.name}.${c.name}`);
    }
    // A column whose name looks like a file must be in one of the service's maps or in ignored. A
    // new one that is in neither appears here by name.
    expect(found.filter((c) => !known.has(c) && !ignored.has(c))).toEqual([]);
  });
});
