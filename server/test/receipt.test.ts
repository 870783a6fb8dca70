/*
 * Follows a receipt picture through its life: uploaded for an order, served with private caching,
 * and gone from disk and table once its order is gone. The tests go through the HTTP interface and
 * compare the files directory before and after. They share one app per dialect, and some expect
 * the whole order_receipt table to be empty, so each test that stores a receipt must also see it
 * removed. Refused uploads must leave neither a file nor a row.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { dialects, makeApp, aBook, aGoods, aTradePartner, multipart, png, type TestApp, type BookFixture, type Envelope } from './helpers/index.js';
import { verify } from '../src/verify.js';

const WALK_IN = 'thisislingsankehu';
const DATE = '2026-12-20 00:00:00';

describe.each(dialects)('receipt pictures on %s', (dialect) => {
  let t: TestApp;
  let book: BookFixture;
  let other: BookFixture;
  const filesDir = () => path.join(t.dataDir, 'files');
  // Lists plain files alone, leaving out directories such as thumbs, and gives an empty list while
  // the files directory doesn't exist yet.
  const onDisk = () => (fs.existsSync(filesDir()) ? fs.readdirSync(filesDir()).filter((f) => !fs.statSync(path.join(filesDir(), f)).isDirectory()) : []);
  // The token defaults to the shared book, so a test working in another book has to pass its own
  // or the order won't be found there.
  const upload = async (content: Buffer, fields: Record<string, string>, token = book.token) => {
    const { payload, headers } = multipart(content, { fields });
    const res = await t.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { ...headers, authorization: token } });
    return res.json() as Envelope;
  };
  // Creates new goods for every sale, so the stock used by one test can't run out in another.
  const aSale = async () => {
    const g = await aGoods(t.db, book.bookId, { count: 5, costFen: 10000 });
    const res = await t.post('/api/unify-order/add', book.token, {
      customerId: WALK_IN,
      tradeDate: DATE,
      goodsDetails: [{ _workType: 1, goodsId: String(g.id), goodsName: 'x', price: '150', count: '1', totalPrice: '150.00' }],
      cashAmount: '150',
      realPay: '150.00',
      payType: '现金',
    });
    expect(res.code, res.msg).toBe(200);
    return String(res.data.id);
  };

  beforeAll(async () => {
    t = await makeApp(dialect);
    book = await aBook(t);
    other = await aBook(t);
  });
  afterAll(async () => {
    await t.close();
  });

  it('stores a receipt privately, links it to its sale, and removes it when the sale is deleted', async () => {
    const orderId = await aSale();
    // Taken after the sale and before the upload, so the later comparison sees just what the
    // uploads and the delete changed.
    const before = onDisk();
    const res = await upload(await png(40, 60), { purpose: 'receipt', orderId });
    expect(res.code, res.msg).toBe(200);
    const url = new URL(res.data);
    // The stored name is an r, 32 hex digits and the extension, with nothing of the order id in
    // it.
    expect(url.pathname).toMatch(/^\/files\/r[0-9a-f]{32}\.png$/);

    const served = await t.app.inject({ method: 'GET', url: url.pathname });
    expect(served.statusCode).toBe(200);
    // "private" keeps shared caches from storing the picture, and 86400 seconds let the browser
    // keep it for one day.
    expect(served.headers['cache-control']).toBe('private, max-age=86400');
    expect(served.headers['x-robots-tag']).toBe('noindex');
    expect(served.headers['content-type']).toBe('image/png');
    // A thumbnail of it is as private as the picture.
    const thumb = await t.app.inject({ method: 'GET', url: `${url.pathname}?imageMogr2/thumbnail/20x` });
    expect(thumb.headers['cache-control']).toBe('private, max-age=86400');

    // An ordinary upload keeps the long public cache.
    const plain = new URL((await upload(await png(10, 10), {})).data);
    // This picture was sent without a purpose or an order. It also serves as the counterpart in
    // the disk check below, where it must outlive the deleted sale.
    expect((await t.app.inject({ method: 'GET', url: plain.pathname })).headers['cache-control']).toContain('public');

    const del = await t.get('/api/goods-order/sale/delete', book.token, { id: orderId });
    expect(del.code, del.msg).toBe(200);
    expect((await t.app.inject({ method: 'GET', url: url.pathname })).statusCode).toBe(404);
    // slice(7, -4) cuts "/files/" and ".png" from the path, leaving the bare name that thumbnails
    // start with. The directory may be missing, which counts as no thumbnails.
    expect(
      fs.existsSync(path.join(filesDir(), 'thumbs'))
        ? fs.readdirSync(path.join(filesDir(), 'thumbs')).filter((f) => f.startsWith(url.pathname.slice(7, -4)))
        : [],
    ).toEqual([]);
    // Both sides are sorted because the plain upload is appended at the end, while a directory
    // listing has its own order.
    expect(onDisk().sort()).toEqual([...before, plain.pathname.slice(7)].sort());
    expect(await t.db.selectFrom('order_receipt').selectAll().execute()).toEqual([]);
    expect(await verify(t.db, book.bookId)).toEqual([]);
  });

  it('removes the receipt of a purchase with the purchase, and keeps it when the delete is refused', async () => {
    const g = await aGoods(t.db, book.bookId, { count: 0 });
    const partner = await aTradePartner(t.db, book.bookId);
    const bought = await t.post('/api/goods-order/buy/add', book.token, {
      customerId: partner.wireId,
      tradeDate: DATE,
      goodsDetails: [{ goodsId: String(g.id), goodsName: 'x', price: '100', count: '2' }],
      cashAmount: '200',
    });
    expect(bought.code, bought.msg).toBe(200);
    const url = new URL((await upload(await png(20, 20), { purpose: 'receipt', orderId: String(bought.data.id) })).data);
    // One piece sold since: taking the purchase back would leave a negative stock, so nothing goes.
    await t.post('/api/unify-order/add', book.token, {
      customerId: WALK_IN,
      tradeDate: DATE,
      goodsDetails: [{ _workType: 1, goodsId: String(g.id), goodsName: 'x', price: '150', count: '1', totalPrice: '150.00' }],
      cashAmount: '150',
      realPay: '150.00',
    });
    // Two were bought and one sold, so taking the purchase back would leave 1 - 2 = -1 in stock.
    // The refused delete must not have touched the picture, which is still served.
    expect((await t.get('/api/goods-order/buy/delete', book.token, { id: String(bought.data.id) })).code).not.toBe(200);
    expect((await t.app.inject({ method: 'GET', url: url.pathname })).statusCode).toBe(200);

    // The answer to the sale above wasn't kept, so its id is read back as the newest undeleted
    // order of type 1 in this book.
    const sale = await t.db
      .selectFrom('trade_order')
      .select('id')
      .where('book_id', '=', book.bookId)
      .where('type', '=', '1')
      .where('deleted_at', 'is', null)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // The sale has to go first: it brings the stock back to 2, and only then can the purchase take
    // its 2 out again.
    expect((await t.get('/api/goods-order/sale/delete', book.token, { id: String(sale.id) })).code).toBe(200);
    expect((await t.get('/api/goods-order/buy/delete', book.token, { id: String(bought.data.id) })).code).toBe(200);
    expect((await t.app.inject({ method: 'GET', url: url.pathname })).statusCode).toBe(404);
    expect(await verify(t.db, book.bookId)).toEqual([]);
  });

  it('formatting the book wipes its receipts with its orders', async () => {
    // Formatting wipes a book's orders, so this test uses a book of its own and leaves the shared
    // one to the others.
    const owner = await aBook(t);
    const g = await aGoods(t.db, owner.bookId, { count: 2, costFen: 100 });
    const sold = await t.post('/api/unify-order/add', owner.token, {
      customerId: WALK_IN,
      tradeDate: DATE,
      goodsDetails: [{ _workType: 1, goodsId: String(g.id), goodsName: 'x', price: '150', count: '1', totalPrice: '150.00' }],
      cashAmount: '150',
      realPay: '150.00',
    });
    const url = new URL((await upload(await png(20, 20), { purpose: 'receipt', orderId: String(sold.data.id) }, owner.token)).data);
    expect((await t.post('/api/account-info/format', owner.token, {})).code).toBe(200);
    expect((await t.app.inject({ method: 'GET', url: url.pathname })).statusCode).toBe(404);
    // Narrowed to this book, as the other books play no part in the format.
    expect(await t.db.selectFrom('order_receipt').selectAll().where('book_id', '=', owner.bookId).execute()).toEqual([]);
  });

  // The contents are functions, so each picture is made when its case runs. The first two cases
  // have a valid order and fail on the content, the other three have a valid picture and fail on
  // the order.
  it.each([
    ['a page posing as a picture', async () => Buffer.from('<html><script>alert(1)</script>'), 'sale'],
    ['a voice file', async () => Buffer.from([...Buffer.from('ID3'), 4, 0, 0, 0, 0, 0, 0]), 'sale'],
    ['no order', async () => png(10, 10), 'none'],
    ['an order of another book', async () => png(10, 10), 'other'],
    ['a deleted order', async () => png(10, 10), 'deleted'],
  ] as const)('refuses %s with code 500 and leaves nothing on disk', async (_n, content, order) => {
    // Stays empty for the case without an order, so the field is still sent, just blank.
    let orderId = '';
    if (order !== 'none') orderId = await aSale();
    if (order === 'deleted') expect((await t.get('/api/goods-order/sale/delete', book.token, { id: orderId })).code).toBe(200);
    const before = onDisk();
    // For the order of another book, the order belongs to the shared book and the request comes
    // with the other book's token.
    const res = await upload(await content(), { purpose: 'receipt', orderId }, order === 'other' ? other.token : book.token);
    // This is the code inside the JSON answer, not the HTTP status.
    expect(res.code).toBe(500);
    expect(res.msg).toBeTruthy();
    // The listing was taken after the sale and any delete, so a file left by the refused upload
    // would be the one difference.
    expect(onDisk()).toEqual(before);
    expect(await t.db.selectFrom('order_receipt').selectAll().execute()).toEqual([]);
  });
});
