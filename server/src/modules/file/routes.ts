import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyError } from 'fastify';
import { acceptUploads } from '../../http/uploads.js';
import { ok, failure } from '../../http/envelope.js';
import { AppError, ERRORS } from '../../http/errors.js';
import { fileUrl } from './record.js';
import {
  UploadRefused,
  UPLOAD_MESSAGES,
  multipartLimitMessage,
  avinfo,
  bookQuota,
  isReceiptName,
  mimeOf,
  removeStoredName,
  storedFile,
  storeUpload,
  thumbnail,
} from './service.js';
import { linkReceipt, receiptOrderExists } from '../order/service.js';

const RECEIPT_ORDER_MISSING = '订单不存在或已删除，无法保存小票';

/**
 * The upload client counts every answer except code 500 as a stored file, so every refusal of an upload,
 * the expired session included, answers code 500 with its reason; a lost photo never looks saved.
 */
function uploadErrorHandler(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  let msg: string = UPLOAD_MESSAGES.failed;
  if (err instanceof UploadRefused) msg = err.message;
  else if (err instanceof AppError) msg = err.code === ERRORS.UNAUTHENTICATED.code ? '登录已过期，请重新登录后上传' : err.message;
  else if (multipartLimitMessage(err)) msg = multipartLimitMessage(err)!;
  else if (err.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' || err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') msg = UPLOAD_MESSAGES.noFile;
  else if (err.statusCode === 429) msg = ERRORS.TOO_MANY.msg;
  else req.log.error({ err, reqId: req.id }, 'upload failed');
  return reply.status(200).send(failure(ERRORS.UPLOAD_FAILED.code, msg));
}

/**
 * Files are public by address, so any origin may read them: the voice-length query is a plain fetch and
 * receipt capture draws pictures onto a canvas, both of which need the file to allow cross-origin reads
 * when the app is served from another address than the files.
 */
function allowAnyOrigin(reply: FastifyReply): FastifyReply {
  return reply.header('access-control-allow-origin', '*').header('cross-origin-resource-policy', 'cross-origin');
}

/**
 * Serves a file with part ranges, so players can seek in voice files. A receipt picture carries a
 * customer's name, phone and balance: shared caches must not keep it and search engines must not list it.
 */
function sendFile(reply: FastifyReply, req: FastifyRequest, file: string, mime: string, size: number, name: string) {
  allowAnyOrigin(reply)
    .header('content-type', mime)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; sandbox")
    .header('accept-ranges', 'bytes');
  if (isReceiptName(name)) reply.header('cache-control', 'private, max-age=86400').header('x-robots-tag', 'noindex');
  else reply.header('cache-control', 'public, max-age=31536000, immutable');
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
  if (range && (range[1] || range[2])) {
    let start = range[1] ? Number(range[1]) : size - Number(range[2]);
    let end = range[1] && range[2] ? Number(range[2]) : size - 1;
    start = Math.max(0, start);
    end = Math.min(end, size - 1);
    if (start > end) return reply.status(416).header('content-range', `bytes */${size}`).send();
    return reply
      .status(206)
      .header('content-range', `bytes ${start}-${end}/${size}`)
      .header('content-length', end - start + 1)
      .send(fs.createReadStream(file, { start, end }));
  }
  return reply.header('content-length', size).send(fs.createReadStream(file));
}

/** A malformed escape ("?%") is a query nobody understands, not a server error: the file is served as is. */
function decodeQuery(q: string): string {
  try {
    return decodeURIComponent(q);
  } catch {
    return '';
  }
}

