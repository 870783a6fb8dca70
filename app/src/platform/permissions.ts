/**
 * System permission requests. Services that are about to make the browser ask the user for a
 * permission (camera, microphone, location) announce it here first, so the app can show why it asks;
 * they announce the end when the browser's prompt is answered.
 *
 *   announcePermissionRequest(['android.permission.CAMERA']);
 *   try { await navigator.mediaDevices.getUserMedia(...) } finally { announcePermissionComplete(); }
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
