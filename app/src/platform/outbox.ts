/**
 * The outbox: sales, purchases and money records saved while the backend could not be reached wait here
 * (IndexedDB, so a reload or a closed app keeps them) and are sent when the network is back.
 *
 * Order matters to the books (a sale of tyres bought offline needs the purchase first), so records go
 * strictly in capture order, one at a time. Each goes with the idempotency key made when it was saved:
 * an answer lost on the way is sent again under the same key and takes effect once. The backend decides
 * each record against the books as they are when it arrives; a refusal ("库存不足：…") marks that record
 * refused, keeps it for the user to correct or discard, and the next record goes on. A record belongs to
 * the book and person it was captured by: it is sent only while the session is in that book (and names the
 * book in a header, so the backend refuses it if the session moved meanwhile). An expired session pauses
 * the whole outbox until the next sign-in.
 */
import { computed, ref, shallowRef, watch } from 'vue';
import { BOOK_MISMATCH_CODE, EXPECTED_BOOK_HEADER, SESSION_EXPIRED_CODE, isSuccessCode } from '@velmora/common';
import { config } from '@/config/env';
import { httpRequest, httpUpload } from './http';
import { defaultStore, type KeyedStore } from './offlineDb';
import { sessionToken } from './session';
import { getStorage, removeStorage, setStorage } from './storage';
import { OFFLINE_SCOPE } from './storageKeys';
import { onNetworkStatusChange } from './system';

/** The saves that may wait in the outbox. */
export const OUTBOX_PATHS = ['/api/unify-order/add', '/api/goods-order/buy/add', '/api/amount/income/create', '/api/amount/pay/create'] as const;
export type OutboxPath = (typeof OUTBOX_PATHS)[number];

export type OutboxState = 'waiting' | 'syncing' | 'synced' | 'refused';

/** Who the session is: the book and person a record is captured by and may be sent by. */
export interface OfflineScope {
  bookId: string;
  bookName: string;
  userId: string;
}

export interface OutboxRecord extends OfflineScope {
  id: string;
  /** Capture order: sent in this order. */
  seq: number;
  /** When it was captured (ms), for the list. */
  capturedAt: number;
  path: OutboxPath;
  /** The save body as the form made it; picture addresses already uploaded are in its `picture`. */
  body: Record<string, unknown>;
  /** The idempotency key made at the submit; every send of this record carries it. */
  key: string;
  /** Pictures taken offline, uploaded before the record is sent. */
  photos: Blob[];
  /** Addresses of the photos uploaded so far (a retry does not upload them again). */
  photoUrls: string[];
  state: OutboxState;
  /** The backend's message of a refusal. */
  msg: string;
  /** One line for the list ("销售 · 张三 · ￥300.00"). */
  summary: string;
  /** The form to correct a refused record in, and the form's own state to fill it with. */
  route: string;
  draft: unknown;
}

export type NewOutboxRecord = Pick<OutboxRecord, 'path' | 'body' | 'key' | 'summary' | 'route' | 'draft'> & { photos?: Blob[] };

/** The time between tries while records wait. */
export const SYNC_INTERVAL_MS = 30_000;
/** Synced records stay listed this long, so the user sees they went. */
const SYNCED_KEPT_MS = 24 * 3600_000;
const UPLOAD_PATH = '/api/common/upload';

// ---------------------------------------------------------------------------------------------
// The scope of the session
// ---------------------------------------------------------------------------------------------

/** Bumped on every change of the scope, so that what shows it (a record "属于账本…") follows. */
const scopeChanges = ref(0);

/** The book and person of the current session, as the backend last said; null when not known. */
export function offlineScope(): OfflineScope | null {
  void scopeChanges.value;
  const s = getStorage<OfflineScope>(OFFLINE_SCOPE);
  return s && typeof s.bookId === 'string' && s.bookId !== '' && typeof s.userId === 'string' ? s : null;
}

/** Kept from the user summary (`/api/index/info`): offline, the app still knows whose records it captures. */
export function setOfflineScope(s: Partial<OfflineScope> | null): void {
  if (s?.bookId && s.userId) setStorage(OFFLINE_SCOPE, { bookId: String(s.bookId), bookName: String(s.bookName ?? ''), userId: String(s.userId) });
  else removeStorage(OFFLINE_SCOPE);
  scopeChanges.value += 1;
}

// ---------------------------------------------------------------------------------------------
// Photos taken with no network
// ---------------------------------------------------------------------------------------------

const localPhotos = new Map<string, Blob>();

/** Keeps a photo that could not be uploaded; answers the local address the form shows it by. */
export function keepLocalPhoto(photo: Blob): string {
  const url = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(photo) : `blob:local-${localPhotos.size + 1}`;
  localPhotos.set(url, photo);
  return url;
}

/** The photo kept under a local address, if it is one. */
export function localPhoto(url: string): Blob | undefined {
  return localPhotos.get(url);
}

// ---------------------------------------------------------------------------------------------
// The records
// ---------------------------------------------------------------------------------------------

let store: KeyedStore<OutboxRecord> | null = null;
// Shallow: the records stay plain objects, as IndexedDB can store only those (no reactive proxies).
const rows = shallowRef<OutboxRecord[]>([]);

