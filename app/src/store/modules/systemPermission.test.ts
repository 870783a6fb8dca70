import { describe, it, expect, beforeEach, vi } from 'vitest';
import { installFakes } from '@/platform/testing';
import { announcePermissionComplete, announcePermissionRequest } from '@/platform/permissions';
import { startRequestPermissionPopup, useSystemPermissionStore } from './systemPermission';

beforeEach(() => {
  installFakes();
  startRequestPermissionPopup();
});

describe('the permission explanation banner', () => {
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
