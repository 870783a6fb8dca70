/**
 * The HTTP transport under the request client: `fetch` with a time-out, and multipart uploads.
 * Screens never call this; they use `utils/request`. Tests replace `fetch` with `setFetch`.
 */

export const DEFAULT_TIMEOUT_MS = 60000;
export const TIMEOUT_MESSAGE = '网络请求超时，请稍后重试';
export const NETWORK_MESSAGE = '网络连接失败，请检查网络后重试';

export interface HttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** Already encoded body (JSON text, form text or FormData). */
  body?: string | FormData;
  timeoutMs?: number;
  responseType?: 'json' | 'text' | 'arraybuffer';
}

export interface HttpResponse {
  statusCode: number;
  /** Parsed JSON when the answer is JSON, the text otherwise, an ArrayBuffer when asked for bytes. */
  data: unknown;
  /** The raw answer text (not for arraybuffer). */
  text: string;
  /** For arraybuffer: the answer's type and its content-disposition, to tell a file from an envelope and name it. */
  contentType?: string;
  disposition?: string;
}

/** A transport failure: no answer, or the time-out ran out. */
export interface HttpFailure {
  errMsg: string;
  timeout?: boolean;
}

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

let fetchImpl: FetchFn | null = null;

/** Replaces `fetch` (tests); answers the previous replacement. */
export function setFetch(next: FetchFn | null): FetchFn | null {
  const prev = fetchImpl;
  fetchImpl = next;
  return prev;
}

function currentFetch(): FetchFn {
  return fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
}

export async function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  const ms = req.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, ms);
  try {
    const res = await currentFetch()(req.url, { method: req.method, headers: req.headers, body: req.body, signal: controller.signal });
    if (req.responseType === 'arraybuffer') {
      const buf = await res.arrayBuffer();
      return {
        statusCode: res.status,
        data: buf,
        text: '',
        contentType: res.headers.get('content-type') ?? '',
        disposition: res.headers.get('content-disposition') ?? '',
      };
    }
    const text = await res.text();
    let data: unknown = text;
    if (req.responseType !== 'text') {
      try {
        data = text === '' ? '' : JSON.parse(text);
      } catch {
        data = text;
      }
    }
    return { statusCode: res.status, data, text };
  } catch (e) {
    // The message is what the user reads in the failure toast: say it in words they can act on.
    console.warn('at platform/http: request failed', req.method, req.url, e);
    const failure: HttpFailure = timedOut ? { errMsg: TIMEOUT_MESSAGE, timeout: true } : { errMsg: NETWORK_MESSAGE };
    throw failure;
  } finally {
    clearTimeout(timer);
  }
}

export interface UploadRequest {
  url: string;
  file: Blob;
  fileName?: string;
  /** Field name of the file part. */
  name: string;
  headers: Record<string, string>;
  formData?: Record<string, string | number | boolean>;
  timeoutMs?: number;
}

/** Multipart upload; answers the HTTP status and the answer text (the caller parses the envelope). */
export async function httpUpload(req: UploadRequest): Promise<{ statusCode: number; text: string }> {
  const form = new FormData();
  for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, String(v));
  const fileName = req.fileName ?? ((req.file as File).name || 'file');
  form.append(req.name, req.file, fileName);
  const res = await httpRequest({ url: req.url, method: 'POST', headers: req.headers, body: form, timeoutMs: req.timeoutMs, responseType: 'text' });
  return { statusCode: res.statusCode, text: res.text };
}
