import type { DeclaredRoute } from '../../src/http/auth.js';
import type { RecordKind } from '../../src/http/routeIds.js';
import { makeApp } from './app.js';

/** Every /api/ route the server registers, with its declarations, read from a throwaway app. */
export async function declaredRoutes(): Promise<DeclaredRoute[]> {
  const probe = await makeApp('sqlite');
  const routes = [...probe.app.services.routes];
  await probe.close();
  return routes;
}

export const label = (r: DeclaredRoute) => `${r.method} ${r.url}`;

/** Where a request carries its fields, as declared (`ids`) and as validated (`schema`). */
export type Place = 'params' | 'query' | 'body';
export const SCHEMA_OF: Record<Place, 'params' | 'querystring' | 'body'> = { params: 'params', query: 'querystring', body: 'body' };

/** A field of a request schema: its path (`a.b`, `list[].c`, `[].d` for a body that is a list) and base type. */
export interface SchemaField {
  path: string;
  type: 'string' | 'number' | 'boolean' | 'array' | 'object' | 'enum' | 'unknown';
  /** Allowed values of an enum or literal field. */
  values?: readonly unknown[];
}

type ZodLike = { _zod: { def: Record<string, unknown> & { type: string } } };
const isZod = (v: unknown): v is ZodLike => !!v && typeof v === 'object' && '_zod' in v;

/** The base type of a schema node, looking through wrappers, pipes and unions. */
function baseType(s: unknown, seen = new Set<unknown>()): Omit<SchemaField, 'path'> {
  if (!isZod(s) || seen.has(s)) return { type: 'unknown' };
  seen.add(s);
  const d = s._zod.def;
  switch (d.type) {
    case 'string':
    case 'number':
    case 'boolean':
    case 'array':
    case 'object':
      return { type: d.type };
    case 'record':
      return { type: 'object' };
    case 'int':
    case 'bigint':
      return { type: 'number' };
    case 'enum':
      return { type: 'enum', values: Object.values(d.entries as Record<string, unknown>) };
    case 'literal':
      return { type: 'enum', values: d.values as unknown[] };
    case 'optional':
    case 'nullable':
    case 'default':
    case 'prefault':
    case 'catch':
    case 'readonly':
    case 'nonoptional':
      return baseType(d.innerType, seen);
    case 'pipe': {
      const inner = baseType(d.in, seen);
      return inner.type === 'unknown' ? baseType(d.out, seen) : inner;
    }
    case 'union': {
      const types = (d.options as unknown[]).map((o) => baseType(o, seen)).filter((t) => t.type !== 'unknown');
      return types.find((t) => t.type === 'string') ?? types[0] ?? { type: 'unknown' };
    }
    case 'lazy':
      return baseType((d.getter as () => unknown)(), seen);
    default:
      return { type: 'unknown' };
  }
}

/** Every named field of a schema, nested ones included, with its base type. */
export function schemaFields(s: unknown, prefix = '', seen = new Set<unknown>()): SchemaField[] {
  if (!isZod(s) || seen.has(s)) return [];
  seen.add(s);
  const d = s._zod.def;
  switch (d.type) {
    case 'object':
      return Object.entries(d.shape as Record<string, unknown>).flatMap(([k, v]) => [
        { path: prefix + k, ...baseType(v) },
        ...schemaFields(v, `${prefix}${k}.`, seen),
      ]);
    case 'array':
      return schemaFields(d.element, `${prefix.replace(/\.$/, '')}[].`, seen);
    case 'optional':
    case 'nullable':
    case 'default':
    case 'prefault':
    case 'catch':
    case 'readonly':
    case 'nonoptional':
      return schemaFields(d.innerType, prefix, seen);
    case 'pipe':
      return [...schemaFields(d.in, prefix, seen), ...schemaFields(d.out, prefix, seen)];
    case 'union':
      return (d.options as unknown[]).flatMap((o) => schemaFields(o, prefix, seen));
    case 'intersection':
      return [...schemaFields(d.left, prefix, seen), ...schemaFields(d.right, prefix, seen)];
    case 'lazy':
      return schemaFields((d.getter as () => unknown)(), prefix, seen);
    default:
      return [];
  }
}

/** The fields of one place of a route's request, each path once. */
export function fieldsOf(r: DeclaredRoute, place: Place): SchemaField[] {
  const byPath = new Map<string, SchemaField>();
  for (const f of schemaFields(r.schema?.[SCHEMA_OF[place]])) if (!byPath.has(f.path)) byPath.set(f.path, f);
  return [...byPath.values()];
}

/** The path parameters of a route, from its URL. */
export const pathParams = (r: DeclaredRoute) => [...r.url.matchAll(/:([A-Za-z_]+)/g)].map((m) => m[1]!);

/** A field name that reads as a record id: `id`, `ids`, `orderNo`, `customerId`, `goodsIds`, `lastPositionid`. */
export const looksLikeId = (path: string) => /(^|\.|\])(ids?|orderNo)$|[a-z]Ids?$|Positionid$/.test(path);

/** The declared id positions of a route: place, field path and kind. */
export function idPositions(r: DeclaredRoute): { place: Place; path: string; kind: RecordKind }[] {
  const out: { place: Place; path: string; kind: RecordKind }[] = [];
  for (const place of ['params', 'query', 'body'] as const) {
    for (const [path, kind] of Object.entries(r.ids?.[place] ?? {})) out.push({ place, path, kind });
  }
  return out;
}
