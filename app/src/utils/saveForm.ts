/**
 * The save flow every form shares: the checks in their order, the idempotency key, the saving flag, the
 * masked loading indicator, the success toast and the return to the list.
 *
 * The key belongs to the submitted body: sending the same body again (a retry after a lost answer, a
 * second tap) carries the same key, so the backend records the document once; a changed body is a new
 * submit with a new key, and a success forgets the key. A failed send leaves the form as it is: the
 * request client has shown the backend's message.
 */
import { ref, type Ref } from 'vue';
import { getCurrentScreens, parseUrl } from '@/platform/navigation';
import { NETWORK_MESSAGE, type HttpFailure } from '@/platform/http';
import { addToOutbox, localPhoto, outboxRecord, removeFromOutbox, syncOutbox, type OutboxPath } from '@/platform/outbox';
import { handOver } from '@/platform/storage';
import { hideLoading, showLoading, showToast } from '@/platform/ui';
import type { ScreenUrl } from '@/platform/screenTypes';
import { delayToast, navigateBack, redirectTo } from '@/plugins';
import { cleanData, isTransportFailure, uploadFile, type UploadFailure } from '@/utils/request';

const SUCCESS_TOAST = '保存成功';
export const OFFLINE_SAVED_TOAST = '已离线保存，联网后自动同步';

/**
 * A form whose save may wait in the outbox when the backend cannot be reached. Its `send` calls the
 * backend with `quietTransport`: when nothing answers, the form (not the request client) says what happened.
 */
export interface OfflineSave<B> {
  /** The endpoint the body goes to; null when this save may not wait (an edit of a stored record). */
  path: (body: B) => OutboxPath | null;
  /** One line for the outbox list. */
  summary: (body: B) => string;
  /** The form to open the record in to correct it, and the form's state to fill it with. */
  route: () => ScreenUrl;
  draft: () => unknown;
  /** The outbox record this form was opened from: it goes once the corrected save is through or kept. */
  replaces?: () => string | undefined;
}

type PerBelow<T> = T | ((below: string | undefined) => T);

export interface SaveFormOptions<B> {
  /** The first failing check's message (shown as a plain toast, nothing sent), or null when all pass. */
  check?: () => string | null;
  /** The body to send, worked out once the checks pass. */
  body: () => B;
  /** Sends the body under the key; rejects when the save failed. Answers what the backend answered. */
  send: (body: B, idempotencyKey: string) => Promise<unknown>;
  /** The flag(s) set for the screen gone back to, so it refetches; may depend on the screen below. */
  refreshKey?: PerBelow<string | readonly string[] | null>;
  /** The list the form returns to: replaces the form when it is not the screen below (see `replaceWhen`). */
  listRoute?: PerBelow<ScreenUrl>;
  /** When the form is replaced by `listRoute` instead of going back; by default when the list is not below. */
  replaceWhen?: (below: string | undefined) => boolean;
  /** The success toast; "保存成功" unless the screen says otherwise. */
  successText?: string;
  /** Runs after a success, before the toast (hand-overs of what was saved). */
  onSaved?: (body: B, answer: unknown) => void;
  /**
   * What follows the success instead of the return: the screen then stays, the toast is shown without
   * waiting for it, and this runs.
   */
  stay?: () => void | Promise<void>;
  /** With no answer from the backend (offline, network error, time-out), the save waits in the outbox. */
  offline?: OfflineSave<B>;
}

export interface SaveForm {
  /** Runs the flow; answers true when the body was saved. A tap while a save runs is ignored. */
  save: () => Promise<boolean>;
  saving: Readonly<Ref<boolean>>;
}

export function newIdempotencyKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The route path of the screen below the top one ("/pages/index/index"), if any. */
function screenBelow(): string | undefined {
  const screens = getCurrentScreens();
  return screens[screens.length - 2]?.path;
}

const perBelow = <T>(v: PerBelow<T>, below: string | undefined): T => (typeof v === 'function' ? (v as (b: string | undefined) => T)(below) : v);

