/*
 * Generates broken HTTP requests for a declared route and says which of them must be refused.
 * fuzzCase draws a case from the route's schema fields, buildRequest applies it to a valid sample
 * and yields the options to inject, and mustRefuse takes both the case and the finished request.
 * Nothing is sent from here; the caller does that and judges the answer. A case is plain data, so
 * the same case, sample and token give the same request.
 */
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import type { DeclaredRoute } from '../../src/http/auth.js';
import { fieldsOf, pathParams, type SchemaField } from '../helpers/routes.js';
import { setPath, urlOf } from '../helpers/requests.js';
import type { Sample } from '../helpers/samples.js';

/** Nesting far past what any request may hold. */
const deep = (n: number): unknown => (n === 0 ? 1 : [deep(n - 1)]);

/** Values no field should turn into a crash, a wrong write or a leak. Some are valid for some fields. */
export const NASTY: readonly unknown[] = [
  '',
  ' ',
  'NaN',
  'Infinity',
  '-Infinity',
  1e308,
  -1e308,
  -0,
  '-0',
  '1e9',
  '0x10',
  '12.345',
  '0.001',
  -1,
  0,
  Number.MAX_SAFE_INTEGER + 2,
  '9007199254740993',
  '99999999999999999999',
  '１２３',
  '2024-02-30',
  '2024-05-01 00:00:00 00:00:00',
  '2024-13-01',
  '\uD800',
  'a\uDC00b',
  '\u202Eمرحبا',
  'a\u200Bb\uFEFF',
  '<script>alert(1)</script>',
  "' or 1=1 --",
  '%00',
  '../../etc/passwd',
  true,
  false,
  null,
  [],
  [1, 2],
  ['a'],
  {},
  { a: { b: {} } },
  { toString: 'x' },
  deep(40),
];

/** Values that carry a control character: every route refuses them wherever they are. */
export const CONTROL: readonly string[] = ['a\u0000b', '\u0000', 'x\u0007', '\u001b[31m'];

/**
 * 1,048,592 characters, 16 more than 1 MiB. The 'huge' carrier sends it twice in one body.
 */
export const HUGE = 'x'.repeat(1024 * 1024 + 16);

/** What is done to one field: dropped, or given another value. */
type FieldChange = { field: string; to: 'drop' } | { field: string; to: 'value'; value: unknown } | { field: string; to: 'control'; value: string };

/** How the body travels. */
export type Carrier = 'json' | 'form' | 'invalidJson' | 'jsonAsForm' | 'formAsJson' | 'multipart' | 'array' | 'none' | 'protoKeys' | 'huge' | 'deep';

/**
 * One draw. The changes are applied in order, so a later one can undo an earlier one on the same
 * field.
 */
export interface FuzzCase {
  token: 'good' | 'none' | 'wrong';
  carrier: Carrier;
  changes: FieldChange[];
  extra: [string, unknown][];
  duplicateQuery: boolean;
  params: Record<string, string>;
}

/** The fields a request of the route may carry, body and query, as paths. */
function fieldNames(r: DeclaredRoute): { body: SchemaField[]; query: SchemaField[] } {
  return { body: fieldsOf(r, 'body'), query: fieldsOf(r, 'query') };
}

/**
 * The entries with % are meant to reach the server as raw escapes; buildRequest restores part of
 * them after the URL is put together.
 */
const PARAM_VALUES = ['1', '0', '-1', 'abc', '%ff', '%2e%2e%2f', '1'.repeat(120), '😀', '1;select', '%00'];

/** Broken requests of a route, built around its schema's fields. */
export function fuzzCase(r: DeclaredRoute): fc.Arbitrary<FuzzCase> {
  const { body, query } = fieldNames(r);
  // A path can be in both the body and the query, so duplicates are removed to keep the draw even.
  const names = [...new Set([...body, ...query].map((f) => f.path))];
  // constantFrom needs at least one value, so a route without schema fields falls back to common
  // names.
  const field = names.length > 0 ? fc.constantFrom(...names) : fc.constantFrom('id', 'name', 'page');
  const change: fc.Arbitrary<FieldChange> = fc.oneof(
    fc.record({ field, to: fc.constant('drop' as const) }),
    fc.record({
      field,
      to: fc.constant('value' as const),
      value: fc.oneof(fc.constantFrom(...NASTY), fc.string({ maxLength: 40 }), fc.double(), fc.integer()),
    }),
    fc.record({ field, to: fc.constant('control' as const), value: fc.constantFrom(...CONTROL) }),
  );
  const params = pathParams(r);
  // Repeated entries are weights: four of six tokens are good and four of fourteen carriers are
  // plain JSON. Without them most requests would fail at the door and rarely reach the code behind
  // the schema.
  return fc.record({
    token: fc.constantFrom('good', 'good', 'good', 'good', 'none', 'wrong') as fc.Arbitrary<FuzzCase['token']>,
    carrier: fc.constantFrom(
      'json',
      'json',
      'json',
      'json',
      'form',
      'invalidJson',
      'jsonAsForm',
      'formAsJson',
      'multipart',
      'array',
      'none',
      'protoKeys',
      'huge',
      'deep',
    ) as fc.Arbitrary<Carrier>,
    changes: fc.array(change, { minLength: 0, maxLength: 4 }),
    extra: fc.array(fc.tuple(fc.constantFrom('__proto__', 'constructor', 'prototype', 'extra', 'bookId', 'book_id', 'userId'), fc.constantFrom(...NASTY)), {
      maxLength: 2,
    }),
    duplicateQuery: fc.boolean(),
    params: fc.record(Object.fromEntries(params.map((p) => [p, fc.constantFrom(...PARAM_VALUES)]))) as fc.Arbitrary<Record<string, string>>,
  });
}

