/**
 * System permission requests. Every platform call that can make the browser ask the user for a
 * permission runs through `withExplanation`, so the app can show why it asks while the browser's prompt
 * is up:
 *
 *   const stream = await withExplanation('RECORD_AUDIO', () => navigator.mediaDevices.getUserMedia({ audio: true }));
 *
 * Screens never call getUserMedia, geolocation or requestDevice themselves.
 */

export const PERMISSION_REQUEST_EVENT = 'velmora:permission-request';
export const PERMISSION_COMPLETE_EVENT = 'velmora:permission-complete';

export function announcePermissionRequest(permissions: string[]): void {
  if (typeof window === 'undefined') return;
  window.dispatchEvent(new CustomEvent(PERMISSION_REQUEST_EVENT, { detail: permissions }));
}

export function announcePermissionComplete(): void {
  if (typeof window === 'undefined') return;
  window.dispatchEvent(new CustomEvent(PERMISSION_COMPLETE_EVENT));
}

export function onPermissionRequest(cb: (permissions: string[]) => void): () => void {
  const h = (e: Event) => cb((e as CustomEvent<string[]>).detail ?? []);
  window.addEventListener(PERMISSION_REQUEST_EVENT, h);
  return () => window.removeEventListener(PERMISSION_REQUEST_EVENT, h);
}

export function onPermissionComplete(cb: () => void): () => void {
  window.addEventListener(PERMISSION_COMPLETE_EVENT, cb);
  return () => window.removeEventListener(PERMISSION_COMPLETE_EVENT, cb);
}

/** The permissions the app asks for, by their Android names (the explanation banner is keyed by them). */
export type PermissionName = 'CAMERA' | 'RECORD_AUDIO' | 'ACCESS_FINE_LOCATION' | 'READ_MEDIA_IMAGES' | 'BLUETOOTH' | 'SERIAL';

/** The browser's name of each permission, for asking whether it would prompt; absent when it cannot tell. */
const BROWSER_NAME: Partial<Record<PermissionName, string>> = { CAMERA: 'camera', RECORD_AUDIO: 'microphone', ACCESS_FINE_LOCATION: 'geolocation' };

type PermissionQuery = (name: string) => Promise<string>;

const browserQuery: PermissionQuery = async (name) => {
  const p = typeof navigator === 'undefined' ? undefined : navigator.permissions;
  if (!p?.query) return 'prompt';
  return (await p.query({ name: name as never })).state;
};

let query: PermissionQuery = browserQuery;

/** Swaps the permission-state source (tests); answers the previous one. */
export function setPermissionQuery(q: PermissionQuery | null): PermissionQuery {
  const prev = query;
  query = q ?? browserQuery;
  return prev;
}

/** Whether the browser would show its prompt: yes for "prompt" and whenever it cannot tell. */
async function wouldPrompt(name: PermissionName): Promise<boolean> {
  const browserName = BROWSER_NAME[name];
  if (!browserName) return true;
  try {
    const state = await query(browserName);
    return state !== 'granted' && state !== 'denied';
  } catch {
    return true;
  }
}

/**
 * Runs `request`, the call that makes the browser ask for `name`. When the browser would show its
 * prompt, the explanation banner is announced for the time the request is open (the banner appears
 * 500 ms later) and closed when it settles, granted or refused; a permission already granted or denied
 * shows nothing.
 */
export async function withExplanation<T>(name: PermissionName, request: () => Promise<T>): Promise<T> {
  if (!(await wouldPrompt(name))) {
    console.info('at platform/permissions: permission already decided', name);
    return request();
  }
  announcePermissionRequest([`android.permission.${name}`]);
  try {
    const result = await request();
    console.info('at platform/permissions: permission request granted', name);
    return result;
  } catch (e) {
    console.info('at platform/permissions: permission request refused or failed', name, e);
    throw e;
  } finally {
    announcePermissionComplete();
  }
}
