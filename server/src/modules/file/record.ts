import type { FastifyRequest } from 'fastify';

/** The absolute address of a stored file: the configured public base, else the address the request came to. */
export function fileUrl(req: FastifyRequest, publicBaseUrl: string | undefined, name: string): string {
  const base = (publicBaseUrl || `${req.protocol}://${req.host}`).replace(/\/+$/, '');
  return `${base}/files/${name}`;
}
