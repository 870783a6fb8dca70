/*
 * Checks how the form controls turn taps, typing, scans and picked dates into emitted values. Most
 * tests mount a control with a fixed `modelValue`, act on it and compare the events, so the
 * control keeps showing the old value unless the test feeds the new one back. Scanner and date
 * picker are replaced by fakes that hand out queued answers in order and record each call, which
 * means the answers must be queued before the tap. The fakes are installed globally and restored
 * in `finally`.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { mount } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import MButton from '../m-button/MButton.vue';
import { buttonRadius } from '../m-button/props';
import DefaultInput from '../default-input/DefaultInput.vue';
import DefaultNumberBox from '../default-number-box/DefaultNumberBox.vue';
import InputStyle0 from '../input-style-0/InputStyle0.vue';
import DefaultSearch from '../default-search/DefaultSearch.vue';
import DefaultSwipeAction from '../default-swipe-action/DefaultSwipeAction.vue';
import SearchScanBar from '../search-scan-bar/SearchScanBar.vue';
import { fakeScanner, setScannerDriver, SCAN_OK, SCAN_CANCELLED, applyScan } from '../../platform/scanner';
import { fakeUi, setUiBackend } from '../../platform/ui';

// The clock is restored here, not in the test, so a failed expectation cannot leave later tests
// waiting on timers that never fire.
afterEach(() => {
  vi.useRealTimers();
});

describe('m-button', () => {
  it('with preventClick drops a tap 100 ms after an accepted one and takes one 400 ms later', async () => {
    vi.useFakeTimers();
    // `setSystemTime` moves the date without firing timers, so the button has to compare clock
    // times to pass. The taps come at 0, 100 and 500 ms: the second is dropped, the third is
    // accepted, and two clicks are reported.
    vi.setSystemTime(1_000_000);
    const w = mount(MButton, { props: { preventClick: true } });
    await w.trigger('click');
    vi.setSystemTime(1_000_100);
    await w.trigger('click');
    vi.setSystemTime(1_000_500);
    await w.trigger('click');
    expect(w.emitted('click')).toHaveLength(2);
  });

  it.each([{ loading: true }, { disabled: true }])('reports no tap when %o', async (props) => {
    const w = mount(MButton, { props });
    await w.trigger('click');
    expect(w.emitted('click')).toBeUndefined();
  });

  it('keeps its tap from the row around it', async () => {
    const outer = vi.fn();
    // The template is a string compiled at run time, so this needs a Vue build that includes the
    // compiler.
    const w = mount({ components: { MButton }, template: '<div @click="outer"><MButton>保 存</MButton></div>', methods: { outer } });
    await w.find('button').trigger('click');
    expect(outer).not.toHaveBeenCalled();
  });

  // A square corner is a fixed 12rpx, while circle and round take half the height in the height's
  // own unit. The fraction stays: 87rpx gives 43.5rpx.
  it.each([
    ['square', '96rpx', '12rpx'],
    ['circle', '87rpx', '43.5rpx'],
    ['round', '40px', '20px'],
  ])('shape %s at height %s has corner %s', (shape, height, radius) => {
    expect(buttonRadius(shape, height)).toBe(radius);
  });
});

describe('default-input', () => {
  // Only 1 and true count as on; 0, an empty text and null all count as off. The emitted value is
  // a number even when a boolean came in, so true becomes 0 and not false.
  it.each([
    [0, 1],
    ['', 1],
    [null, 1],
    [1, 0],
    [true, 0],
  ])('trueFalse tap turns %j into %j', async (value, next) => {
    const w = mount(DefaultInput, { props: { type: 'trueFalse', modelValue: value as string | number | boolean | null } });
    await w.find('.default-input__check').trigger('click');
    expect(w.emitted('update:modelValue')).toEqual([[next]]);
  });

  it('radio marks the option equal to the value and sets an option on tap', async () => {
    const dict = [
      { label: '是', value: 1 },
      { label: '否', value: 0 },
    ];
    // The current value is 0, so a control that took falsy values as "nothing chosen" would leave
    // the second option unmarked.
    const w = mount(DefaultInput, { props: { type: 'radio', dict, modelValue: 0 } });
    const marks = w.findAll('.default-input__check');
    expect(marks.map((m) => m.classes().includes('is-on'))).toEqual([false, true]);
    await w.findAll('.default-input__radio')[0].trigger('click');
    // The first option sits at position 0 but holds the value 1, so this shows that the value is
    // emitted and not the position.
    expect(w.emitted('update:modelValue')).toEqual([[1]]);
  });

  it('reports each keystroke, and a unit tap only as unit-click', async () => {
    const w = mount(DefaultInput, { props: { modelValue: '', unit: '元' } });
    await w.find('input').setValue('12.5');
    // The text is passed on as typed, without conversion to a number, and one keystroke gives
    // exactly one event of each kind.
    expect(w.emitted('update:modelValue')).toEqual([['12.5']]);
    expect(w.emitted('change')).toEqual([['12.5']]);
    await w.find('.default-input__unit').trigger('click');
    expect(w.emitted('unit-click')).toHaveLength(1);
  });

  it('select shows the placeholder while empty and reports item-click', async () => {
    const w = mount(DefaultInput, { props: { type: 'select', modelValue: '', placeholder: '请选择' } });
    expect(w.find('.is-placeholder').text()).toBe('请选择');
    await w.find('.default-input__tap').trigger('click');
    expect(w.emitted('item-click')).toHaveLength(1);
    // The label opens the picker too.
    await w.find('.default-input__label').trigger('click');
    expect(w.emitted('item-click')).toHaveLength(2);
  });

  // With `scanWithOrigin` the code is appended after a comma, so 'A1' and 'B2' give 'A1,B2', and
  // an empty field gets no leading comma. Without it the code replaces the old text. A cancelled
  // scan emits nothing, which reads as undefined below.
  it.each([
    { withOrigin: true, value: 'A1', scan: { code: SCAN_OK, result: 'B2' }, expected: 'A1,B2' },
    { withOrigin: true, value: '', scan: { code: SCAN_OK, result: 'B2' }, expected: 'B2' },
    { withOrigin: false, value: 'A1', scan: { code: SCAN_OK, result: 'B2' }, expected: 'B2' },
    { withOrigin: false, value: 'A1', scan: { code: SCAN_CANCELLED }, expected: undefined },
  ])('a scan into $value (keep old: $withOrigin) gives $expected', async ({ withOrigin, value, scan, expected }) => {
    const fake = fakeScanner();
    fake.queue.push(scan);
    const prev = setScannerDriver(fake.driver);
    try {
      const w = mount(DefaultInput, { props: { modelValue: value, rightControl: 'scanDelete', scanWithOrigin: withOrigin } });
      await w.find('[data-role="scan"]').trigger('click');
      // The scan answers through promises, and a zero timeout lets them all settle before the
      // events are read.
      await new Promise((r) => setTimeout(r, 0));
      expect(w.emitted('update:modelValue')?.[0]?.[0]).toBe(expected);
      // The wording and the 10-second limit are chosen by the input and passed to the scanner, so
      // they are checked on the recorded call.
      expect(fake.calls[0]).toMatchObject({ failedText: '未识别到二维码，请重试', timeoutMs: 10000, timeoutText: '未识别到二维码？' });
      await w.find('[data-role="delete"]').trigger('click');
      expect(w.emitted('delete')).toHaveLength(1);
    } finally {
      setScannerDriver(prev);
    }
  });

  it('search-scan-bar: a typed change and a scanned code each replace the text and emit change; a cancelled scan nothing', async () => {
    const fake = fakeScanner();
    // The first scan succeeds and the second is cancelled, in the order the taps below use them
    // up.
    fake.queue.push({ code: SCAN_OK, result: 'GT-77' }, { code: SCAN_CANCELLED });
    const prev = setScannerDriver(fake.driver);
    try {
      const w = mount(SearchScanBar, { props: { modelValue: 'AB' } });
      await w.find('input').setValue('ABC');
      await w.find('[data-role="scan"]').trigger('click');
      await new Promise((r) => setTimeout(r, 0));
      await w.find('[data-role="scan"]').trigger('click');
      await new Promise((r) => setTimeout(r, 0));
      // The scanned code stands alone, not joined to the typed text as an input with
      // `scanWithOrigin` would do.
      expect(w.emitted('update:modelValue')).toEqual([['ABC'], ['GT-77']]);
      expect(w.emitted('change')).toEqual([['ABC'], ['GT-77']]);
      // Two recorded calls show that the second scan did run, so the lack of a third event comes
      // from the cancel and not from a tap that was missed.
      expect(fake.calls).toHaveLength(2);
    } finally {
      setScannerDriver(prev);
    }
  });

  it('date opens the picker at the current value and takes the picked day as yyyy-MM-dd; a cancel keeps the value', async () => {
    const ui = fakeUi();
    const prev = setUiBackend(ui);
    try {
      // One answer for each of the three taps; null stands for a cancelled picker.
      ui.dateAnswers.push('2025-01-09', null, '2025-02-01');
      const w = mount(DefaultInput, { props: { type: 'date', modelValue: '2024-3-5', label: '销售日期' } });
      await w.find('.default-input__tap').trigger('click');
      await new Promise((r) => setTimeout(r, 0));
      // The picker needs two-digit months and days, so '2024-3-5' is padded to '2024-03-05' before
      // it is passed on.
      expect(ui.calls.at(-1)).toMatchObject({ kind: 'datePicker', options: { value: '2024-03-05', min: '2000-01-01' } });
      expect(w.emitted('update:modelValue')).toEqual([['2025-01-09']]);
      await w.find('.default-input__tap').trigger('click');
      await new Promise((r) => setTimeout(r, 0));
      // The count is still one after the cancel: the value is neither cleared nor sent again.
      expect(w.emitted('update:modelValue')).toHaveLength(1);
      // Tapping the label "销售日期" opens the same picker.
      await w.find('.default-input__label').trigger('click');
      await new Promise((r) => setTimeout(r, 0));
      expect(w.emitted('update:modelValue')).toEqual([['2025-01-09'], ['2025-02-01']]);
    } finally {
      setUiBackend(prev);
    }
  });

  it('applyScan ignores a success without text', () => {
    // A success code alone is not enough. With no text to add, the old value comes back with
    // `changed` false, so the caller has nothing to emit.
    expect(applyScan('A1', { code: SCAN_OK }, true)).toEqual({ changed: false, value: 'A1' });
  });
});

describe('default-number-box', () => {
  it('has no bounds: minus goes below zero and plus past any size', async () => {
    const w = mount(DefaultNumberBox, { props: { modelValue: 0 } });
    await w.find('[data-role="minus"]').trigger('click');
    expect(w.emitted('change')).toEqual([[-1]]);
    // The box counts from its prop and not from what it last emitted. The prop was still 0 after
    // the minus, so it is set to 99999 here to reach 100000.
    await w.setProps({ modelValue: 99999 });
    await w.find('[data-role="plus"]').trigger('click');
    expect(w.emitted('change')?.[1]).toEqual([100000]);
  });

  it('with zeroHidden shows only the plus at 0, and the minus and value from 1', async () => {
    // The handler feeds each new value back as a parent's `v-model` would; without it the prop
    // would stay 0 and the minus would never appear. It refers to `w`, so it may only run once
    // `mount` has returned.
    const w = mount(DefaultNumberBox, { props: { modelValue: 0, zeroHidden: true, 'onUpdate:modelValue': (v: number) => w.setProps({ modelValue: v }) } });
    expect(w.find('[data-role="minus"]').exists()).toBe(false);
    expect(w.find('.default-number-box__value').exists()).toBe(false);
    await w.find('[data-role="plus"]').trigger('click');
    await nextTick();
    expect(w.find('[data-role="minus"]').exists()).toBe(true);
    expect(w.find('.default-number-box__value').text()).toBe('1');
  });

  it('keeps its taps from the row around it', async () => {
    const outer = vi.fn();
    // The row's handler stands for a list row that opens on tap; changing the count must not open
    // it.
    const w = mount({ components: { DefaultNumberBox }, template: '<div @click="outer"><DefaultNumberBox :model-value="1" /></div>', methods: { outer } });
    await w.find('[data-role="plus"]').trigger('click');
    expect(outer).not.toHaveBeenCalled();
  });
});

describe('input-style-0', () => {
  // Only the empty text hides the label. The number 0 is a real value, so the check cannot be a
  // plain truthiness test.
  it.each([
    [0, true],
    ['0', true],
    ['', false],
    ['138', true],
  ])('holding %j shows its label: %s', (value, shown) => {
    const w = mount(InputStyle0, { props: { modelValue: value } });
    expect(w.find('.input-style-0__label').classes().includes('is-shown')).toBe(shown);
  });
});

describe('default-search', () => {
  it('reports typing, the search key with the text, and the clear mark', async () => {
    const w = mount(DefaultSearch, { props: { modelValue: '', 'onUpdate:modelValue': (v: string) => w.setProps({ modelValue: v }) } });
    await w.find('input').setValue('米其林');
    expect(w.emitted('change')).toEqual([['米其林']]);
    // The field sits in a form, so the keyboard's search key arrives as a submit event, and the
    // current text goes out with it.
    await w.find('form').trigger('submit');
    expect(w.emitted('item-search')).toEqual([['米其林']]);
    await w.find('.default-search__clear').trigger('click');
    expect(w.emitted('clear')).toHaveLength(1);
    // Clearing also empties the bound text through the update event, so a parent that ignores
    // `clear` still ends up with an empty field.
    expect(w.props('modelValue')).toBe('');
  });
});

describe('default-swipe-action', () => {
  it('reports the position of the tapped button', async () => {
    const w = mount(DefaultSwipeAction, { slots: { default: '<div>row</div>' } });
    const buttons = w.findAll('.default-swipe-action__btn');
    // No buttons are passed in, so these are the defaults. Callers tell them apart by position
    // alone: 0 edits and 1 deletes.
    expect(buttons.map((b) => b.text())).toEqual(['编辑', '删除']);
    await buttons[1].trigger('click');
    expect(w.emitted('item-click')).toEqual([[{ index: 1 }]]);
  });

  it('lets a mouse click through to the row, but not the click that ends a mouse drag', async () => {
    const tapped = vi.fn();
    // The slot is a render function, so the row carries its own click handler and shows whether
    // the click got through.
    const w = mount(DefaultSwipeAction, { slots: { default: () => h('div', { class: 'row', onClick: tapped }, 'row') } });
    const row = w.find('.row');
    await row.trigger('mousedown', { clientX: 300, clientY: 20 });
    // Press and release lie 2 px and 1 px apart, which still counts as a tap.
    await row.trigger('click', { clientX: 302, clientY: 21, detail: 1 });
    expect(tapped).toHaveBeenCalledTimes(1);
    await row.trigger('mousedown', { clientX: 300, clientY: 20 });
    // Here the pointer moved 120 px to the left, so the click that ends the drag is held back and
    // the count stays at one.
    await row.trigger('click', { clientX: 180, clientY: 22, detail: 1 });
    expect(tapped).toHaveBeenCalledTimes(1);
    // A click from the keyboard after a press that never ended in a click still goes through.
    await row.trigger('mousedown', { clientX: 300, clientY: 20 });
    // A `detail` of 0 marks a click that no pointer made. Judged by position alone, (0, 0) lies
    // 300 px from the press and would be dropped as a drag.
    await row.trigger('click', { clientX: 0, clientY: 0, detail: 0 });
    expect(tapped).toHaveBeenCalledTimes(2);
  });
});
