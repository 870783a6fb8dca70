/**
 * The request client: every call to the backend goes through `request`. It attaches the session token,
 * cleans the data, judges the answer envelope, shows the failure toast and runs the session-expiry flow.
 * `uploadFile` (and `chooseAndUploadImages` of utils/imageUpload) send pictures (and other files) as multipart uploads.
 */
import { isSuccessCode, SESSION_EXPIRED_CODE, SUCCESS_CODE, type Envelope as WireEnvelope } from '@velmora/common';
import { config } from '@/config/env';
import { httpRequest, httpUpload, type HttpFailure } from '@/platform/http';
import { keepAnswer, lastAnswer } from '@/platform/lastAnswer';
import { currentRoute, hideNavigationBarLoading, navigateTo, showNavigationBarLoading } from '@/platform/navigation';
import { dropStoredToken, sessionToken } from '@/platform/session';
import { hideLoading, showToast } from '@/platform/ui';
import type { ChosenImage } from '@/platform/media';
import { LOGIN_ROUTE } from '@/router/screens';

/** The answer envelope as the screens read it: the fields beyond code, msg and data are loosely typed. */
export interface Envelope<T = unknown> extends WireEnvelope<T> {
  [extra: string]: unknown;
}

export interface RequestOptions {
  url: string;
  data?: object;
  header?: Record<string, string>;
  method?: string;
  timeoutMs?: number;
  responseType?: 'arraybuffer';
  showNavigationBarLoading?: boolean;
  needToken?: boolean;
  notDelNull?: boolean;
  /** No failure toast and no expiry flow: for calls whose outcome nobody waits for (sign-out). */
  silent?: boolean;
  /**
   * With no answer (offline, network error, time-out) the last answer kept for the same call in this
   * book stands in, marked `offline: true`; the lists capture forms pick from. A text is the name the
   * answer is kept under instead of the whole call (calls that differ only in what the answer is
   * tailored to, such as the partner a goods page shows last prices for, share one kept answer).
   */
  offlineFallback?: boolean | string;
  /** No toast when no answer came: the caller handles it (a save that goes to the outbox). */
  quietTransport?: boolean;
}

/** A call that got no answer at all (offline, network error, time-out), as opposed to the backend's refusal. */
export function isTransportFailure(e: unknown): e is HttpFailure {
  return !!e && typeof e === 'object' && 'errMsg' in e && !('code' in e);
}

/** The header the session token travels in. */
const AUTHORIZATION = 'authorization';

export const UNKNOWN_ERROR = '未知错误';
/** Shown for an answer that is not ours (an HTML page from a proxy, a gateway error): its body is only logged. */
export const SERVER_UNAVAILABLE = '服务器暂时不可用，请稍后重试';
export const SESSION_EXPIRED_TOAST = '登录过期，请重新登录';

/** Leaves out fields that hold no value (null, absent); 0, false and texts are sent. */
export function cleanData(data: object): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data)) if (v !== null && v !== undefined) out[k] = v;
  return out;
}

function encodeValue(v: unknown): string {
  if (v !== null && typeof v === 'object') return JSON.stringify(v);
  return String(v ?? '');
}

