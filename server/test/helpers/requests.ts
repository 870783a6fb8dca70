import { inflateRawSync } from 'node:zlib';
import type { InjectOptions } from 'fastify';
import type { DeclaredRoute } from '../../src/http/auth.js';
import type { Sample } from './samples.js';

/** Sets `value` at a declared field path: `a`, `a.b`, `list[].id` (every element, or one new) and `[].id` (a body that is a list). */
export function setPath(target: unknown, path: string, value: unknown): unknown {
  const [head, ...rest] = path.split('.');
  const list = head!.endsWith('[]');
  const key = list ? head!.slice(0, -2) : head!;
  const restPath = rest.join('.');
  const put = (holder: unknown) => (restPath ? setPath(holder ?? {}, restPath, value) : value);
  if (key === '') {
    const items = Array.isArray(target) && target.length > 0 ? target : [{}];
    return items.map((x) => put(x));
  }
  const obj: Record<string, unknown> = target && typeof target === 'object' && !Array.isArray(target) ? { ...(target as Record<string, unknown>) } : {};
  if (list) {
    const items = Array.isArray(obj[key]) && (obj[key] as unknown[]).length > 0 ? (obj[key] as unknown[]) : [{}];
    obj[key] = items.map((x) => put(x));
  } else obj[key] = put(obj[key]);
  return obj;
}

/** The URL of a route with its path parameters filled (unnamed ones with `1`). */
export function urlOf(r: DeclaredRoute, params: Record<string, string> = {}): string {
  return r.url.replace(/:([A-Za-z_]+)/g, (_m, name: string) => encodeURIComponent(params[name] ?? '1')).replace(/\*/g, 'x');
}

const hasBody = (r: DeclaredRoute) => r.method !== 'GET' && r.method !== 'DELETE';

/** A request for `r` from a sample: the query in the address, the body as JSON. */
export function injectOf(r: DeclaredRoute, s: Sample, token?: string): InjectOptions {
  const headers: Record<string, string> = token ? { authorization: token } : {};
  const query = Object.fromEntries(
    Object.entries(s.query ?? {})
      .filter(([, v]) => v !== undefined && v !== null)
      .map(([k, v]) => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)]),
  );
  return {
    method: r.method as 'GET',
    url: urlOf(r, s.params),
    query,
    headers,
    ...(hasBody(r) ? { payload: (s.body ?? {}) as object } : {}),
  };
}

/**
 * The text inside a spreadsheet download (a zip of XML parts), so an answer that is a file can be searched
 * for what it must not show like any other.
 */
export function downloadText(file: Buffer): string {
  // Entries are found through the central directory at the end: a streamed zip writes sizes after the data.
  const end = file.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0) throw new Error('not a zip file');
  const count = file.readUInt16LE(end + 10);
  let at = file.readUInt32LE(end + 16);
  const parts: string[] = [];
  for (let i = 0; i < count; i++) {
    const method = file.readUInt16LE(at + 10);
    const size = file.readUInt32LE(at + 20);
    const local = file.readUInt32LE(at + 42);
    const start = local + 30 + file.readUInt16LE(local + 26) + file.readUInt16LE(local + 28);
    const data = file.subarray(start, start + size);
    parts.push((method === 8 ? inflateRawSync(data) : data).toString('utf8'));
    at += 46 + file.readUInt16LE(at + 28) + file.readUInt16LE(at + 30) + file.readUInt16LE(at + 32);
  }
  return parts.join('\n');
}
