/*
 * Registers the dictionary endpoints: members may list entries, while adding and renaming need the
 * owner. The book id is taken from req.auth and not from the request's input, and the service does
 * the duplicate checks behind both writes.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { ok } from '../../http/envelope.js';
import { addBody, listQuery, updateBody } from './schema.js';
import { addEntry, listEntries, renameEntry } from './service.js';

export default async function dictionaryRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db } = app.services;

  app.get('/api/dictionary/list', { config: { access: 'member', writes: false, ids: {} }, schema: { querystring: listQuery } }, async (req) =>
    ok(await listEntries(db, req.auth.bookId, req.query.code)),
  );

  app.post('/api/dictionary/add', { config: { access: 'owner', writes: true, ids: {} }, schema: { body: addBody } }, async (req) =>
    ok(await addEntry(db, req.auth.bookId, req.body.code, req.body.name)),
  );

  // The id in the body is declared as a dictionary id, and the service looks it up again within
  // the caller's book before renaming.
  app.post(
    '/api/dictionary/update',
    { config: { access: 'owner', writes: true, ids: { body: { id: 'dictionary' } } }, schema: { body: updateBody } },
    async (req) => {
      await renameEntry(db, req.auth.bookId, req.body.id, req.body.name);
      return ok();
    },
  );
}