/** Encodes a record as "a=1&b=x" (GET query strings and form-encoded bodies). */
export function encodeForm(data: object): string {
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(encodeValue(v))}`)
    .join('&');
}

/**
 * The text of the failure toast: the first message field of the answer, else "未知错误". A body that is a
 * bare text is not an answer of the backend (which always answers JSON) but a page from something between
 * (a proxy's "<html>bad gateway</html>"): the user gets a plain sentence, the body goes to the log.
 */
export function failureMessage(body: unknown): string {
  if (typeof body === 'string') {
    if (body.trim()) console.warn('at utils/request: an answer that is not JSON', body.slice(0, 2000));
    return SERVER_UNAVAILABLE;
  }
  if (body && typeof body === 'object') {
    const b = body as { msg?: unknown; errMsg?: unknown; message?: unknown; error?: unknown; detail?: { errMsg?: unknown } };
    for (const v of [b.msg, b.errMsg, b.message, b.error, b.detail?.errMsg]) {
      if (typeof v === 'string' && v.trim()) return v;
    }
  }
  return UNKNOWN_ERROR;
}

function failureToast(body: unknown): void {
  hideLoading();
  const title = failureMessage(body);
  console.warn('at utils/request: Request Fail', body);
  setTimeout(() => showToast({ title, icon: 'none' }), 10);
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const never = <T>() => new Promise<T>(() => {});

/** Set while a session-expiry redirect is under way, so a burst of 205 answers redirects once. */
let expiring = false;

export function resetRequestState(): void {
  expiring = false;
}

/** The session-expiry flow: the token goes, a toast says so, and the login screen opens once. */
export async function expiryFlow(): Promise<void> {
  dropStoredToken();
  if (expiring) return;
  expiring = true;
  showToast({ title: SESSION_EXPIRED_TOAST, icon: 'none' });
  await sleep(700);
  const route = currentRoute();
  if (route === LOGIN_ROUTE.slice(1)) return;
  try {
    await navigateTo(`${LOGIN_ROUTE}?redirectUrl=${encodeURIComponent(route)}`);
  } catch (e) {
    console.error('at utils/request: could not open the login screen', e);
  }
  expiring = false;
}

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

function absolute(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/**
 * Calls the backend. Completes with the whole envelope on success; fails with the envelope (business
 * failure) or the transport failure after showing the failure toast; on an expired session it runs the
 * expiry flow and neither completes nor fails.
 */
let writes = 0;
/** How many requests other than reads this app has sent: a screen's figures read before the last one may be stale. */
export const writeCount = (): number => writes;

export async function request<T = unknown>(options: RequestOptions): Promise<Envelope<T>> {
  const o = { method: 'GET', showNavigationBarLoading: true, needToken: true, notDelNull: false, timeoutMs: config.networkTimeoutMs, ...options };
  if (!/^(GET|HEAD)$/i.test(o.method)) writes += 1;
  if (o.showNavigationBarLoading) showNavigationBarLoading();
  try {
    const isAbsolute = absolute(o.url);
    let url = isAbsolute ? o.url : config.apiBaseUrl + o.url;
    const method = o.method.toUpperCase();
    const raw = o.data ?? {};
    const data = Array.isArray(raw) || o.notDelNull ? raw : cleanData(raw);
    const headers: Record<string, string> = { ...(o.header ?? {}) };
    // The session token goes to our backend only, never to an outside address (region file, geocoder…).
    if (o.needToken && (!isAbsolute || sameOrigin(o.url, config.apiBaseUrl))) headers[AUTHORIZATION] = sessionToken();

    let body: string | undefined;
    if (method === 'GET' || method === 'HEAD') {
      const qs = Array.isArray(data) ? '' : encodeForm(data);
      if (qs) url += (url.includes('?') ? '&' : '?') + qs;
    } else {
      const type = Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
      if (type.includes('application/x-www-form-urlencoded') && !Array.isArray(data)) {
        body = encodeForm(data);
      } else {
        if (!type) headers['content-type'] = 'application/json';
        body = JSON.stringify(data);
      }
    }

    const callText = typeof o.offlineFallback === 'string' ? o.offlineFallback : `${method} ${url} ${body ?? ''}`;
    let res;
    try {
      res = await httpRequest({ url, method, headers, body, timeoutMs: o.timeoutMs, responseType: o.responseType === 'arraybuffer' ? 'arraybuffer' : 'json' });
    } catch (failure) {
      if (o.offlineFallback) {
        const kept = await lastAnswer(callText);
        if (kept && typeof kept === 'object') return { ...(kept as Envelope<T>), offline: true };
      }
      if (!o.silent && !o.quietTransport) failureToast(failure as HttpFailure);
      throw failure;
    }

    if (isAbsolute) return res.data as Envelope<T>;

    let env = res.data;
    if (o.responseType === 'arraybuffer') {
      // A file comes back as its bytes; a refusal (a bad filter, no permission, an expired session) is the
      // usual envelope, in JSON, and is judged below like any other answer.
      if (!(res.contentType ?? '').includes('json')) {
        const file: FetchedFile = { file: new Blob([res.data as ArrayBuffer], { type: res.contentType }), fileName: fileNameOf(res.disposition ?? '') };
        return { code: SUCCESS_CODE, msg: '', data: file as T };
      }
      env = parseJsonText(new TextDecoder().decode(res.data as ArrayBuffer));
    }
    const isRecord = env !== null && typeof env === 'object' && !Array.isArray(env);
    if (isRecord && isSuccessCode((env as Envelope).code)) {
      expiring = false;
      if (o.offlineFallback) void keepAnswer(callText, env);
      return env as Envelope<T>;
    }
    hideNavigationBarLoading();
    if (isRecord && o.needToken && Number((env as Envelope).code) === SESSION_EXPIRED_CODE && !o.silent) {
      void expiryFlow();
      return never();
    }
    if (!o.silent) failureToast(env);
    throw env;
  } finally {
    if (o.showNavigationBarLoading) hideNavigationBarLoading();
  }
}

// ---------------------------------------------------------------------------------------------
// Files
// ---------------------------------------------------------------------------------------------

/** A file the backend answered, with the name it gave it. */
export interface FetchedFile {
  file: Blob;
  fileName: string;
}

function parseJsonText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The file name of a content-disposition: its UTF-8 `filename*` when given, else its plain `filename`. */
export function fileNameOf(disposition: string): string {
  const star = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(disposition);
  if (star) {
    try {
      return decodeURIComponent(star[1].trim());
    } catch {
      // A malformed encoding falls back to the plain name.
    }
  }
  const plain = /filename\s*=\s*"([^"]*)"|filename\s*=\s*([^;]+)/i.exec(disposition);
  return (plain?.[1] ?? plain?.[2] ?? '').trim() || 'download';
}

/**
 * Fetches a file from the backend (GET with the data as its query), with the token in its header like
 * every call. Fails like `request` (toast shown) when the backend refuses.
 */
export async function requestFile(options: Omit<RequestOptions, 'responseType' | 'method'>): Promise<FetchedFile> {
  return (await request<FetchedFile>({ ...options, method: 'GET', responseType: 'arraybuffer' })).data;
}

// ---------------------------------------------------------------------------------------------
// Uploads
// ---------------------------------------------------------------------------------------------

export interface UploadOptions {
  path?: string;
  formData?: Record<string, string | number | boolean>;
  /** No toast when no answer came: the caller handles it. */
  quietTransport?: boolean;
  /**
   * A picture whose upload got no answer is kept on the phone under a local address instead of failing
   * (forms whose saves may wait in the outbox: the photo is uploaded when the record is sent).
   */
  keepOffline?: boolean;
}

export const DEFAULT_UPLOAD_PATH = '/api/common/upload';
export const UPLOADING_TEXT = '上传中...';

/** A failed upload; its message has been shown already. */
export interface UploadFailure {
  errMsg: string;
  envelope?: unknown;
  /** No answer came (offline, network error, time-out). */
  transport?: boolean;
}

/**
 * Uploads one file. Completes with the `data` of the answer (for the default path, the stored file's
 * address). The answer is judged by the same success rule as every other call: any failure code is a
 * failure (shown and reported to the caller), never taken as success because the HTTP status was 200.
 */
export async function uploadFile(source: Blob | ChosenImage, options: UploadOptions = {}): Promise<unknown> {
  const file = source instanceof Blob ? source : source.file;
  const url = config.apiBaseUrl + (options.path || DEFAULT_UPLOAD_PATH);
  let res: { statusCode: number; text: string };
  try {
    res = await httpUpload({
      url,
      file,
      name: 'file',
      headers: { [AUTHORIZATION]: sessionToken() },
      formData: options.formData,
      timeoutMs: config.networkTimeoutMs,
    });
  } catch (failure) {
    const errMsg = (failure as HttpFailure).errMsg ?? String(failure);
    if (!options.quietTransport) {
      hideLoading();
      showToast({ title: errMsg, icon: 'none' });
    }
    throw { errMsg, transport: true } satisfies UploadFailure;
  }
  let env: unknown;
  try {
    env = JSON.parse(res.text);
  } catch {
    env = res.text;
  }
  if (res.statusCode !== 200 && (env === null || typeof env !== 'object')) {
    hideLoading();
    const title = res.text ? failureMessage(res.text) : UNKNOWN_ERROR;
    showToast({ title, icon: 'none' });
    throw { errMsg: title } satisfies UploadFailure;
  }
  const isRecord = env !== null && typeof env === 'object' && !Array.isArray(env);
  if (isRecord && isSuccessCode((env as Envelope).code)) {
    expiring = false;
    return (env as Envelope).data;
  }
  hideLoading();
  if (isRecord && Number((env as Envelope).code) === SESSION_EXPIRED_CODE) {
    void expiryFlow();
  } else {
    showToast({ title: failureMessage(env), icon: 'none' });
  }
  throw { errMsg: failureMessage(env), envelope: env } satisfies UploadFailure;
}