/**
 * DELETE counts as having no body, so its changes go to the query.
 */
const hasBody = (r: DeclaredRoute) => r.method !== 'GET' && r.method !== 'DELETE';

// eslint-disable-next-line no-control-regex -- what the request guard refuses
const CONTROL_CHAR = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

/**
 * Looks at object keys as well as values, at any depth. Tab, line feed and carriage return are not
 * in the pattern and pass.
 */
function holdsControl(v: unknown): boolean {
  if (typeof v === 'string') return CONTROL_CHAR.test(v);
  if (Array.isArray(v)) return v.some(holdsControl);
  if (v && typeof v === 'object') return Object.entries(v).some(([k, x]) => CONTROL_CHAR.test(k) || holdsControl(x));
  return false;
}

/** Whether the request as sent carries a control character in its query or in a JSON or form body. */
function sendsControl(opts: InjectOptions): boolean {
  const url = String(opts.url);
  const query = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
  try {
    if ([...new URLSearchParams(query).entries()].some(([k, v]) => holdsControl([k, v]))) return true;
  } catch {
    // a query that does not decode is refused anyway
  }
  const type = String((opts.headers as Record<string, string>)['content-type'] ?? '');
  const payload = typeof opts.payload === 'string' ? opts.payload : undefined;
  if (payload === undefined) return false;
  if (type === 'application/json') {
    try {
      return holdsControl(JSON.parse(payload));
    } catch {
      // Broken JSON holds no readable value; mustRefuse handles the invalidJson carrier
      // separately.
      return false;
    }
  }
  if (type === 'application/x-www-form-urlencoded') return [...new URLSearchParams(payload).entries()].some(([k, v]) => holdsControl([k, v]));
  return false;
}

/** Whether a request carries something every route must refuse, whatever its fields mean. */
export function mustRefuse(r: DeclaredRoute, c: FuzzCase, opts: InjectOptions): string | null {
  // Public routes take any token, so a bad one proves nothing there.
  if (c.token !== 'good' && r.access !== 'public') return 'no valid token';
  // Judged on the finished request, not on the list of changes, because a control value may have
  // been overwritten or its carrier may send no body.
  if (sendsControl(opts)) return 'a control character';
  if (hasBody(r) && (c.carrier === 'invalidJson' || c.carrier === 'deep')) return c.carrier;
  // Null makes no claim: the request may be accepted or refused.
  return null;
}

/** A JSON object text with keys that would poison a prototype if a reader merged them. */
function withProtoKeys(text: string): string {
  const poison = '"__proto__":{"isOwner":true,"bookId":1},"constructor":{"prototype":{"polluted":1}}';
  // Text that is not an object, such as an array, has no place for keys and stays as it is.
  if (!text.startsWith('{')) return text;
  // {"id":1} becomes {"__proto__":…,"constructor":…,"id":1}; the empty object must not end in a
  // comma.
  return text === '{}' ? `{${poison}}` : `{${poison},${text.slice(1)}`;
}

const formOf = (v: unknown) =>
  new URLSearchParams(
    Object.entries((v && typeof v === 'object' && !Array.isArray(v) ? v : {}) as Record<string, unknown>).map(([k, x]) => [
      k,
      typeof x === 'object' && x !== null ? JSON.stringify(x) : String(x),
    ]),
  ).toString();