export default async function fileRoutes(app: FastifyInstance): Promise<void> {
  await acceptUploads(app);
  const { config, db } = app.services;

  /** A receipt picture: an image only, linked to an order of the caller's book and deleted with it. */
  async function storeReceipt(req: FastifyRequest, content: Buffer, orderIdText: string | undefined): Promise<string> {
    const orderId = /^\d{1,15}$/.test(orderIdText ?? '') ? Number(orderIdText) : 0;
    const { bookId } = req.auth;
    if (!orderId || !(await receiptOrderExists(db, bookId, orderId))) throw new UploadRefused(RECEIPT_ORDER_MISSING);
    const { name } = await storeUpload(config.dataDir, content, ['image'], { receipt: true, book: { db, bookId, quotaBytes: bookQuota(config) } });
    let linked = false;
    try {
      linked = await linkReceipt(db, bookId, orderId, name);
    } finally {
      if (!linked) await removeStoredName(db, config.dataDir, name);
    }
    if (!linked) throw new UploadRefused(RECEIPT_ORDER_MISSING);
    req.log.info({ file: name, bytes: content.length, bookId, orderId }, 'receipt stored');
    return fileUrl(req, config.publicBaseUrl, name);
  }

  app.post('/api/common/upload', { config: { access: 'member', writes: true, ids: {} }, errorHandler: uploadErrorHandler }, async (req) => {
    if (!req.isMultipart()) throw new UploadRefused(UPLOAD_MESSAGES.noFile);
    let content: Buffer | undefined;
    const fields: Record<string, string> = {};
    // What the caller is uploading ("image" for a picture slot, "audio" for a voice note): a refusal then
    // names only the formats that slot takes. Without it either kind is taken.
    let accept: ('image' | 'audio')[] = ['image', 'audio'];
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        // Read every file part so the stream drains, but keep only the one named "file".
        const buf = await part.toBuffer();
        if (part.fieldname === 'file' && !content) content = buf;
      } else if (part.fieldname === 'kind' && (part.value === 'image' || part.value === 'audio')) {
        accept = [part.value];
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
    if (!content) throw new UploadRefused(UPLOAD_MESSAGES.noFile);
    if (fields.purpose === 'receipt') return ok(await storeReceipt(req, content, fields.orderId));
    const { name } = await storeUpload(config.dataDir, content, accept, { book: { db, bookId: req.auth.bookId, quotaBytes: bookQuota(config) } });
    req.log.info({ file: name, bytes: content.length, bookId: req.auth.bookId }, 'file stored');
    return ok(fileUrl(req, config.publicBaseUrl, name));
  });

  // No /api/ prefix and no token: players and <img> tags fetch these directly, and the random name is the key.
  app.get('/files/:name', async (req, reply) => {
    const name = (req.params as { name: string }).name;
    const notFound = () => reply.status(404).type('text/plain').send('Not found');
    const original = await storedFile(config.dataDir, name);
    if (!original) return notFound();
    const rawQuery = req.url.includes('?') ? decodeQuery(req.url.slice(req.url.indexOf('?') + 1)) : '';
    const mime = mimeOf(name);
    if (rawQuery === 'avinfo' || rawQuery.startsWith('avinfo&')) {
      if (!mime.startsWith('audio/')) return reply.status(400).send({ error: 'not an audio file' });
      try {
        return allowAnyOrigin(reply)
          .header('cache-control', 'public, max-age=31536000, immutable')
          .send(await avinfo(config.dataDir, name));
      } catch (err) {
        req.log.warn({ err, file: name }, 'avinfo failed');
        return reply.status(422).send({ error: 'unreadable audio' });
      }
    }
    const thumb = /^imageMogr2\/thumbnail\/(\d+)x/.exec(rawQuery);
    if (thumb && mime.startsWith('image/')) {
      try {
        const file = await thumbnail(config.dataDir, name, Number(thumb[1]));
        const s = await fs.promises.stat(file);
        return sendFile(reply, req, file, mime, s.size, name);
      } catch (err) {
        // A picture the thumbnailer cannot handle is still shown, at full size.
        req.log.warn({ err, file: name }, 'thumbnail failed');
      }
    }
    return sendFile(reply, req, original.path, mime, original.size, name);
  });
}
