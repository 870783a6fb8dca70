import type { CompiledQuery, Compilable, QueryResult } from 'kysely';
import { isPostgres } from './dialects.js';
import type { Conn } from './index.js';

/** Path of a value in the arguments a prepared query runs with: `['bookId']`, `['rows', 2, 'qty']`. */
type ArgPath = readonly (string | number)[];

/**
 * Stands for the argument at `path` in a prepared query's builder. It is typed as whatever the column
 * wants, so the builder type-checks as if it were the value itself.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Arg = (...path: ArgPath) => any;

// A string no caller sends as a value: the builder sees it as an ordinary parameter.
const MARK = '\u0000arg\u0000';

const arg: Arg = (...path) => MARK + JSON.stringify(path);

interface Plan {
  compiled: CompiledQuery;
  /** Per parameter: reads its value from the arguments, or gives the constant the builder had. */
  slots: ((args: unknown) => unknown)[];
}

type Obj = Record<string | number, unknown> | undefined;

function slot(v: unknown): (args: unknown) => unknown {
  if (!(typeof v === 'string' && v.startsWith(MARK))) return () => v;
  const path = JSON.parse(v.slice(MARK.length)) as ArgPath;
  // An absent value would silently bind as something else; a missing argument is a programming error.
  const missing = () => {
    throw new Error(`prepared query: no value for ${path.join('.')}`);
  };
  const [k0, k1, k2] = path;
  // The paths in use are one or three deep (a value, or a column of a row); others take the loop.
  if (path.length === 1) {
    return (a) => {
      const v1 = (a as Obj)?.[k0];
      return v1 === undefined ? missing() : v1;
    };
  }
  if (path.length === 3) {
    return (a) => {
      const v3 = ((a as Obj)?.[k0] as Obj[] | undefined)?.[k1 as number]?.[k2];
      return v3 === undefined ? missing() : v3;
    };
  }
  return (a) => {
    let x = a as Obj;
    for (const k of path) x = x?.[k] as Obj;
    return x === undefined ? missing() : x;
  };
}

/**
 * A query built and compiled once per database kind (and per `shape`, for row counts or list lengths)
 * and then run with new values. Building and compiling a query costs more than SQLite takes to run a
 * small indexed statement, and a save runs about twenty; the SQL text stays the same object, so the
 * driver's prepared-statement cache finds it at once.
 *
 *   const touch = prepared((db, a) => db.updateTable('goods').set({ updated_at: a('t') }).where('id', '=', a('id')));
 *   await touch(trx, { t: Date.now(), id });
 *
 * Values go through the builder only as stand-ins, so every one the query needs must come from `a`
 * (or be a constant of the query); `null` is passed as is, `undefined` is refused.
 */
export function prepared<A, R = unknown>(build: (db: Conn, a: Arg, shape: number) => Compilable<R>) {
  const plans = new Map<string, Plan>();
  return async (db: Conn, args: A, shape = 0): Promise<QueryResult<R>> => {
    const key = `${isPostgres(db) ? 'pg' : 'sqlite'}:${shape}`;
    let plan = plans.get(key);
    if (!plan) {
      const compiled = build(db, arg, shape).compile();
      plan = { compiled, slots: compiled.parameters.map(slot) };
      plans.set(key, plan);
    }
    const parameters = plan.slots.map((s) => s(args));
    return db.executeQuery<R>({ ...plan.compiled, parameters } as CompiledQuery<R>);
  };
}
