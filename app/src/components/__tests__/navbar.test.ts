/*
 * Tests the navigation bar with the navigation module mocked, and the slider with autoplay off so
 * that its position holds still. The bar cases steer the mock through one shared object: a test
 * sets the screen list, taps, and checks which navigation function was called.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { mount } from '@vue/test-utils';

/**
 * vi.mock is lifted above the imports, so its factory can only use values that vi.hoisted has
 * created by then.
 */
const nav = vi.hoisted(() => ({ screens: [] as unknown[], navigateBack: vi.fn(), switchTab: vi.fn(async () => undefined) }));
vi.mock('../../platform/navigation', () => ({
  // Reads the list at call time, so a test can replace nav.screens after mounting.
  getCurrentScreens: () => nav.screens,
  navigateBack: nav.navigateBack,
  switchTab: nav.switchTab,
}));

import MNavbar from '../m-navbar/MNavbar.vue';
import MSlide from '../m-slide/MSlide.vue';

beforeEach(() => {
  // Clearing forgets earlier calls but keeps the implementations. The screen list is not reset
  // here, so a case that depends on it sets it itself.
  nav.navigateBack.mockClear();
  nav.switchTab.mockClear();
});

describe('m-navbar', () => {
  it('goes back one screen when there is one below, and to the home tab when alone', async () => {
    const w = mount(MNavbar, { props: { title: '销售单' } });
    nav.screens = [{}, {}];
    await w.find('.m-navbar__back').trigger('click');
    expect(nav.navigateBack).toHaveBeenCalledWith(1);
    nav.screens = [{}];
    await w.find('.m-navbar__back').trigger('click');
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index');
    // Still one call after two taps: going to the home tab must not also go back.
    expect(nav.navigateBack).toHaveBeenCalledTimes(1);
  });

  it('shows the right selector only with a label, reporting select-click, and a shadow only on "#fff"', async () => {
    expect(mount(MNavbar).find('.selector-txt-btn').exists()).toBe(false);
    const w = mount(MNavbar, { props: { rightSelectLabel: '本月', background: '#fff' } });
    await w.find('.selector-txt-btn').trigger('click');
    expect(w.emitted('select-click')).toHaveLength(1);
    expect((w.element as HTMLElement).style.boxShadow).not.toBe('');
    // The colour is compared as text, so the same white written in six digits gets no shadow.
    expect((mount(MNavbar, { props: { background: '#ffffff' } }).element as HTMLElement).style.boxShadow).toBe('');
  });
});

describe('m-slide', () => {
  const list = [
    { url: 'https://h/1.png', id: 1 },
    { url: 'https://h/2.png', id: 2 },
    { url: 'https://h/3.png', id: 3 },
  ];

  it('reports the tapped item with its index', async () => {
    const w = mount(MSlide, { props: { list, autoplay: false } });
    await w.findAll('.van-swipe-item')[1].trigger('click');
    expect(w.emitted('click')).toEqual([[list[1], 1]]);
  });

  it.each([
    [0, false, false],
    [2, true, false],
    [3, false, true],
  ])('dotsType %s: read-out %s, bars %s', (dotsType, readOut, bars) => {
    const w = mount(MSlide, { props: { list, autoplay: false, dotsType } });
    expect(w.find('.m-slide-index').exists()).toBe(readOut);
    // Whitespace from the template is stripped first. The read-out counts from one, so slide 0 of
    // three reads 1/3.
    if (readOut) expect(w.find('.m-slide-index').text().replace(/\s/g, '')).toBe('1/3');
    expect(w.find('.m-slide__bars').exists()).toBe(bars);
  });
});
