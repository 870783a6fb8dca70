/*
 * Checks when the permission explanation banner appears and goes away, with fake timers standing
 * in for the 500 ms wait. The first group announces requests directly, so it covers the store's
 * listener alone. The second goes through withExplanation, which adds the permission state query
 * and the settling of the wrapped request. Both read the result from the store's banner field.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { installFakes } from '@/platform/testing';
import { announcePermissionComplete, announcePermissionRequest, setPermissionQuery, withExplanation } from '@/platform/permissions';
import { startRequestPermissionPopup, useSystemPermissionStore } from './systemPermission';

beforeEach(() => {
  installFakes();
  // Repeating this before each test adds no second listener: once installed, the function returns
  // at once.
  startRequestPermissionPopup();
});

describe('the permission explanation banner', () => {
  // Only the first name of the list picks the text, so the first row expects the album title
  // although CAMERA is also asked for. BLUETOOTH has no entry in the mapping, which leaves the
  // banner null.
  it.each([
    [['android.permission.READ_MEDIA_IMAGES', 'android.permission.CAMERA'], '访问相册权限说明'],
    [['android.permission.CAMERA'], '相机权限说明'],
    [['android.permission.BLUETOOTH'], null],
  ])('for %j shows %s 500 ms after the request, and closes when it is answered', async (list, title) => {
    vi.useFakeTimers();
    const sp = useSystemPermissionStore();
    announcePermissionRequest(list);
    await vi.advanceTimersByTimeAsync(499);
    expect(sp.banner).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(sp.banner?.title ?? null).toBe(title);
    announcePermissionComplete();
    expect(sp.banner).toBeNull();
    vi.useRealTimers();
  });
});

describe('permission calls run through withExplanation', () => {
  afterEach(() => {
    setPermissionQuery(null);
    vi.useRealTimers();
  });

  /** A request the test settles by hand, to look at the banner while the browser's prompt is "up". */
  function pending() {
    // A Promise runs its executor synchronously, so settle is already assigned when pending
    // returns it.
    let settle!: (ok: boolean) => void;
    const promise = new Promise<string>((resolve, reject) => {
      settle = (ok) => (ok ? resolve('stream') : reject(new DOMException('denied', 'NotAllowedError')));
    });
    return { promise, settle };
  }

  it.each([
    { name: 'CAMERA' as const, state: 'prompt', grant: true, title: '相机权限说明' },
    { name: 'CAMERA' as const, state: 'prompt', grant: false, title: '相机权限说明' },
    { name: 'RECORD_AUDIO' as const, state: 'prompt', grant: true, title: '录音权限说明' },
    { name: 'ACCESS_FINE_LOCATION' as const, state: 'unknown', grant: true, title: '定位权限说明' },
    { name: 'READ_MEDIA_IMAGES' as const, state: 'prompt', grant: true, title: '访问相册权限说明' },
    { name: 'BLUETOOTH' as const, state: 'prompt', grant: true, title: null },
    { name: 'CAMERA' as const, state: 'granted', grant: true, title: null },
    { name: 'RECORD_AUDIO' as const, state: 'denied', grant: false, title: null },
  ])('$name when $state: banner $title after 500 ms, closed when the request settles (granted: $grant)', async ({ name, state, grant, title }) => {
    vi.useFakeTimers();
    const asked: string[] = [];
    setPermissionQuery(async (n) => {
      asked.push(n);
      // A query that fails must not suppress the explanation: the "unknown" row still expects its
      // banner.
      if (state === 'unknown') throw new TypeError('not supported');
      return state;
    });
    const sp = useSystemPermissionStore();
    const req = pending();
    const run = withExplanation(name, () => req.promise);
    // Maps both outcomes to a value and attaches the rejection handler before the request settles,
    // so a refusal is never an unhandled rejection.
    const outcome = run.then(
      () => 'granted',
      () => 'refused',
    );
    await vi.advanceTimersByTimeAsync(499);
    expect(sp.banner).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(sp.banner?.title ?? null).toBe(title);
    req.settle(grant);
    expect(await outcome).toBe(grant ? 'granted' : 'refused');
    // Holds for a refusal as well as a grant, since either one ends the request.
    expect(sp.banner).toBeNull();
    // Nothing shows later either.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sp.banner).toBeNull();
  });
});
