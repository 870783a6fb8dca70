import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { ok } from '../../http/envelope.js';
import { anyOf } from '../../http/permissions.js';
import { trailQuery } from './schema.js';
import { documentTrail, TRAIL_KEYS } from './service.js';

export default async function auditRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db } = app.services;

  // The keys depend on the document, so the route admits any of them and the service checks the document's own.
  app.get(
    '/api/audit/list',
    { config: { access: anyOf(...TRAIL_KEYS), writes: false, ids: { query: { docId: 'order' } } }, schema: { querystring: trailQuery } },
    async (req) => ok(await documentTrail(db, req.auth, req.query.docType, req.query.docId)),
  );
}
