/*
 * Checks how responses leave the server: their bytes, encoding and caching headers. A temporary
 * directory serves as the built front end, with one hashed script saved plain, as brotli and as
 * gzip, and the app made over it is called through inject, without a network socket. The tests
 * share that app and a book of twenty goods and only read from them; the last cases call
 * pickEncoding directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { makeApp, aBook, aGoods, type TestApp, type BookFixture } from './helpers/index.js';
import { pickEncoding } from '../src/http/compress.js';

const SCRIPT = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `轮胎${i}`))};`;

describe('how the app and the answers travel', () => {
  let t: TestApp;
  let book: BookFixture;
  let dist: string;

  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><script type="module" src="/assets/a-1f2e.js"></script>');
    fs.writeFileSync(path.join(dist, 'assets', 'a-1f2e.js'), SCRIPT);
    fs.writeFileSync(path.join(dist, 'assets', 'a-1f2e.js.br'), zlib.brotliCompressSync(SCRIPT));
    fs.writeFileSync(path.join(dist, 'assets', 'a-1f2e.js.gz'), zlib.gzipSync(SCRIPT));
    // The directory is filled before the app is made, so the script and both compressed copies are
    // there whenever the app looks.
    t = await makeApp('sqlite', { config: { appDistDir: dist } });
    book = await aBook(t);
    for (let i = 0; i < 20; i++) await aGoods(t.db, book.bookId, { name: `米其林 205/55R16 花纹${i}`, count: 4, costFen: 30_000 });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['br', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    [undefined, undefined, (b: Buffer) => b],
  ])('sends a hashed file precompressed for accept-encoding %s, to be kept for good', async (accept, encoding, decode) => {
    // The undefined case sends no accept-encoding header at all and must get the file unencoded.
    const res = await t.app.inject({ method: 'GET', url: '/assets/a-1f2e.js', headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Checked for the plain answer too: without this header a shared cache could hand one encoding
    // to a client that asked for another.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT);
  });

  it('has the page itself revalidated on every load, at / and at any screen address', async () => {
    // The second address names no file in dist, yet must answer 200 like the first.
    for (const url of ['/', '/pages/index/sale/list']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['cache-control'], url).toBe('no-cache');
    }
  });

  it('compresses a JSON answer above a kilobyte and leaves a small one as it is', async () => {
    const url = '/api/goods-repository/list?pageNum=1&pageSize=20';
    const plain = await t.app.inject({ method: 'GET', url, headers: { authorization: book.token } });
    expect(plain.body.length).toBeGreaterThan(1024);
    const packed = await t.app.inject({ method: 'GET', url, headers: { authorization: book.token, 'accept-encoding': 'gzip, br' } });
    expect(packed.headers['content-encoding']).toBe('br');
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(JSON.parse(zlib.brotliDecompressSync(packed.rawPayload).toString())).toEqual(plain.json());

    // The search key is 无 percent-encoded, which none of the twenty names contains, so the answer
    // stays short.
    const small = await t.app.inject({
      method: 'GET',
      url: '/api/goods-repository/list?pageNum=1&pageSize=10&searchKey=%E6%97%A0',
      headers: { authorization: book.token, 'accept-encoding': 'br' },
    });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json().code).toBe(200);
  });

  // A weight of q=0 forbids an encoding, so refusing br leaves gzip, even at q=0.5. Where both are
  // allowed, as with *, br wins.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['', null],
  ])('picks the encoding for %j: %s', (accept, want) => {
    expect(pickEncoding(accept)).toBe(want);
  });
});
