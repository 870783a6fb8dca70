/*
 * Drives the address picker through a failed load of its region data and a retry that succeeds.
 * The fake network first gives a bad answer, the picker is opened and must refuse to confirm, and
 * then a good answer replaces the bad one before the retry is tapped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installFakes } from '@/platform/testing';
import ArdelAddress, { type RegionData } from '@/components/ardel-address';

const e = (label: string, value: string) => ({ label, value });
/**
 * The levels are nested by position: cities by province index, districts by province and then city
 * index. Indexes 0, 0, 0 give the label checked at the end.
 */
const REGIONS: RegionData = { PROVINCE_DATA: [e('广东省', '440000')], CITY_DATA: [[e('广州市', '440100')]], AREA_DATA: [[[e('天河区', '440106')]]] };

let fx: ReturnType<typeof installFakes>;
let w: VueWrapper;
beforeEach(() => {
  fx = installFakes();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Optional, because w is still unset if the first test fails before mounting.
  w?.unmount();
  vi.restoreAllMocks();
});

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 5));
};

describe('the region picker without its region file', () => {
  // One case per way the file goes missing; the file is fetched afresh on every try, so each case starts failing.
  it.each([
    ['a 404 page', () => new Response('<html>404 Not Found</html>', { status: 404 })],
    ['garbage JSON', () => ({ PROVINCE_DATA: 'x' })],
    ['cities missing', () => ({ PROVINCE_DATA: REGIONS.PROVINCE_DATA, CITY_DATA: [], AREA_DATA: [] })],
  ])('after %s says so, confirms nothing, and loads on "重试"', async (_name, answer) => {
    fx.respond('/region-data.json', answer);
    w = mount(ArdelAddress, { attachTo: document.body });
    await settle();
    await (w.vm as unknown as { open(): Promise<void> }).open();
    await settle();
    expect(w.find('[data-role=region-failed]').text()).toContain('地区数据加载失败，请稍后重试');

    await w
      .findAll('.ardel-address__btn')
      .find((b) => b.text() === '确定')!
      .trigger('click');
    expect(w.emitted('onConfirm')).toBeUndefined();
    expect(fx.ui.toasts()).toContain('地区数据加载失败，请稍后重试');
    // The body of the error page must not leak into the message the user sees.
    expect(fx.ui.toasts().some((t) => t.includes('<html>'))).toBe(false);

    fx.respond('/region-data.json', REGIONS);
    await w.find('.ardel-address__retry').trigger('click');
    await settle();
    expect(w.find('[data-role=region-failed]').exists()).toBe(false);
    await w
      .findAll('.ardel-address__btn')
      .find((b) => b.text() === '确定')!
      .trigger('click');
    // Nothing was scrolled, so the first entry of each column is confirmed. This is also the first
    // emission, as the earlier tap emitted nothing.
    expect(w.emitted('onConfirm')?.[0]?.[0]).toMatchObject({ label: '广东省-广州市-天河区', areaCode: '440106' });
  });
});
