import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.js';
import { homeSummary } from './service.js';

export default async function homeRoutes(fastify: FastifyInstance): Promise<void> {
  const { db } = fastify.services;

  // The user summary: name and picture of the current book's shop, today's sales for holders of the
  // key and the unread notice count. The endpoint takes no input, so the module has no schema.
  fastify.get('/api/index/info', { config: { access: 'member', writes: false, ids: {} } }, async (req) => ok(await homeSummary(db, req.auth.bookId, req.auth)));
}
