import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { ok } from '../../http/envelope.js';
import { anyOf } from '../../http/permissions.js';
import { fundRecord } from './record.js';
import { fundBody } from './schema.js';
import { currentFundsFen } from './service.js';

export default async function fundRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db } = app.services;

  app.post(
    '/api/statistics/fund',
    { config: { access: anyOf('page_home|receive_payment', 'page_home|pay', 'page_statistics|all_statistics') }, schema: { body: fundBody } },
    async (req) => ok(fundRecord(await currentFundsFen(db, req.auth.bookId))),
  );
}
