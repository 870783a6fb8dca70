import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { priceVisibility } from '../../lib/visibility.js';
import { shopDate, shopDateTime } from '../../lib/time.js';
import { EXPORT_LISTS } from './lists.js';
import { contentDisposition } from './service.js';
import { visibleColumns, writeSheets } from './sheet.js';

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export default async function exportRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db } = app.services;

  for (const l of EXPORT_LISTS) {
    app.get(`/api/export/${l.path}`, { config: { access: l.access, writes: false, ids: l.ids }, schema: { querystring: l.query } }, async (req, reply) => {
      // Everything that can refuse (the filter, a partner of another book) runs before the first byte.
      const chunks = await l.open(db, req.auth, req.query);
      const columns = visibleColumns(typeof l.columns === 'function' ? l.columns(req.auth) : l.columns, priceVisibility(req.auth.keys));
      const out = new PassThrough();
      writeSheets(out, columns, chunks, { title: l.title, wallClock: shopDateTime }).catch((err: unknown) => {
        // Headers are gone by now: cut the answer short, so the download fails instead of saving half a file.
        req.log.error({ err, list: l.path }, 'export failed while streaming');
        out.destroy(err instanceof Error ? err : new Error(String(err)));
      });
      return reply
        .header('content-type', XLSX)
        .header('content-disposition', contentDisposition(l.path, l.title, shopDate()))
        .header('cache-control', 'no-store')
        .send(out);
    });
  }
}
