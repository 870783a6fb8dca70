import { describe, it, expect, vi, afterEach } from 'vitest';
import { defineComponent } from 'vue';
import { mount } from '@vue/test-utils';
import { installFakes } from '@/platform/testing';
import { getCurrentScreens, topScreen } from '@/platform/navigation';
import ScreenStack from '@/platform/ScreenStack.vue';
import { setStorage } from '@/platform/storage';
import { ACCESS_TOKEN, CUSTOM_FONT_SIZE_PERCENT } from '@/platform/storageKeys';
import { useUserStore } from '@/store/modules/user';

vi.mock('@/router/resolver', async (orig) => {
  const real = await orig<typeof import('@/router/resolver')>();
  const Blank = defineComponent({ render: () => null });
  // The real entry screen; the screens it leads to are stand-ins.
  return {
    ...real,
    resolveScreen: real.makeResolver({
      '../pages/guide/index.vue': () => import('@/pages/guide/index.vue'),
      '../pages/index/index.vue': async () => ({ default: Blank }),
      '../pages/login/login.vue': async () => ({ default: Blank }),
    }),
  };
});

afterEach(() => vi.useRealTimers());

describe('launch', () => {
  it('restores the text size and the token, refreshes the session, and opens home at the restored size', async () => {
    vi.useFakeTimers();
    const fx = installFakes({ system: { windowWidth: 390 } });
    setStorage(CUSTOM_FONT_SIZE_PERCENT, 1.15);
    setStorage(ACCESS_TOKEN, 'tok-1');
    fx.respond('/api/index/info', { code: 200, data: { name: '好轮胎' } });
    fx.respond('/api/account-member/fieldPermission', { code: 200, data: 'page_home|sale,stock_page|stock_list' });
    const w = mount(ScreenStack);
    const { launch } = await import('./launch');
    await launch();
    expect(getCurrentScreens().map((s) => s.path)).toEqual(['/pages/guide/index']);
    await vi.advanceTimersByTimeAsync(600);
    expect(getCurrentScreens().map((s) => s.path)).toEqual(['/pages/index/index']);
    expect(topScreen()!.fontSize.value).toBeCloseTo(19.136, 6);
    expect(document.documentElement.style.fontSize).toMatch(/^19\.13/);
    const user = useUserStore();
    expect(user.access_token).toBe('tok-1');
    expect(user.userInfo).toEqual({ name: '好轮胎' });
    expect(user.price_permission).toEqual(['page_home|sale', 'stock_page|stock_list']);
    expect(fx.calls('/api/index/info')[0].headers.authorization).toBe('tok-1');
    w.unmount();
  });
});