function records(): KeyedStore<OutboxRecord> {
  store ??= defaultStore<OutboxRecord>('outbox');
  return store;
}

/** Replaces the store (tests: `memoryStore()`); forgets the state of the previous one. */
export function setOutboxStore(next: KeyedStore<OutboxRecord> | null): void {
  store = next;
  rows.value = [];
  paused.value = false;
  running = null;
}

const bySeq = (a: OutboxRecord, b: OutboxRecord) => a.seq - b.seq;

async function reload(): Promise<OutboxRecord[]> {
  const now = Date.now();
  const all = (await records().all()).sort(bySeq);
  const gone = all.filter((r) => r.state === 'synced' && now - r.capturedAt > SYNCED_KEPT_MS);
  for (const r of gone) await records().remove(r.id);
  rows.value = all.filter((r) => !gone.includes(r));
  return rows.value;
}

async function update(r: OutboxRecord, change: Partial<OutboxRecord>): Promise<OutboxRecord> {
  const next = { ...r, ...change };
  await records().put(next.id, next);
  rows.value = rows.value.map((x) => (x.id === next.id ? next : x));
  return next;
}

/** The records in capture order (reactive; `loadOutbox` fills it). */
export const outboxRecords = computed(() => rows.value);
/** How many records are not through yet (waiting, being sent or refused): the badge on home. */
export const outboxPending = computed(() => rows.value.filter((r) => r.state !== 'synced').length);

export function loadOutbox(): Promise<OutboxRecord[]> {
  return reload();
}

/**
 * Keeps a save that could not reach the backend. Answers null when the session's book is not known
 * (nothing is kept: the record could not be told apart from another book's).
 */
export async function addToOutbox(input: NewOutboxRecord): Promise<OutboxRecord | null> {
  const scope = offlineScope();
  if (!scope) return null;
  const all = await reload();
  const capturedAt = Date.now();
  const r: OutboxRecord = {
    ...scope,
    id: `${capturedAt.toString(36)}-${Math.random().toString(36).slice(2, 10)}`,
    seq: all.reduce((m, x) => Math.max(m, x.seq), 0) + 1,
    capturedAt,
    path: input.path,
    body: input.body,
    key: input.key,
    photos: input.photos ?? [],
    photoUrls: [],
    state: 'waiting',
    msg: '',
    summary: input.summary,
    route: input.route,
    draft: input.draft,
  };
  await records().put(r.id, r);
  rows.value = [...rows.value, r];
  ensureTimer();
  return r;
}

/** Removes a record (discarded, or saved again from its form). */
export async function removeFromOutbox(id: string): Promise<void> {
  await records().remove(id);
  rows.value = rows.value.filter((r) => r.id !== id);
}

export async function outboxRecord(id: string): Promise<OutboxRecord | undefined> {
  return records().get(id);
}

/** Whether a waiting record belongs to another book than the session's: it waits for that book. */
export function waitsForOtherBook(r: OutboxRecord, scope: OfflineScope | null = offlineScope()): boolean {
  return (r.state === 'waiting' || r.state === 'syncing') && !!scope && (scope.bookId !== r.bookId || scope.userId !== r.userId);
}

// ---------------------------------------------------------------------------------------------
// Sending
// ---------------------------------------------------------------------------------------------

/** Set by a 205: nothing is sent until the session changes (a new sign-in). */
const paused = ref(false);
export const outboxPaused = computed(() => paused.value);

type Outcome = { kind: 'synced' } | { kind: 'refused'; msg: string } | { kind: 'lost' } | { kind: 'expired' } | { kind: 'otherBook' };

const isEnvelope = (v: unknown): v is { code: unknown; msg?: unknown; data?: unknown } => !!v && typeof v === 'object' && !Array.isArray(v) && 'code' in v;

/** What an answer means for a record: anything that is not our envelope counts as not having arrived. */
function judge(data: unknown): Outcome & { data?: unknown } {
  if (!isEnvelope(data)) return { kind: 'lost' };
  const code = Number(data.code);
  if (isSuccessCode(data.code)) return { kind: 'synced', data: data.data };
  if (code === SESSION_EXPIRED_CODE) return { kind: 'expired' };
  if (code === BOOK_MISMATCH_CODE) return { kind: 'otherBook' };
  // A server error is not a verdict on the record: it is tried again, like a lost answer.
  if (code >= 500) return { kind: 'lost' };
  return { kind: 'refused', msg: typeof data.msg === 'string' && data.msg.trim() ? data.msg : '提交失败' };
}

async function whoAmI(token: string): Promise<Outcome | OfflineScope> {
  let res;
  try {
    res = await httpRequest({
      url: `${config.apiBaseUrl}/api/index/info`,
      method: 'GET',
      headers: { authorization: token },
      timeoutMs: config.networkTimeoutMs,
    });
  } catch {
    return { kind: 'lost' };
  }
  const v = judge(res.data);
  if (v.kind !== 'synced') return v.kind === 'refused' ? { kind: 'lost' } : v;
  const info = (v.data ?? {}) as Partial<OfflineScope>;
  if (!info.bookId || !info.userId) return { kind: 'lost' };
  const scope = { bookId: String(info.bookId), bookName: String(info.bookName ?? ''), userId: String(info.userId) };
  setOfflineScope(scope);
  return scope;
}

