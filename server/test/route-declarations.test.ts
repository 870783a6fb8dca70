import { describe, it, expect } from 'vitest';
import { declaredRoutes, fieldsOf, idPositions, label, looksLikeId, pathParams } from './helpers/routes.js';

/*
 * The fuzzing and cross-book suites are generated from what each route declares next to its access:
 * `writes` (whether it may change anything) and `ids` (every field that names a record, with the record's
 * kind). A route that declares neither, or leaves an id-like field of its schema undeclared, fails here
 * with the line to add, so no route escapes those suites.
 */
const routes = await declaredRoutes();

const EXAMPLE = "writes: false, ids: { query: { id: 'partner' } }";

describe('route declarations', () => {
  it('every route says whether it writes and which ids it takes', () => {
    const missing = routes
      .filter((r) => typeof r.writes !== 'boolean' || !r.ids)
      .map((r) => `${label(r)}: add \`writes: true|false, ids: {…}\` to its config, e.g. \`config: { access, ${EXAMPLE} }\` (ids: {} when it takes none)`);
    expect(missing).toEqual([]);
  });

  it('every id-like field of a schema and every path parameter is declared with its kind', () => {
    const undeclared: string[] = [];
    for (const r of routes) {
      const declared = (place: 'params' | 'query' | 'body') => new Set(Object.keys(r.ids?.[place] ?? {}));
      for (const p of pathParams(r)) {
        if (looksLikeId(p) && !declared('params').has(p)) undeclared.push(`${label(r)}: ids.params.${p}`);
      }
      for (const place of ['query', 'body'] as const) {
        for (const f of fieldsOf(r, place)) {
          if (looksLikeId(f.path) && !declared(place).has(f.path)) undeclared.push(`${label(r)}: ids.${place}['${f.path}']`);
        }
      }
    }
    // Name its record kind (see server/src/http/routeIds.ts), or 'unused' when the field names no record.
    expect(undeclared).toEqual([]);
  });

  it('declares path ids only for parameters the path has', () => {
    const strays = routes.flatMap((r) =>
      idPositions(r)
        .filter((p) => p.place === 'params' && !pathParams(r).includes(p.path))
        .map((p) => `${label(r)}: :${p.path} is not in the path`),
    );
    expect(strays).toEqual([]);
  });
});
