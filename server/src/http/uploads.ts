import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';

/**
 * Lets the routes of the calling plugin (and only those) take multipart bodies: one file of at most
 * 10 MB and a few fields. Registered where files are uploaded rather than for the whole server, so other
 * requests do not run the parser's hooks.
 */
export async function acceptUploads(app: FastifyInstance): Promise<void> {
  await app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1, fields: 20 } });
}
