/*
 * Mounts the real screen stack with the goods screen behind one path and an empty stub behind the
 * others, then plays a picking session through navigation calls. The screen under test talks to
 * the test only through faked requests, storage handovers and rendered rows. Each step must be
 * followed by a settle before the rows or the last query are read, because loading and rendering
 * finish asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installFakes } from '@/platform/testing';
import { navigateBack, navigateTo, reLaunch } from '@/platform/navigation';
import type { ScreenDef, ScreenUrl } from '@/platform/screenTypes';
import ScreenStack from '@/platform/ScreenStack.vue';
import { handOver } from '@/platform/storage';
import { GOODS_ADDED_ID, REFRESH_STOCK_GOODS_LIST } from '@/platform/storageKeys';
import { useUserStore } from '@/store/modules/user';

const BASE = '/pages/base' as ScreenUrl;
const stub = defineComponent({ setup: () => () => h('div', 'stub') });
const resolver = (path: string) => {
  const def: ScreenDef = { path, bar: 'standard' };
  // Loaders are cast because the stub and the Vue module have different component types; the stub
  // is wrapped in an async function so both branches return a promise.
  return { def, load: (path === '/pages/mine/stock/goods' ? () => import('./goods.vue') : async () => stub) as () => Promise<{ default: never }> };
};

const goods = (id: number, name: string) => ({ id: String(id), type: '1', name, count: 1, warningCount: null, enableFlag: 1, picture: '' });

let fx: ReturnType<typeof installFakes>;
let w: VueWrapper;
beforeEach(() => {
  fx = installFakes({ resolver });
  useUserStore().SET_PRICE_PERMISSION(['stock_page|add_stock']);
  w = mount(ScreenStack, { attachTo: document.body });
});
afterEach(() => w.unmount());

/**
 * Five zero-delay timers in a row, not one: each turn lets pending promise callbacks run, and one
 * callback may start a further request or render that needs another turn.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
const names = () =>
  w
    .find('section.screen--top')
    .findAll('[data-test=goods-row]')
    .map((r) => r.text());
/**
 * The recorded URL is relative, so the URL constructor needs a base; the host is a dummy and plays
 * no part in the query.
 */
const lastQuery = () => new URL(fx.calls('/api/goods-repository/list').at(-1)!.url, 'http://x').searchParams;

describe('the goods picker', () => {
  it('asks for enabled goods only when picking, and shows a goods just added first, once', async () => {
    const rows = Array.from({ length: 10 }, (_, i) => goods(i + 1, `滤芯 ${i + 1}`));
    fx.respond('/api/goods-repository/list', { code: 200, data: { records: rows, total: 10 } });
    fx.respond('/api/goods-repository/get', { code: 200, data: goods(11, '新滤芯 X') });
    await reLaunch(BASE);
    await navigateTo('/pages/mine/stock/goods?isMultipleSelect=1' as ScreenUrl);
    await settle();
    expect(lastQuery().get('enableFlag')).toBe('1');
    expect(lastQuery().get('isSelect')).toBe('1');

    // The stock entry form saved a new goods and went back.
    await navigateTo('/pages/mine/stock/addForm' as ScreenUrl);
    handOver(GOODS_ADDED_ID, '11');
    handOver(REFRESH_STOCK_GOODS_LIST, true);
    // Its sort puts it in the middle of the first page.
    rows.splice(4, 0, goods(11, '新滤芯 X'));
    navigateBack();
    await settle();
    expect(names()[0]).toContain('新滤芯 X');
    expect(names().filter((n) => n.includes('新滤芯 X'))).toHaveLength(1);
    // Ten original rows plus the new one make 11; showing it both on top and at its sorted place
    // would make 12.
    expect(names()).toHaveLength(11);
  });
});
