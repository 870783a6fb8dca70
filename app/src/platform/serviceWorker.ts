/**
 * Registers the offline worker of the built app (made by the build: see vite.config.ts). From the second
 * visit on the app opens with no network; a new release installs in the background and takes over at the
 * next launch. Development builds have no worker.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env?.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const url = `${import.meta.env.BASE_URL ?? '/'}sw.js`;
  navigator.serviceWorker.register(url, { scope: import.meta.env.BASE_URL ?? '/' }).catch((e) => console.warn('at platform/serviceWorker: not registered', e));
}
