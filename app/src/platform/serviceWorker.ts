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

/**
 * Before a reload the user asked for ("立即更新"): fetches the newest worker and lets a waiting one take
 * over, so the reload opens the new release as a whole. Without this the reload would open the build the
 * running worker keeps. Settles in any case (no worker, no new release, a failure).
 */
export async function takeNewVersion(): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  try {
    const reg = await navigator.serviceWorker.getRegistration();
    if (!reg) return;
    await reg.update();
    const installing = reg.installing;
    if (installing) {
      await new Promise<void>((resolve) => {
        const done = () => installing.state !== 'installing' && resolve();
        installing.addEventListener('statechange', done);
        done();
      });
    }
    const waiting = reg.waiting;
    if (!waiting) return;
    const changed = new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    waiting.postMessage({ type: 'SKIP_WAITING' });
    await Promise.race([changed, new Promise((r) => setTimeout(r, 5000))]);
  } catch (e) {
    console.warn('at platform/serviceWorker: no new version taken', e);
  }
}
