/*
 * Mounts the display components one at a time and checks what they render and emit, along with two
 * plain functions: the thumbnail address rule and the navbar's back rule. Popups and dialogs are
 * driven through the methods they expose, so each test opens one first, waits for the next render,
 * and then taps inside it. The picture preview goes to a fake media driver that records its calls.
 * That driver and the fake clock are shared by the whole module, so the tests that replace them
 * rely on cleanup afterwards.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { thumbnailSrc } from '../m-image/thumbnail';
import MImage from '../m-image/MImage.vue';
import Popup from '../popup/Popup.vue';
import MModal from '../m-modal/MModal.vue';
import PopupInput from '../popup-input/PopupInput.vue';
import ImagePopup from '../image-popup/ImagePopup.vue';
import AbsUnreadDot from '../abs-unread-dot/AbsUnreadDot.vue';
import { backAction } from '../m-navbar/props';
import type { PopupExpose } from '../popup/props';
import type { MModalExpose } from '../m-modal/props';
import type { PopupInputExpose } from '../popup-input/props';
import { fakeMedia, setMediaDriver } from '../../platform/media';

// Runs after a failed expectation too, so the popup test's fake clock cannot leak into the tests
// that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('m-image thumbnail rule', () => {
  // The thumbnail width is 1.5 times the number in the size, whatever its unit, with the fraction
  // dropped: 75rpx gives 112.5 and so 112. A percentage is not scaled that way: 50% gives 1125,
  // which is 1.5 × 750. An address that already has a query, a data URL and a site path come back
  // unchanged.
  it.each([
    ['https://host/a.jpg', '60rpx', 'https://host/a.jpg?imageMogr2/thumbnail/90x'],
    ['https://host/a.jpg', '70rpx', 'https://host/a.jpg?imageMogr2/thumbnail/105x'],
    ['http://host/a.jpg', '120px', 'http://host/a.jpg?imageMogr2/thumbnail/180x'],
    ['https://host/a.jpg', '50%', 'https://host/a.jpg?imageMogr2/thumbnail/1125x'],
    ['https://host/a.jpg', '75rpx', 'https://host/a.jpg?imageMogr2/thumbnail/112x'],
    ['https://host/a.jpg?v=2', '60rpx', 'https://host/a.jpg?v=2'],
    ['data:image/png;base64,iVBORw0', '60rpx', 'data:image/png;base64,iVBORw0'],
    ['/static/logo.png', '60rpx', '/static/logo.png'],
    ['', '60rpx', '?'],
  ])('%s at %s loads %s', (src, size, expected) => {
    expect(thumbnailSrc(src, size)).toBe(expected);
  });

  it('shows the spinner until loaded, "加载失败" without spinner on error, and previews the full picture', async () => {
    const media = fakeMedia();
    // The driver is global to the module, so the previous one is kept and put back in `finally`,
    // even when an expectation throws.
    const prev = setMediaDriver(media.driver);
    try {
      const w = mount(MImage, { props: { src: 'https://host/p.png', size: '100rpx', preview: true } });
      expect(w.find('img').attributes('src')).toBe('https://host/p.png?imageMogr2/thumbnail/150x');
      expect(w.find('.m-spinner').exists()).toBe(true);
      await w.find('img').trigger('error');
      expect(w.text()).toContain('加载失败');
      expect(w.find('.m-spinner').exists()).toBe(false);
      await w.trigger('click');
      // The preview gets the address without the thumbnail suffix, and it works although loading
      // has just failed. The driver is reached some time after the tap, hence the wait.
      await vi.waitFor(() => expect(media.previews).toEqual([{ urls: ['https://host/p.png'], index: 0 }]));
      // With `preview` on, the tap is used up by the preview and the parent hears no click.
      expect(w.emitted('click')).toBeUndefined();
    } finally {
      setMediaDriver(prev);
    }
  });
});

describe('m-image height worked out from the picture', () => {
  it('sets natural height ÷ natural width × calcHeight (in px) to two decimals once loaded', async () => {
    const w = mount(MImage, { props: { src: 'https://host/p.png', size: '690rpx', mode: 'widthFix', calcHeight: 690 } });
    const img = w.find('img').element as HTMLImageElement;
    // The natural sizes are defined on the element itself, hiding the read-only ones it inherits.
    // This has to come before the load event, which is when the component reads them.
    Object.defineProperty(img, 'naturalWidth', { value: 300 });
    Object.defineProperty(img, 'naturalHeight', { value: 200 });
    await w.find('img').trigger('load');
    // 750rpx spans the column, which is the window width capped at 500 px. In a window 1024 px
    // wide, 690rpx is 690 × 500 / 750 = 460 px, and a 300 × 200 picture gets a height of 306.67
    // px. `Number` drops trailing zeros, as the component's own style value must.
    const columnPx = Math.min(document.documentElement.clientWidth || window.innerWidth, 500);
    const expected = Number(((200 / 300) * ((690 * columnPx) / 750)).toFixed(2));
    expect((w.element as HTMLElement).style.height).toBe(`${expected}px`);
    expect(w.find('.m-spinner').exists()).toBe(false);
  });
});

describe('popup', () => {
  it('closes on a mask tap only with maskClick, and always through close()', async () => {
    vi.useFakeTimers();
    for (const maskClick of [true, false]) {
      const w = mount(Popup, { props: { maskClick }, slots: { default: '<p class="inside">x</p>' } });
      (w.vm as unknown as PopupExpose).open();
      await nextTick();
      // Opening takes effect in steps: the popup is rendered first, and the entered class has to
      // be there within 30 ms.
      vi.advanceTimersByTime(30);
      await nextTick();
      expect(w.find('.m-popup').classes()).toContain('is-entered');
      // With `maskClick` off, neither this tap nor the one on the mask may remove the popup.
      await w.find('.inside').trigger('click');
      await w.find('.m-popup__mask').trigger('click');
      await nextTick();
      // The popup leaves the page only after its closing time, so the clock moves 300 ms before
      // its absence is checked.
      vi.advanceTimersByTime(300);
      await nextTick();
      expect(w.find('.m-popup').exists()).toBe(!maskClick);
      // In the first round the mask tap has already closed the popup, so this also checks that a
      // second `close()` does no harm.
      (w.vm as unknown as PopupExpose).close();
      await nextTick();
      vi.advanceTimersByTime(300);
      await nextTick();
      expect(w.find('.m-popup').exists()).toBe(false);
      // Only the first and last reports are compared, so the number of reports between them is
      // left open.
      const shows = (w.emitted('change') as [{ show: boolean }][]).map((e) => e[0].show);
      expect(shows[0]).toBe(true);
      expect(shows.at(-1)).toBe(false);
    }
  });
});

describe('m-modal', () => {
  it('without cancel shows only "确认", which closes and then runs cb', async () => {
    const order: string[] = [];
    const w = mount(MModal);
    const popup = w.findComponent(Popup);
    // The callback notes whether the popup is still entered at the moment it runs. That turns the
    // order of closing and calling back into text that can be compared: closing has to come first,
    // so that a callback may open another dialog.
    const cb = vi.fn(() => order.push(`cb while open=${(popup.vm as unknown as { entered: boolean }).entered}`));
    (w.vm as unknown as MModalExpose).open({ content: '确定删除吗？', showCancel: false, cb });
    await nextTick();
    expect(w.findAll('button').map((b) => b.text())).toEqual(['确认']);
    expect(w.find('.m-modal__title').exists()).toBe(false);
    await w.find('.m-modal__confirm').trigger('click');
    expect(cb).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['cb while open=false']);
  });

  it('runs cancelCb on cancel and fills empty button texts', async () => {
    const cancelCb = vi.fn();
    const cb = vi.fn();
    const w = mount(MModal);
    // Empty button texts fall back to the defaults, and the cancel button appears without
    // `showCancel` being passed.
    (w.vm as unknown as MModalExpose).open({ title: '提示', content: 'c', cancelText: '', confirmText: '', cb, cancelCb });
    await nextTick();
    expect(w.findAll('button').map((b) => b.text())).toEqual(['取消', '确认']);
    await w.find('.m-modal__cancel').trigger('click');
    expect(cancelCb).toHaveBeenCalledTimes(1);
    expect(cb).not.toHaveBeenCalled();
  });
});

describe('popup-input', () => {
  it('reports even an empty text, stays open, and empties the field on cancel', async () => {
    const callback = vi.fn();
    const w = mount(PopupInput, { props: { title: '品牌' }, attachTo: document.body });
    (w.vm as unknown as PopupInputExpose).open({ title: '添加品牌', callback });
    await nextTick();
    expect(w.find('.popup-input__title').text()).toBe('添加品牌');
    // The title given to `open` replaces only the heading; the placeholder is still built from the
    // `title` prop.
    expect(w.find('input').attributes('placeholder')).toBe('请输入品牌');
    await w.find('.popup-input__confirm').trigger('click');
    expect(callback).toHaveBeenCalledWith('');
    expect(w.emitted('submit')).toEqual([['']]);
    // Confirming does not close the popup, so the caller can refuse the text and let the user
    // correct it.
    expect(w.find('.m-popup').exists()).toBe(true);
    (w.vm as unknown as PopupInputExpose).setValue('旧名');
    await nextTick();
    expect((w.find('input').element as HTMLInputElement).value).toBe('旧名');
    await w.find('.popup-input__cancel').trigger('click');
    // Read from the component's state, because the input itself may be gone once the popup closes.
    expect((w.vm as unknown as { text: string }).text).toBe('');
    // The component was attached to the document body, so it has to be removed by hand.
    w.unmount();
  });
});

describe('image-popup', () => {
  it('reports item-click for the picture but not for the close mark', async () => {
    const w = mount(ImagePopup, { props: { src: 'https://host/a.png' } });
    (w.vm as unknown as PopupExpose).open();
    await nextTick();
    await w.find('.image-popup__close').trigger('click');
    expect(w.emitted('item-click')).toBeUndefined();
    await w.find('.m-image').trigger('click');
    expect(w.emitted('item-click')).toHaveLength(1);
  });
});

describe('abs-unread-dot', () => {
  // A value of 0 leaves a bare dot, with no text and without the wider style.
  it.each([
    [3, '3', true],
    [0, '', false],
  ])('value %s shows "%s"', (value, text, wide) => {
    const w = mount(AbsUnreadDot, { props: { value } });
    expect(w.text()).toBe(text);
    expect(w.classes().includes('has-value')).toBe(wide);
  });
});

describe('m-navbar back rule', () => {
  // Going back needs at least two screens on the stack; with one or none, the home tab is opened
  // instead.
  it.each([
    [1, { kind: 'switchTab', url: '/pages/index/index' }],
    [0, { kind: 'switchTab', url: '/pages/index/index' }],
    [2, { kind: 'back' }],
    [5, { kind: 'back' }],
  ])('with %s screen(s) on the stack', (n, action) => {
    expect(backAction(n)).toEqual(action);
  });
});
