/**
 * In-memory fakes of every platform service, for unit tests:
 *
 *   const fx = installFakes();          // fresh storage, ui, system, fetch and an empty stack
 *   fx.respond('/api/x', { code: 200, data: 1 });
 *   … fx.ui.toasts(), fx.requests, fx.storage.dump()
 */
import { createPinia, setActivePinia } from 'pinia';
import { fakeCapture, setCaptureBackend } from './capture';
import { fakeDevice, setDeviceBackend } from './device';
import { fakeDownload, setDownloadBackend } from './download';
import { setFetch } from './http';
import { setAnswerStore } from './lastAnswer';
import { memoryStore } from './offlineDb';
import { setOutboxStore } from './outbox';
import { configureNavigation, resetNavigation } from './navigation';
import type { ScreenResolver } from './screenTypes';
import { memoryStorage, setStorageBackend } from './storage';
import { setSessionToken } from './session';
import { fakeSystem, setSystemBackend, type SystemInfo } from './system';
import { fakeUi, setUiBackend } from './ui';

export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

type Responder = (req: RecordedRequest) => unknown | Promise<unknown>;

export function installFakes(opts: { system?: Partial<SystemInfo>; resolver?: ScreenResolver } = {}) {
  const storage = memoryStorage();
  const ui = fakeUi();
  const system = fakeSystem(opts.system);
  setStorageBackend(storage);
  setUiBackend(ui);
  setSystemBackend(system);
  const device = fakeDevice();
  setDeviceBackend(device.backend);
  const capture = fakeCapture();
  setCaptureBackend(capture.backend);
  const download = fakeDownload();
  setDownloadBackend(download.backend);
  setActivePinia(createPinia());
  setSessionToken('');
  setOutboxStore(memoryStore());
  setAnswerStore(memoryStore());
  resetNavigation();
  configureNavigation({ resolver: opts.resolver ?? (() => null), history: null, fontSize: () => 16 });

  const requests: RecordedRequest[] = [];
  const responders: { match: string | RegExp; respond: Responder }[] = [];
  setFetch(async (input, init) => {
    const headers = Object.fromEntries(Object.entries((init.headers ?? {}) as Record<string, string>).map(([k, v]) => [k.toLowerCase(), v]));
    let body: unknown = init.body;
    if (typeof body === 'string' && headers['content-type']?.includes('json')) body = JSON.parse(body);
    const req: RecordedRequest = { url: input, method: init.method ?? 'GET', headers, body };
    requests.push(req);
    const path = input.replace(/^https?:\/\/[^/]+/, '').split('?')[0];
    const hit = [...responders].reverse().find((r) => (typeof r.match === 'string' ? r.match === path : r.match.test(path)));
    // Like a real fetch, an aborted call (time-out) rejects even when the answer never comes.
    const aborted = new Promise<never>((_, reject) => {
      const fail = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
      if (init.signal?.aborted) fail();
      init.signal?.addEventListener('abort', fail);
    });
    const answer = await Promise.race([hit ? hit.respond(req) : { code: 404, msg: '请求的接口不存在', data: null }, aborted]);
    if (answer instanceof Response) return answer;
    return new Response(JSON.stringify(answer), { status: 200, headers: { 'content-type': 'application/json' } });
  });

  return {
    storage,
    ui,
    system,
    /** What was copied, dialled and shared: `device.clipboard`, `device.dialled`, `device.shared`. */
    device: device.record,
    /** Captures made and pictures saved to the album; `failCapture` / `failSave` make the next ones fail. */
    capture: capture.record,
    /** Files saved (downloads); `fail` makes the next ones fail. */
    download: download.record,
    requests,
    /** Answers calls to `path` (latest registration wins) with an envelope, a Response, or a function of the request. */
    respond(match: string | RegExp, answer: unknown | Responder) {
      responders.push({ match, respond: typeof answer === 'function' ? (answer as Responder) : () => answer });
    },
    /** The recorded calls to `path`. */
    calls(path: string) {
      return requests.filter((r) => r.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0] === path);
    },
  };
}

/**
 * The values an input reports while a user turns `held` into `text` key by key: backspaces down to the
 * part they share, then one key at a time ("3" → "12" is "", "1", "12").
 */
export function keystrokes(held: string, text: string): string[] {
  let common = 0;
  while (common < held.length && common < text.length && held[common] === text[common]) common++;
  const keys: string[] = [];
  for (let k = held.length - 1; k >= common; k--) keys.push(held.slice(0, k));
  for (let k = common + 1; k <= text.length; k++) keys.push(text.slice(0, k));
  return keys;
}
