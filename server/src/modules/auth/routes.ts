/*
 * Serves sign-in, sign-out and book switching over HTTP, leaving the work to the auth service. A
 * client asks for a code, trades it for a token at login and sends that token with later requests.
 * Switching or formatting a book revokes the session the request came with, so both answer with a
 * new token that the client must use from then on.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { ok } from '../../http/envelope.js';
import { anyOf } from '../../http/permissions.js';
import { changeBookBody, formatBody, loginBody, sendBody } from './schema.js';
import { removeFilesAfterWipe } from '../file/service.js';
import { fieldPermission, formatCurrentBook, ownerOf, sendCode, signIn, signOut, switchBook } from './service.js';

export default async function authRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db } = app.services;

  app.post('/api/sms/send', { config: { access: 'public', writes: true, ids: {} }, schema: { body: sendBody } }, async (req) => {
    // Bookkeeper codes bind to the inviting book and need its owner's session (see the member module).
    const bookId = req.body.type === 'employee' ? (await ownerOf(db, String(req.headers.authorization ?? ''))).bookId : undefined;
    // A body without a type, or with "login", leaves bookId undefined and gets a "login" code, the
    // only purpose signIn accepts.
    const purpose = bookId === undefined ? 'login' : 'employee';
    await sendCode(db, app.services.sms, { mobile: req.body.mobile, purpose, ip: req.ip, bookId, log: req.log });
    return ok();
  });

  app.post('/api/login', { config: { access: 'public', writes: true, ids: {} }, schema: { body: loginBody } }, async (req) => {
    // The code is used up before the user is looked up, so repeating the request with it is
    // refused; an unknown number gets a user and a first book.
    const { token, reg } = await signIn(db, req.body.mobile, req.body.validCode);
    return ok({ reg }, { token, reg });
  });

  app.post('/api/logout', { config: { access: 'public', writes: true, ids: {} } }, async (req) => {
    await signOut(db, String(req.headers.authorization ?? ''));
    return ok();
  });

  app.get('/api/account-member/fieldPermission', { config: { access: 'member', writes: false, ids: {} } }, async (req) => ok(fieldPermission(req.auth)));

  app.post(
    '/api/account-info/change',
    { config: { access: 'member', writes: true, ids: { body: { id: 'book' } } }, schema: { body: changeBookBody } },
    async (req) => ok(null, { token: await switchBook(db, req.auth, req.body.id) }),
  );

  // Owners and the bookkeepers the owner granted this key may format; the book's members stay.
  app.post(
    '/api/account-info/format',
    { config: { access: anyOf('page_statistics|format_account_book'), writes: true, ids: {} }, schema: { body: formatBody } },
    async (req) => {
      // The pictures of the wiped records (receipts carry customers' details) go once the wipe has committed.
      const { token, files } = await formatCurrentBook(db, req.auth);
      // Deleting any earlier would lose pictures that records still name if the transaction rolled
      // back.
      await removeFilesAfterWipe(db, app.services.config.dataDir, files, (err, file) => req.log.warn({ err, file }, 'file not removed'));
      return ok(null, { token });
    },
  );
}
