/*
 * Exercises the upload endpoint, the serving of stored files and the storage functions behind
 * them, once per database dialect, after a table test of type detection by content. The upload
 * helper posts a multipart body and returns the answer's envelope; tests then fetch the address it
 * holds or list the files directory to see what reached the disk. One app, data directory and book
 * serve a whole dialect run, so tests compare the directory before and after rather than expecting
 * it empty. The first picture test is the exception: it counts the thumbnails of the whole
 * directory and so must run before other tests make any.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import sharp from 'sharp';
import { dialects, makeApp, aBook, multipart, png, recordedWebm, wav, type TestApp, type BookFixture, type Envelope } from './helpers/index.js';
import { detectType, removeStored, storeUpload } from '../src/modules/file/service.js';

describe('file type by content', () => {
  // RIFF is a shared container, so webp and wav differ only in the four letters after the size
  // field. The last three rows must give no type at all, which the test writes as null.
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'jpg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png'],
    [[...Buffer.from('GIF89a')], 'gif'],
    [[...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], 'webp'],
    [[...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WAVE')], 'wav'],
    [[0x1a, 0x45, 0xdf, 0xa3], 'webm'],
    [[0, 0, 0, 0x20, ...Buffer.from('ftypM4A ')], 'm4a'],
    [[...Buffer.from('ID3'), 4], 'mp3'],
    [[0xff, 0xfb, 0x90], 'mp3'],
    [[0xff, 0xf1, 0x50], 'aac'],
    [[...Buffer.from('MZ'), 0x90, 0], null],
    [[...Buffer.from('<html><script>')], null],
    [[...Buffer.from('%PDF-1.7')], null],
  ])('%j is %s', (bytes, ext) => {
    expect(detectType(Buffer.from(bytes as number[]))?.ext ?? null).toBe(ext);
  });
});

describe.each(dialects)('file host on %s', (dialect) => {
  let t: TestApp;
  let book: BookFixture;
  const filesDir = () => path.join(t.dataDir, 'files');
  // Subdirectories are left out, so thumbnails made under thumbs never count as stored files. A
  // directory that does not exist yet counts as empty.
  const stored = () => (fs.existsSync(filesDir()) ? fs.readdirSync(filesDir()).filter((f) => !fs.statSync(path.join(filesDir(), f)).isDirectory()) : []);
  // Leaving out the token sends the book's own, null sends no authorization header, and a string
  // is sent as it stands.
  const upload = async (content: Buffer, opts: Parameters<typeof multipart>[1] & { token?: string | null } = {}) => {
    const { payload, headers } = multipart(content, opts);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      payload,
      headers: { ...headers, ...(opts.token === null ? {} : { authorization: opts.token ?? book.token }) },
    });
    // Refusals also arrive with HTTP status 200; the outcome is in the envelope's code, which the
    // callers check themselves.
    expect(res.statusCode).toBe(200);
    return res.json() as Envelope;
  };

  beforeAll(async () => {
    t = await makeApp(dialect);
    book = await aBook(t);
  });
  afterAll(async () => {
    await t.close();
  });

  it('stores a picture under a random name, answers its address, and serves it and its thumbnail', async () => {
    const content = await png(300, 200);
    const res = await upload(content, { filename: 'shop.png' });
    expect(res.code, res.msg).toBe(200);
    // Parsing without a base throws on a relative path, so this also requires the answer to be an
    // absolute address.
    const url = new URL(res.data);
    expect(url.pathname).toMatch(/^\/files\/[0-9a-f]{32}\.png$/);
    expect(res.data).not.toContain('shop');

    const full = await t.app.inject({ method: 'GET', url: url.pathname });
    expect(full.statusCode).toBe(200);
    expect(full.headers['content-type']).toBe('image/png');
    expect(full.headers['x-content-type-options']).toBe('nosniff');
    expect(full.headers['access-control-allow-origin']).toBe('*');
    expect(full.rawPayload.equals(content)).toBe(true);

    const thumb = await t.app.inject({ method: 'GET', url: `${url.pathname}?imageMogr2/thumbnail/90x` });
    expect(thumb.statusCode).toBe(200);
    const meta = await sharp(thumb.rawPayload).metadata();
    // The height follows the proportions: 300 by 200 brought down to a width of 90 gives 90 × 200
    // / 300 = 60.
    expect([meta.width, meta.height]).toEqual([90, 60]);
    // Made once and kept on disk.
    expect(fs.readdirSync(path.join(filesDir(), 'thumbs'))).toHaveLength(1);
    const again = await t.app.inject({ method: 'GET', url: `${url.pathname}?imageMogr2/thumbnail/90x` });
    expect(again.rawPayload.equals(thumb.rawPayload)).toBe(true);

    // A query the host does not understand (even a malformed one) gets the picture itself.
    for (const query of ['?%', '?imageMogr2/thumbnail/%E0x', '?v=2']) {
      // The picture must come back byte for byte, so an unknown query may neither fail nor lead to
      // re-encoding.
      const other = await t.app.inject({ method: 'GET', url: `${url.pathname}${query}` });
      expect(other.statusCode, query).toBe(200);
      expect(other.rawPayload.equals(content), query).toBe(true);
    }
  });

  it('answers the length of a voice file to the media-information query', async () => {
    const res = await upload(wav(3), { filename: 'note.wav', type: 'audio/wav' });
    expect(res.code, res.msg).toBe(200);
    const info = await t.app.inject({ method: 'GET', url: `${new URL(res.data).pathname}?avinfo` });
    expect(info.statusCode).toBe(200);
    // Two digits of precision mean the answer may differ from 3 seconds by less than 0.005.
    expect(Number(info.json().format.duration)).toBeCloseTo(3, 2);
    expect(info.headers['access-control-allow-origin']).toBe('*');
    // Players ask for parts of the file when seeking.
    const part = await t.app.inject({ method: 'GET', url: new URL(res.data).pathname, headers: { range: 'bytes=0-11' } });
    expect(part.statusCode).toBe(206);
    // Both ends of a byte range are inclusive, so 0-11 is 12 bytes, matching subarray(0, 12)
    // below. The number after the slash is the length of the whole file, not of the part.
    expect(part.headers['content-range']).toBe(`bytes 0-11/${wav(3).length}`);
    expect(part.rawPayload.toString('latin1')).toBe(wav(3).subarray(0, 12).toString('latin1'));
  });

  it('measures a browser recording whose header names no length, never answering 0 or Infinity', async () => {
    const res = await upload(recordedWebm(2.5), { filename: 'rec.webm', type: 'audio/webm' });
    expect(res.code, res.msg).toBe(200);
    const info = await t.app.inject({ method: 'GET', url: `${new URL(res.data).pathname}?avinfo` });
    expect(info.statusCode).toBe(200);
    // The tolerance is 0.005, so the nominal 2.5 seconds passed to the helper would not pass here;
    // the measured length has to be about 2.48.
    expect(Number(info.json().format.duration)).toBeCloseTo(2.48, 2);
  });

  it.each([
    { name: 'a program renamed to .png', content: () => Buffer.concat([Buffer.from('MZ'), Buffer.alloc(2000)]), msg: /格式不支持/ },
    { name: 'a page renamed to .jpg', content: () => Buffer.from('<html><script>alert(1)</script></html>'), msg: /格式不支持/ },
    {
      name: 'a picture header over garbage',
      // The signature is a genuine PNG one, so detection by leading bytes lets it through. The
      // refusal has to come from reading the picture itself, which is why the message differs from
      // the unsupported format one.
      content: () => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(500, 7)]),
      msg: /损坏/,
    },
    {
      name: 'a page behind a sound tag',
      // The ID3 letters are enough to be detected as mp3, so this case needs a check of the sound
      // data after the tag.
      content: () => Buffer.concat([Buffer.from('ID3'), Buffer.from([4, 0, 0, 0, 0, 0]), Buffer.from('<html><script>alert(1)</script></html>'.repeat(20))]),
      msg: /音频已损坏/,
    },
    { name: 'an empty file', content: () => Buffer.alloc(0), msg: /为空/ },
    { name: 'an 11 MB file', content: () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(11 * 1024 * 1024)]), msg: /10MB/ },
  ])('refuses $name with code 500 and leaves nothing on disk', async ({ content, msg }) => {
    const before = stored();
    const res = await upload(content());
    expect(res.code).toBe(500);
    expect(res.msg).toMatch(msg);
    expect(stored()).toEqual(before);
    // The comparison above would accept a partial file that was already there before; this demands
    // that no .part file exists at all.
    expect(fs.existsSync(filesDir()) ? fs.readdirSync(filesDir()).filter((f) => f.endsWith('.part')) : []).toEqual([]);
  });

  it('names only the picture formats when a picture slot gets another file', async () => {
    const before = stored();
    // The same kind of file is accepted in the voice test, where no kind is sent, so it is the
    // image kind that turns it away here.
    const voice = await upload(wav(1), { fields: { kind: 'image' }, filename: 'a.wav', type: 'audio/wav' });
    expect(voice.code).toBe(500);
    expect(voice.msg).toBe('仅支持上传 JPG、PNG、WEBP、GIF 图片');
    // A file of no known type gets the same words as a known but unwanted one, so sound formats
    // are not offered to someone choosing a picture.
    const program = await upload(Buffer.concat([Buffer.from('MZ'), Buffer.alloc(2000)]), { fields: { kind: 'image' } });
    expect(program.msg).toBe('仅支持上传 JPG、PNG、WEBP、GIF 图片');
    expect(stored()).toEqual(before);
    // A real picture still passes with the same field, which shows that the refusals above depend
    // on the content.
    expect((await upload(await png(20, 20), { fields: { kind: 'image' } })).code).toBe(200);
  });

  it('refuses uploads without a valid token, or without a file part, with code 500', async () => {
    const content = await png(10, 10);
    const before = stored();
    for (const token of [null, 'not-a-token']) {
      const res = await upload(content, { token });
      expect(res.code).toBe(500);
      expect(res.msg).toMatch(/登录/);
    }
    // The content is a good picture, but its part goes under another field name, so it is treated
    // as if no file had been chosen.
    expect((await upload(content, { field: 'picture' })).msg).toMatch(/请选择/);
    const plain = await t.post('/api/common/upload', book.token, { file: 'x' });
    expect(plain.code).toBe(500);
    expect(stored()).toEqual(before);
  });

  it('refuses a picture above 40 megapixels however small its file', async () => {
    const before = stored().length;
    // 8000 × 5001 is 40,008,000 pixels, one row above the limit. A single flat colour compresses
    // to very little, so the limit on file size cannot be what refuses it.
    const huge = await sharp({ create: { width: 8000, height: 5001, channels: 3, background: '#ffffff' } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    expect(await upload(huge, { filename: 'huge.png' })).toEqual({ code: 500, msg: '图片尺寸过大，请上传4000万像素以内的图片', data: null });
    expect(stored().length).toBe(before);
    // Exactly 40,000,000 pixels is still accepted, so the limit is inclusive.
    expect((await upload(await png(8000, 5000), { filename: 'big.png' })).code).toBe(200);
  });

  it('makes thumbnails only in a few fixed widths, rounding the width asked for up', async () => {
    const res = await upload(await png(2400, 100), { filename: 'wide.png' });
    expect(res.code, res.msg).toBe(200);
    const url = new URL(res.data as string, 'http://x');
    const before = stored().length;
    // 300 different requests may leave only five files: 1 to 90 share the 90 file, 91 to 120 share
    // 120, then come 180 and 240, and 241 to 300 all land on 360.
    for (let w = 1; w <= 300; w++) {
      const r = await t.app.inject({ method: 'GET', url: `${url.pathname}?imageMogr2/thumbnail/${w}x` });
      expect(r.statusCode).toBe(200);
    }
    const base = path.basename(url.pathname).replace(/\.[^.]+$/, '');
    const thumbs = fs.readdirSync(path.join(filesDir(), 'thumbs')).filter((f) => f.startsWith(`${base}-`));
    // The width is the number between the last hyphen and the extension. The numeric comparison is
    // needed because the default sort compares text and would put 120 before 90.
    expect(thumbs.map((f) => Number(/-(\d+)\.\w+$/.exec(f)![1])).sort((a, b) => a - b)).toEqual([90, 120, 180, 240, 360]);
    const sized = await t.app.inject({ method: 'GET', url: `${url.pathname}?imageMogr2/thumbnail/105x` });
    expect((await sharp(sized.rawPayload).metadata()).width).toBe(120);
    expect(stored().length).toBe(before);
  });

  it('says too many files or fields as such, storing nothing', async () => {
    const before = stored().length;
    const manyFields = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`f${i}`, 'x']));
    expect(await upload(await png(4, 4), { fields: manyFields })).toEqual({ code: 500, msg: '上传的内容项过多', data: null });
    const one = multipart(await png(4, 4));
    // Cutting off the closing boundary lets a second complete body follow as one more part of the
    // same request. Latin-1 maps every byte to one character and back, so the PNG bytes survive
    // the trip through a string.
    const second = one.payload.toString('latin1').replace(/\r\n------velmoraTestBoundary--\r\n$/, '');
    const payload = Buffer.concat([Buffer.from(second, 'latin1'), Buffer.from('\r\n'), one.payload]);
    const res = await t.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { ...one.headers, authorization: book.token } });
    expect(res.json()).toEqual({ code: 500, msg: '一次只能上传一个文件', data: null });
    expect(stored().length).toBe(before);
  });

  it('keeps a voice note to its kind and removes a file with its thumbnails', async () => {
    // Called directly with audio as the only allowed kind, so the limit is shown to hold in the
    // storage function as well as behind the endpoint.
    await expect(storeUpload(t.dataDir, await png(20, 20), ['audio'])).rejects.toThrow(/音频/);
    const res = await upload(await png(100, 50));
    const { pathname } = new URL(res.data);
    // Requested only so that a thumbnail exists on disk; otherwise the check after the removal
    // would pass without proving anything.
    await t.app.inject({ method: 'GET', url: `${pathname}?imageMogr2/thumbnail/40x` });
    expect(await removeStored(t.db, t.dataDir, res.data)).toBe(true);
    expect((await t.app.inject({ method: 'GET', url: pathname })).statusCode).toBe(404);
    const name = pathname.split('/').pop()!.replace('.png', '');
    expect(fs.readdirSync(path.join(filesDir(), 'thumbs')).filter((f) => f.startsWith(name))).toEqual([]);
    // An address that does not belong to this host answers false instead of throwing.
    expect(await removeStored(t.db, t.dataDir, 'https://elsewhere/a.png')).toBe(false);
  });

  it('serves nothing for names that were never handed out', async () => {
    // A climb out of the directory, a name of the right shape that was not issued, and a name of
    // the wrong shape must all end in the same 404.
    for (const url of ['/files/../../etc/passwd', '/files/0123456789abcdef0123456789abcdef.png', '/files/readme.txt']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
    }
  });
});