/** The request a case stands for, from a valid sample of the route (or its bare fields). */
export function buildRequest(r: DeclaredRoute, c: FuzzCase, base: Sample, token: string): InjectOptions {
  const { query: queryFields } = fieldNames(r);
  const inQuery = new Set(queryFields.map((f) => f.path));
  // Cloned in depth, because the deletions below would otherwise alter the caller's sample for
  // later cases.
  let body: unknown = structuredClone(base.body ?? {});
  let query: Record<string, unknown> = { ...(base.query ?? {}) };
  for (const ch of c.changes) {
    // 'items[0].id' gives 'items', so a drop removes the whole top-level entry and not just the
    // inner field.
    const top = ch.field.split(/[.[]/)[0]!;
    // A path known to the query goes there even if the body has it too. On a route without a body,
    // everything goes to the query.
    const where = inQuery.has(ch.field) || (!hasBody(r) && !inQuery.has(ch.field)) ? 'query' : 'body';
    if (ch.to === 'drop') {
      if (where === 'query') delete query[top];
      else if (body && typeof body === 'object' && !Array.isArray(body)) delete (body as Record<string, unknown>)[top];
    } else if (where === 'query') query = setPath(query, ch.field, ch.value) as Record<string, unknown>;
    else body = setPath(body, ch.field, ch.value);
  }
  for (const [k, v] of c.extra) {
    if (k === '__proto__' || k === 'constructor' || k === 'prototype') continue; // sent as raw JSON below
    if (body && typeof body === 'object' && !Array.isArray(body)) (body as Record<string, unknown>)[k] = v;
  }
  const headers: Record<string, string> = {};
  if (c.token === 'good') headers.authorization = token;
  else if (c.token === 'wrong') headers.authorization = `${token.slice(0, -2)}zz`;

  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined) continue;
    const text = typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v);
    q.append(k, text);
    // Gives page=5&page=2, which many readers turn into an array.
    if (c.duplicateQuery) q.append(k, '2');
  }
  const qs = q.toString();
  // Encoding turns '%00' into '%2500', and the replace turns it back, so the server gets a real
  // %00. The same goes for %ff, which is not valid UTF-8, and %2e. The case's params win over the
  // sample's.
  const url = `${urlOf(r, { ...base.params, ...c.params })}${qs ? `?${qs}` : ''}`.replace(/%25(ff|2e|00)/gi, '%$1');
  const opts: InjectOptions = { method: r.method as 'GET', url, headers };
  if (!hasBody(r)) return opts;

  const json = (v: unknown) => {
    // JSON.stringify gives undefined for an undefined body, hence the 'null' text.
    let text = JSON.stringify(v) ?? 'null';
    // Keys a JavaScript object cannot carry as its own: put into the JSON text itself.
    const raw = c.extra.filter(([k]) => k === '__proto__' || k === 'constructor' || k === 'prototype');
    if (raw.length > 0 && text.startsWith('{')) {
      const extra = raw.map(([k, x]) => `${JSON.stringify(k)}:${JSON.stringify(x) ?? 'null'}`).join(',');
      // The raw keys go in front of the others, with the same care for the empty object as in
      // withProtoKeys.
      text = text === '{}' ? `{${extra}}` : `{${extra},${text.slice(1)}`;
    }
    return text;
  };
  switch (c.carrier) {
    case 'json':
    case 'protoKeys':
      headers['content-type'] = 'application/json';
      opts.payload = c.carrier === 'protoKeys' ? withProtoKeys(json(body)) : json(body);
      break;
    case 'form':
      headers['content-type'] = 'application/x-www-form-urlencoded';
      opts.payload = formOf(body);
      break;
    case 'jsonAsForm':
      headers['content-type'] = 'application/x-www-form-urlencoded';
      opts.payload = json(body);
      break;
    case 'formAsJson':
      headers['content-type'] = 'application/json';
      // An empty form would be an empty payload, so 'a=1' stands in; neither is JSON.
      opts.payload = formOf(body) || 'a=1';
      break;
    case 'invalidJson':
      headers['content-type'] = 'application/json';
      // Swaps the last bracket for ',}', so {"id":1} becomes {"id":1,}, which JSON does not allow.
      opts.payload = `${json(body).slice(0, -1)},}`;
      break;
    case 'multipart': {
      const boundary = 'fuzzBoundary7';
      headers['content-type'] = `multipart/form-data; boundary=${boundary}`;
      // A body that is not a plain object cannot be split into parts, so a single field is sent
      // instead.
      const parts = Object.entries((body && typeof body === 'object' && !Array.isArray(body) ? body : { a: '1' }) as Record<string, unknown>).map(
        ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${typeof v === 'object' ? JSON.stringify(v) : String(v)}\r\n`,
      );
      opts.payload = `${parts.join('')}--${boundary}--\r\n`;
      break;
    }
    case 'array':
      headers['content-type'] = 'application/json';
      // Wraps the body in a list, so a reader expecting an object finds an array at the top.
      opts.payload = JSON.stringify([body]);
      break;
    case 'none':
      break;
    case 'huge':
      headers['content-type'] = 'application/json';
      // Overwrites any remark and name of the sample. The raw prototype keys are left out here.
      opts.payload = JSON.stringify({ ...(body as object), remark: HUGE, name: HUGE });
      break;
    case 'deep':
      headers['content-type'] = 'application/json';
      // Written as text, 5000 brackets deep, so only the receiving parser has to cope with the
      // nesting.
      opts.payload = `{"a":${'['.repeat(5000)}${']'.repeat(5000)}}`;
      break;
  }
  return opts;
}
