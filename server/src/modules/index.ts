/*
 * Puts the features' route plugins into one list and registers them in turn on the Fastify
 * instance passed in. It runs once per instance at startup; requests then go straight to the
 * handlers the plugins added.
 */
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
import claim from './claim/routes.js';
import fund from './fund/routes.js';
import audit from './audit/routes.js';
import statistics from './statistics/routes.js';
import address from './address/routes.js';
import consumable from './consumable/routes.js';
import payment from './payment/routes.js';
import fleet from './fleet/routes.js';
import maintenance from './maintenance/routes.js';
import push from './push/routes.js';
import shorthand from './shorthand/routes.js';
import tyreNo from './tyreNo/routes.js';
import exportLists from './export/routes.js';

/**
 * Every feature module: each is a Fastify plugin registering its own routes, from `<feature>/routes.ts`.
 * A new feature adds its import and its entry here, nothing else.
 */
const MODULES = [
  auth,
  home,
  content,
  shop,
  geo,
  member,
  order,
  partner,
  money,
  goods,
  stock,
  attribute,
  file,
  dictionary,
  repair,
  claim,
  fund,
  audit,
  statistics,
  address,
  consumable,
  payment,
  fleet,
  maintenance,
  push,
  shorthand,
  tyreNo,
  exportLists,
] as const;

/**
 * `app.services` must be decorated before this call: the home plugin, for one, destructures `db`
 * from it while loading, and would throw if it were undefined.
 */
export async function registerModules(app: FastifyInstance): Promise<void> {
  // Awaiting each `register` loads that plugin before the next starts, so a failure, such as a
  // method and path already registered, rejects here and the later plugins are not registered.
  for (const plugin of MODULES) await app.register(plugin);
}
