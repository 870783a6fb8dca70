import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { failure } from './envelope.js';
import { AppError, ERRORS } from './errors.js';

/** How deep a JSON body may nest; the app's deepest body (a goods form inside its lines) is far below. */
const MAX_JSON_DEPTH = 32;

/**
 * Whether a JSON text nests brackets deeper than `max`, read before parsing so a body of ten thousand
 * brackets never reaches the parser, the validator or a JSON.stringify with a deep stack. Brackets inside
 * strings do not count.
 */
function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

// C0 controls and DEL, but not tab, line feed and carriage return (a remark may hold lines). PostgreSQL
// cannot store NUL in text at all, and none of these is anything a person types.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

/** The path of the first text (or object key) holding a control character, or null when there is none. */
function controlCharacterAt(v: unknown, path = ''): string | null {
  if (typeof v === 'string') return CONTROL.test(v) ? path || '参数' : null;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const at = controlCharacterAt(v[i], `${path}[${i}]`);
      if (at) return at;
    }
    return null;
  }
  if (v && typeof v === 'object') {
    for (const [k, x] of Object.entries(v)) {
      const here = path ? `${path}.${k}` : k;
      if (CONTROL.test(k)) return here.replace(CONTROL, '?');
      const at = controlCharacterAt(x, here);
      if (at) return at;
    }
  }
  return null;
}

function refuseControlCharacters(req: FastifyRequest): void {
  for (const part of [req.params, req.query, req.body]) {
    const at = controlCharacterAt(part);
    if (at) throw new AppError('BAD_INPUT', `${at.slice(0, 60)}含有不可识别的控制字符，请删除后重试`);
  }
}

/**
 * The checks every request passes before its own schema: JSON bodies no deeper than MAX_JSON_DEPTH, and
 * no control characters in any text of the path, query or body.
 */
export function installRequestGuards(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (nestsDeeperThan(body as string, MAX_JSON_DEPTH)) {
      done(new AppError('BAD_INPUT', '提交的内容层级过深'), undefined);
      return;
    }
    parseJson(req, body as string, done);
  });
  app.addHook('preValidation', async (req) => refuseControlCharacters(req));
}

/**
 * The router's own refusals (an address that does not decode, a path parameter past the length limit),
 * answered with the envelope like every other failure.
 */
export function frameworkErrors(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  const kind = err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? ERRORS.URL_TOO_LONG : err.code === 'FST_ERR_BAD_URL' ? ERRORS.BAD_URL : ERRORS.BAD_INPUT;
  void reply.status(200).send(failure(kind.code, kind.msg));
}

/**
 * A request the HTTP parser could not read (headers or query string past the size limit, a broken
 * request line) never reaches the router; the socket is answered here, still with the envelope.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const kind = err.code === 'HPE_HEADER_OVERFLOW' || err.code === 'HPE_URI_TOO_LONG' ? ERRORS.URL_TOO_LONG : ERRORS.BAD_INPUT;
  const body = Buffer.from(JSON.stringify(failure(kind.code, kind.msg)));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 200 OK\r\nContent-Length: ${body.length}\r\nContent-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n`,
    );
    socket.end(body);
  } else socket.destroy();
}
