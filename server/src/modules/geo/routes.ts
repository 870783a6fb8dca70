import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { ok } from '../../http/envelope.js';
import { notFound } from '../../http/errors.js';
import { geocoderFromEnv, type Geocoder } from './geocoder.js';

let override: Geocoder | undefined;
/** Tests put a geocoder of their own in place of the configured one. */
export function useGeocoder(g: Geocoder | undefined): void {
  override = g;
}

export default async function geoRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const configured = geocoderFromEnv();

  // The app asks here instead of calling the geocoding service itself, so no service key ships in the app.
  app.get(
    '/api/geo/geocode',
    {
      config: { access: 'member' },
      schema: { querystring: z.object({ address: z.string({ error: '请填写地址' }).trim().min(1, { error: '请填写地址' }).max(300, { error: '地址太长' }) }) },
    },
    async (req) => {
      const at = await (override ?? configured).geocode(req.query.address);
      if (!at) notFound('未找到该地址的位置');
      return ok({ lon: at.lon, lat: at.lat });
    },
  );
}
