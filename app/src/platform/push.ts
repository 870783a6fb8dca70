/**
 * The push stream of the signed-in account: server-sent events read with fetch, so the token travels in
 * the authorization header like on every other call and never in an address (EventSource cannot send
 * headers). It reconnects with a back-off from 1 s to 30 s, at once when the browser comes back online,
 * and resumes after the last event it received, so an event missed while away arrives once.
 *
 * Loaded on demand (not on the first screen's path): `import('@/platform/push')`.
 */

export interface PushMessage {
  id: number;
  type: string;
  title: string;
  description: string;
  payload: Record<string, unknown>;
}

export interface PushStreamOptions {
  /** The stream's address. */
  url: string;
  /** The session token now; an empty one waits for a sign-in. */
  token: () => string;
  onReady: (clientId: string) => void;
  onMessage: (m: PushMessage) => void;
  /** A connection failed (logged by the caller); the stream tries again by itself. */
  onError: (e: unknown) => void;
  /** The backend answered "session expired" (code 205): the stream waits for another token. */
  onExpired: () => void;
}

const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 30_000;
/** How often a stream without a token looks again for one. */
const NO_TOKEN_WAIT_MS = 2000;

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;
let fetchImpl: FetchFn = (input, init) => globalThis.fetch(input, init);

/** Replaces fetch for the stream (tests). */
export function setPushFetch(f: FetchFn | null): void {
  fetchImpl = f ?? ((input, init) => globalThis.fetch(input, init));
}

/** One parsed block of the stream. */
interface SseBlock {
  event: string;
  id?: string;
  data: string;
}

/** Splits stream text into complete blocks; answers them and the unfinished rest. */
export function parseSse(text: string): { blocks: SseBlock[]; rest: string } {
  const blocks: SseBlock[] = [];
  const normalised = text.replace(/\r\n?/g, '\n');
  let rest = normalised;
  let cut: number;
  while ((cut = rest.indexOf('\n\n')) >= 0) {
    const raw = rest.slice(0, cut);
    rest = rest.slice(cut + 2);
    const b: SseBlock = { event: 'message', data: '' };
    const data: string[] = [];
    for (const line of raw.split('\n')) {
      if (line === '' || line.startsWith(':')) continue;
      const i = line.indexOf(':');
      const field = i < 0 ? line : line.slice(0, i);
      const value = i < 0 ? '' : line.slice(i + 1).replace(/^ /, '');
      if (field === 'event') b.event = value;
      else if (field === 'id') b.id = value;
      else if (field === 'data') data.push(value);
    }
    b.data = data.join('\n');
    if (b.data || b.id) blocks.push(b);
  }
  return { blocks, rest };
}

export interface PushStream {
  stop(): void;
  /** Drops the current connection and connects again at once (tests, a new sign-in). */
  reconnect(): void;
}

