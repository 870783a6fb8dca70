/*
 * Lists, adds and deletes the quick notes of the caller's book, which is taken from `req.auth` and
 * not from the request's fields. An add comes either as plain fields, for text only, or as
 * multipart, for all three types; both end in `addText` or `addFile` and answer the new id as a
 * string. Failures of a multipart add go through `addErrorHandler`, those of the plain form on to
 * the outer error handling.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { acceptUploads } from '../../http/uploads.js';
import { ok, failure } from '../../http/envelope.js';
import { AppError, ERRORS } from '../../http/errors.js';
import { anyOf } from '../../http/permissions.js';
import { fileUrl } from '../file/record.js';
import { UploadRefused, UPLOAD_MESSAGES, bookQuota, multipartLimitMessage } from '../file/service.js';
import { MESSAGES, NOTE_TYPES, noteDelete, notePage as notePageQuery, noteType } from './schema.js';
import { addFile, addText, deleteNote, notePage, noteText } from './service.js';

const access = anyOf('page_home|shorthand');

/**
 * The upload client counts every answer but code 500 as stored, so every failure of a multipart add
 * answers code 500 with its reason: a lost voice or photo note never looks saved. The text form keeps
 * the usual codes.
 */
function addErrorHandler(this: FastifyInstance, err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  // Read from the header: the body parser has not run when the access check refuses.
  if (!String(req.headers['content-type'] ?? '').startsWith('multipart/')) throw err;
  // Stays for an unexpected error, whose own text goes to the log only.
  let msg: string = UPLOAD_MESSAGES.failed;
  if (err instanceof UploadRefused || err instanceof AppError)
    msg = err instanceof AppError && err.code === ERRORS.UNAUTHENTICATED.code ? '登录已过期，请重新登录后上传' : err.message;
  else if (multipartLimitMessage(err)) msg = multipartLimitMessage(err)!;
  else if (err.statusCode === 429) msg = ERRORS.TOO_MANY.msg;
  else req.log.error({ err, reqId: req.id }, 'quick note upload failed');
  // The HTTP status is 200 even on failure; the outcome is in the envelope's code.
  return reply.status(200).send(failure(ERRORS.UPLOAD_FAILED.code, msg));
}

export default async function shorthandRoutes(fastify: FastifyInstance): Promise<void> {
  await acceptUploads(fastify);
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db, config } = fastify.services;

  app.get('/api/shorthand/page', { config: { access, writes: false, ids: {} }, schema: { querystring: notePageQuery } }, async (req) =>
    ok(await notePage(db, req.auth.bookId, req.query)),
  );

  // No body schema here, since the body has two shapes; `noteType` and `noteText` check the values
  // instead.
  app.post('/api/shorthand/add', { config: { access, writes: true, ids: {} }, errorHandler: addErrorHandler }, async (req) => {
    const who = { bookId: req.auth.bookId, userId: req.auth.userId };
    if (!req.isMultipart()) {
      const body = (req.body ?? {}) as Record<string, unknown>;
      const type = noteType(body.type);
      if (type === null) throw new AppError('BAD_INPUT', MESSAGES.type);
      if (type !== NOTE_TYPES.text) throw new AppError('BAD_INPUT', type === NOTE_TYPES.voice ? MESSAGES.voiceFile : MESSAGES.photoFile);
      return ok(String(await addText(db, who, noteText(body.urlAndText))));
    }
    const fields: Record<string, string> = {};
    let content: Buffer | undefined;
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        // Every file part is read so the stream drains; only the one named "file" counts.
        const buf = await part.toBuffer();
        if (part.fieldname === 'file' && !content) content = buf;
      } else if (typeof part.value === 'string') fields[part.fieldname] = part.value;
    }
    // Judged only after the loop, as a client may send the type after the file.
    const type = noteType(fields.type);
    // Compared with null because voice is type 0, which a plain falsy test would refuse.
    if (type === null) throw new UploadRefused(MESSAGES.type);
    // A file sent along with a text note is dropped.
    if (type === NOTE_TYPES.text) return ok(String(await addText(db, who, noteText(fields.urlAndText))));
    // A zero-length Buffer is truthy, so an empty file passes here and goes on to `addFile`.
    if (!content) throw new UploadRefused(type === NOTE_TYPES.voice ? MESSAGES.voiceFile : MESSAGES.photoFile);
    // The address comes from a callback because the file's name is known only once `addFile` has
    // stored it.
    const id = await addFile(db, { dataDir: config.dataDir, quotaBytes: bookQuota(config) }, who, type, content, (name) =>
      fileUrl(req, config.publicBaseUrl, name),
    );
    req.log.info({ note: id, bytes: content.length, bookId: who.bookId }, 'quick note stored');
    return ok(String(id));
  });

  app.post('/api/shorthand/delete', { config: { access, writes: true, ids: { body: { ids: 'shorthand' } } }, schema: { body: noteDelete } }, async (req) => {
    await deleteNote(db, config.dataDir, req.auth.bookId, req.body.ids);
    return ok();
  });
}
