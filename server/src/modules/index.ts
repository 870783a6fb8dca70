import type { FastifyInstance } from 'fastify';
import auth from './auth/routes.js';
import home from './home/routes.js';
import content from './content/routes.js';
import shop from './shop/routes.js';
import geo from './geo/routes.js';
import member from './member/routes.js';
import order from './order/routes.js';
import partner from './partner/routes.js';
import money from './money/routes.js';
import goods from './goods/routes.js';
import stock from './stock/routes.js';
import attribute from './attribute/routes.js';
import file from './file/routes.js';
import dictionary from './dictionary/routes.js';
import repair from './repair/routes.js';
import fund from './fund/routes.js';
import auditLog from './audit/routes.js';
import statistics from './statistics/routes.js';
import address from './address/routes.js';
import consumable from './consumable/routes.js';
import payment from './payment/routes.js';

/** Every feature module, each a Fastify plugin with its own routes. Add one line per module. */
export async function registerModules(app: FastifyInstance): Promise<void> {
  await app.register(auth);
  await app.register(home);
  await app.register(content);
  await app.register(shop);
  await app.register(geo);
  await app.register(member);
  await app.register(order);
  await app.register(partner);
  await app.register(money);
  await app.register(goods);
  await app.register(stock);
  await app.register(attribute);
  await app.register(file);
  await app.register(dictionary);
  await app.register(repair);
  await app.register(fund);
  await app.register(auditLog);
  await app.register(statistics);
  await app.register(address);
  await app.register(consumable);
  await app.register(payment);
}