export function openPushStream(o: PushStreamOptions): PushStream {
  let stopped = false;
  let lastId = 0;
  let retryMs = FIRST_RETRY_MS;
  let ctrl: AbortController | null = null;
  let wait: { timer: ReturnType<typeof setTimeout>; resolve: () => void } | null = null;

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        wait = null;
        resolve();
      }, ms);
      wait = { timer, resolve };
    });
  const wakeNow = () => {
    if (wait) {
      clearTimeout(wait.timer);
      const r = wait.resolve;
      wait = null;
      r();
    }
  };
  const dropConnection = () => ctrl?.abort();

  async function connectOnce(token: string): Promise<'expired' | 'ended'> {
    ctrl = new AbortController();
    const headers: Record<string, string> = { authorization: token, accept: 'text/event-stream' };
    if (lastId > 0) headers['last-event-id'] = String(lastId);
    const res = await fetchImpl(o.url, { headers, signal: ctrl.signal, cache: 'no-store' });
    const type = res.headers.get('content-type') ?? '';
    if (!type.startsWith('text/event-stream')) {
      const body = (await res.json().catch(() => null)) as { code?: number; msg?: string } | null;
      if (Number(body?.code) === 205) return 'expired';
      throw new Error(`push stream refused: ${res.status} ${body?.code ?? ''} ${body?.msg ?? ''}`);
    }
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return 'ended';
      const { blocks, rest } = parseSse(buffer + decoder.decode(value, { stream: true }));
      buffer = rest;
      for (const b of blocks) {
        if (b.event === 'ready') {
          retryMs = FIRST_RETRY_MS;
          o.onReady(String((JSON.parse(b.data) as { clientId?: string }).clientId ?? ''));
        } else if (b.event === 'notice' && b.id) {
          const id = Number(b.id);
          // A replay after a reconnect never delivers an event twice.
          if (!(id > lastId)) continue;
          lastId = id;
          o.onMessage(JSON.parse(b.data) as PushMessage);
        }
      }
    }
  }

  async function run(): Promise<void> {
    let expiredToken = '';
    while (!stopped) {
      const token = o.token();
      if (!token || token === expiredToken) {
        await sleep(NO_TOKEN_WAIT_MS);
        continue;
      }
      try {
        if ((await connectOnce(token)) === 'expired') {
          // Waits for the next sign-in; the events of the new session start after the last one seen.
          expiredToken = token;
          lastId = 0;
          o.onExpired();
          continue;
        }
      } catch (e) {
        if (stopped) return;
        if (!(e instanceof DOMException && e.name === 'AbortError')) o.onError(e);
      }
      if (stopped) return;
      await sleep(retryMs);
      retryMs = Math.min(retryMs * 2, MAX_RETRY_MS);
    }
  }

  const onOnline = () => {
    retryMs = FIRST_RETRY_MS;
    dropConnection();
    wakeNow();
  };
  const onOffline = () => dropConnection();
  if (typeof window !== 'undefined') {
    window.addEventListener('online', onOnline);
    window.addEventListener('offline', onOffline);
  }
  void run();
  return {
    stop() {
      stopped = true;
      dropConnection();
      wakeNow();
      if (typeof window !== 'undefined') {
        window.removeEventListener('online', onOnline);
        window.removeEventListener('offline', onOffline);
      }
    },
    reconnect: onOnline,
  };
}

/** Whether the page is on screen now. */
export function pageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/**
 * A system notification for a message while the page is hidden, if notifications were allowed; answers
 * whether one was shown. A tap on it brings the app back and runs `onClick`.
 */
export function systemNotification(title: string, body: string, onClick: () => void): boolean {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
  try {
    const n = new Notification(title, { body });
    n.onclick = () => {
      window.focus();
      n.close();
      onClick();
    };
    return true;
  } catch {
    return false;
  }
}

const BANNER_SHOWN_MS = 5000;

/** An in-app banner at the top of the screen for a message that arrived while the app is in view. */
export function inAppBanner(title: string, body: string, onClick: () => void): void {
  const el = document.createElement('div');
  el.setAttribute('data-role', 'push-banner');
  el.setAttribute('role', 'alert');
  el.style.cssText =
    'position:fixed;left:50%;transform:translateX(-50%);top:8px;width:calc(100% - 24px);max-width:476px;box-sizing:border-box;z-index:3000;' +
    'background:#fff;border-radius:10px;box-shadow:0 4px 16px rgba(0,0,0,.18);padding:10px 14px;cursor:pointer;font-size:0.875rem;color:#333;';
  const t = document.createElement('div');
  t.style.cssText = 'font-weight:600;margin-bottom:4px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;';
  t.textContent = title;
  const d = document.createElement('div');
  d.style.cssText = 'color:#666;font-size:0.8125rem;line-height:1.4;max-height:3.6em;overflow:hidden;';
  d.textContent = body;
  el.append(t, d);
  const remove = () => el.remove();
  const timer = setTimeout(remove, BANNER_SHOWN_MS);
  el.addEventListener('click', () => {
    clearTimeout(timer);
    remove();
    onClick();
  });
  document.body.appendChild(el);
}