async function uploadPhotos(r: OutboxRecord, token: string): Promise<Outcome | OutboxRecord> {
  let current = r;
  for (let i = current.photoUrls.length; i < current.photos.length; i++) {
    let text: string;
    try {
      text = (
        await httpUpload({
          url: config.apiBaseUrl + UPLOAD_PATH,
          file: current.photos[i],
          fileName: `photo-${i + 1}.jpg`,
          name: 'file',
          headers: { authorization: token },
          formData: { kind: 'image' },
          timeoutMs: config.networkTimeoutMs,
        })
      ).text;
    } catch {
      return { kind: 'lost' };
    }
    let env: unknown = text;
    try {
      env = JSON.parse(text);
    } catch {
      // not our answer: judged as lost below
    }
    const v = judge(env);
    if (v.kind !== 'synced') return v;
    current = await update(current, { photoUrls: [...current.photoUrls, String(v.data ?? '')] });
  }
  return current;
}

function withPhotos(r: OutboxRecord): Record<string, unknown> {
  if (r.photoUrls.length === 0) return r.body;
  const before = typeof r.body.picture === 'string' && r.body.picture ? r.body.picture.split(',') : [];
  return { ...r.body, picture: [...before, ...r.photoUrls].join(',') };
}

async function sendOne(r: OutboxRecord, token: string): Promise<Outcome> {
  const uploaded = await uploadPhotos(r, token);
  if ('kind' in uploaded) return uploaded;
  let res;
  try {
    res = await httpRequest({
      url: config.apiBaseUrl + r.path,
      method: 'POST',
      headers: { authorization: token, 'content-type': 'application/json', 'idempotency-key': r.key, [EXPECTED_BOOK_HEADER]: r.bookId },
      body: JSON.stringify(withPhotos(uploaded)),
      timeoutMs: config.networkTimeoutMs,
    });
  } catch {
    return { kind: 'lost' };
  }
  return judge(res.data);
}

let running: Promise<void> | null = null;

async function run(): Promise<void> {
  const due = (await reload()).filter((r) => r.state === 'waiting' || r.state === 'syncing');
  const token = sessionToken();
  if (due.length === 0 || paused.value || !token) return;
  const scope = await whoAmI(token);
  if ('kind' in scope) {
    if (scope.kind === 'expired') paused.value = true;
    return;
  }
  for (const r of due) {
    if (r.bookId !== scope.bookId || r.userId !== scope.userId) continue;
    const sending = await update(r, { state: 'syncing' });
    const outcome = await sendOne(sending, token);
    const latest = rows.value.find((x) => x.id === r.id) ?? sending;
    if (outcome.kind === 'synced') {
      await update(latest, { state: 'synced', msg: '' });
    } else if (outcome.kind === 'refused') {
      await update(latest, { state: 'refused', msg: outcome.msg });
    } else {
      // Not through, and nothing later may overtake it: the run ends here and the record is tried again.
      await update(latest, { state: 'waiting' });
      if (outcome.kind === 'expired') paused.value = true;
      return;
    }
  }
}

/**
 * Sends what waits, in order; one run at a time (a second call while one runs answers the same run).
 * Never fails: what could not be sent waits for the next try.
 */
export function syncOutbox(): Promise<void> {
  running ??= run()
    .catch((e) => console.warn('at platform/outbox: sync stopped', e))
    .finally(() => {
      running = null;
      ensureTimer();
    });
  return running;
}

// ---------------------------------------------------------------------------------------------
// When to send
// ---------------------------------------------------------------------------------------------

let timer: ReturnType<typeof setInterval> | null = null;

/** Tries every 30 s while records wait; stops when none does. */
function ensureTimer(): void {
  const waiting = rows.value.some((r) => r.state === 'waiting' || r.state === 'syncing');
  if (waiting && !timer && started) timer = setInterval(() => void syncOutbox(), SYNC_INTERVAL_MS);
  if (!waiting && timer) {
    clearInterval(timer);
    timer = null;
  }
}

let started = false;

/**
 * At launch: sends what waits now, again whenever the network comes back or the session changes (a
 * sign-in lifts the pause of an expired one; a book switch sends that book's records), and every 30 s
 * while records wait. Answers the stop.
 */
export function startOutbox(): () => void {
  started = true;
  void syncOutbox();
  const offNetwork = onNetworkStatusChange((s) => {
    if (s.isConnected) void syncOutbox();
  });
  const offToken = watch(
    () => sessionToken(),
    (next, prev) => {
      if (next === prev) return;
      // Another session (a sign-in, a book switch): whose it is stays unknown until the backend says.
      setOfflineScope(null);
      paused.value = false;
      void syncOutbox();
    },
  );
  return () => {
    started = false;
    offNetwork();
    offToken();
    if (timer) clearInterval(timer);
    timer = null;
  };
}
