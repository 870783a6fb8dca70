import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { ok } from '../../http/envelope.js';
import { geocodeQuery } from './schema.js';
import { geocoderFromEnv } from './geocoder.js';
import { geocode } from './service.js';

export default async function geoRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const configured = geocoderFromEnv();

  // The app asks here instead of calling the geocoding service itself, so no service key ships in the app.
  app.get('/api/geo/geocode', { config: { access: 'member', writes: false, ids: {} }, schema: { querystring: geocodeQuery } }, async (req) =>
    ok(await geocode(configured, req.query.address)),
  );
}