export function useSaveForm<B>(o: SaveFormOptions<B>): SaveForm {
  const saving = ref(false);
  let last: { body: string; key: string } | null = null;

  function keyFor(body: B): string {
    const text = JSON.stringify(body);
    if (last?.body !== text) last = { body: text, key: newIdempotencyKey() };
    return last.key;
  }

  async function save(): Promise<boolean> {
    if (saving.value) return false;
    const problem = o.check?.() ?? null;
    if (problem) {
      void delayToast(problem);
      return false;
    }
    const body = o.body();
    saving.value = true;
    try {
      showLoading({ title: '', mask: true });
      const path = o.offline?.path(body) ?? null;
      // Records kept offline go first: this save must not overtake what was captured before it.
      if (path) await syncOutbox();
      let answer: unknown;
      let done = o.successText ?? SUCCESS_TOAST;
      const key = keyFor(body);
      // Photos taken with no network go up first; while they cannot, the whole save waits with them.
      const photos = path ? await uploadLocalPhotos(body) : { body, waiting: [] };
      if (!photos) {
        hideLoading();
        return false;
      }
      try {
        if (photos.waiting.length > 0) throw { errMsg: NETWORK_MESSAGE } satisfies HttpFailure;
        answer = await o.send(photos.body, key);
      } catch (e) {
        // Only a save that got no answer waits; a refusal of the backend is the user's to act on now.
        const kept = path && isTransportFailure(e) ? await keep(path, photos.body, key, photos.waiting) : false;
        if (!kept) {
          // The request client's failure toast has normally taken the indicator's place already.
          hideLoading();
          if (o.offline && isTransportFailure(e)) showToast({ title: e.errMsg, icon: 'none' });
          return false;
        }
        done = OFFLINE_SAVED_TOAST;
      }
      last = null;
      hideLoading();
      const replaced = o.offline?.replaces?.();
      if (replaced) await removeFromOutbox(replaced);
      o.onSaved?.(body, answer);
      const below = screenBelow();
      if (o.stay) {
        showToast({ title: done, icon: 'success' });
        await o.stay();
        return true;
      }
      await delayToast(done, 'success');
      const list = o.listRoute === undefined ? undefined : perBelow(o.listRoute, below);
      if (list !== undefined && (o.replaceWhen ? o.replaceWhen(below) : below !== parseUrl(list).path)) {
        void redirectTo(list);
      } else {
        const flags = perBelow(o.refreshKey ?? null, below);
        for (const k of typeof flags === 'string' ? [flags] : (flags ?? [])) handOver(k, true);
        navigateBack();
      }
      return true;
    } finally {
      saving.value = false;
    }
  }

  async function keep(path: OutboxPath, body: B, key: string, photos: Blob[]): Promise<boolean> {
    const off = o.offline!;
    try {
      const r = await addToOutbox({
        path,
        body: cleanData(body as object),
        key,
        photos,
        summary: off.summary(body),
        route: off.route(),
        draft: JSON.parse(JSON.stringify(off.draft())),
      });
      return r !== null;
    } catch (e) {
      console.warn('at utils/saveForm: not kept in the outbox', e);
      return false;
    }
  }

  return { save, saving };
}

/**
 * Uploads the photos of `body.picture` kept on the phone (taken with no network) and puts their addresses
 * in their place. Those that still cannot go up are answered as `waiting`, left out of the body. Null when
 * the backend refused one (its message has been shown).
 */
async function uploadLocalPhotos<B>(body: B): Promise<{ body: B; waiting: Blob[] } | null> {
  const picture = (body as { picture?: unknown }).picture;
  if (typeof picture !== 'string' || !picture) return { body, waiting: [] };
  const addresses: string[] = [];
  const waiting: Blob[] = [];
  for (const url of picture.split(',')) {
    const photo = localPhoto(url);
    if (!photo) addresses.push(url);
    else if (waiting.length > 0) waiting.push(photo);
    else {
      try {
        addresses.push(String(await uploadFile(photo, { quietTransport: true, formData: { kind: 'image' } })));
      } catch (e) {
        if (!(e as UploadFailure).transport) return null;
        waiting.push(photo);
      }
    }
  }
  return { body: { ...body, picture: addresses.join(',') }, waiting };
}

/**
 * The form state of an outbox record with its photos as they now are: those it took offline were uploaded
 * before the backend refused the record, so their addresses replace the phone's local ones (which do not
 * outlive a restart).
 */
function withSentPhotos(draft: unknown, uploaded: string[]): unknown {
  const d = draft as { pictures?: unknown };
  if (!d || !Array.isArray(d.pictures)) return draft;
  const remote = d.pictures.filter((p): p is string => typeof p === 'string' && p !== '' && !p.startsWith('blob:'));
  return { ...d, pictures: [...remote, ...uploaded] };
}

/**
 * A form opened from an outbox record ("?outbox=<id>", a refused record to correct): `load` fills the form
 * with the record's saved state; `id` is the record, which the corrected save replaces.
 */
export function outboxDraft<S>(apply: (draft: S) => void) {
  let id: string | undefined;
  return {
    async load(query: Record<string, string | undefined>): Promise<void> {
      if (!query.outbox) return;
      const r = await outboxRecord(query.outbox);
      if (!r) return;
      id = r.id;
      apply(withSentPhotos(r.draft, r.photoUrls) as S);
    },
    id: () => id,
  };
}
