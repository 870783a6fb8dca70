import type { FastifyInstance } from 'fastify';
import auth from './auth/routes.js';
import member from './member/routes.js';
import order from './order/routes.js';

/** Every feature module, each a Fastify plugin with its own routes. Add one line per module. */
export async function registerModules(app: FastifyInstance): Promise<void> {
  await app.register(auth);
  await app.register(member);
  await app.register(order);
}
