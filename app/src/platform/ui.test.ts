/*
 * Checks how a requested day and its bounds are settled before a date picker opens, and how the
 * answer is settled on the way back. Each pickDate test gets a new fake that records the request
 * and answers from a script, under a frozen date. The day parser that both directions pass through
 * is then tested alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeUi, pickDate, readDay, setUiBackend, type FakeUi } from './ui';

describe('pickDate', () => {
  let ui: FakeUi;
  beforeEach(() => {
    // Only Date is replaced, so promises and timers keep running normally while today stands
    // still.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Noon of 17 May in the shop (Asia/Shanghai), whatever the machine's zone.
    vi.setSystemTime(Date.UTC(2026, 4, 17, 4, 0, 0));
    ui = fakeUi();
    setUiBackend(ui);
  });
  afterEach(() => vi.useRealTimers());

  // The throw also narrows the union type, so the options are typed as a date request.
  const offered = () => {
    const c = ui.calls.at(-1);
    if (c?.kind !== 'datePicker') throw new Error('no date picker shown');
    return c.options;
  };

  // In the crossed case the smaller of 2026-03-01 and 2026-02-01 becomes the min, so both bounds
  // are 2026-02-01 and today is clamped onto it.
  it.each([
    ['nothing set: today within the shared bounds', {}, { value: '2026-05-17', min: '2000-01-01', max: '2036-12-31' }],
    ['a loose day is read', { value: '2024-3-5' }, { value: '2024-03-05', min: '2000-01-01', max: '2036-12-31' }],
    ['a day with a time is read', { value: '2024-03-05 10:11:12' }, { value: '2024-03-05', min: '2000-01-01', max: '2036-12-31' }],
    ['an unreadable day opens at today', { value: '2024-02-30' }, { value: '2026-05-17', min: '2000-01-01', max: '2036-12-31' }],
    ['an end bound keeps today out', { max: '2026-01-31' }, { value: '2026-01-31', min: '2000-01-01', max: '2026-01-31' }],
    ['a start bound keeps an earlier value out', { value: '2025-01-01', min: '2025-06-01' }, { value: '2025-06-01', min: '2025-06-01', max: '2036-12-31' }],
    ['a start after the end leaves one day', { min: '2026-03-01', max: '2026-02-01' }, { value: '2026-02-01', min: '2026-02-01', max: '2026-02-01' }],
    ['empty bounds are the shared ones', { value: '', min: '', max: '' }, { value: '2026-05-17', min: '2000-01-01', max: '2036-12-31' }],
  ])('%s', async (_name, opts, expected) => {
    await pickDate(opts);
    expect(offered()).toEqual({ ...expected, title: '选择日期' });
  });

  it('answers the picked day, null when cancelled, and never a day outside the bounds', async () => {
    // Consumed one per call: 1999-12-31 is raised to the min, 2026-2-3 is padded.
    ui.dateAnswers.push('2026-02-03', null, '1999-12-31', '2026-2-3');
    expect(await pickDate({ min: '2026-01-01' })).toBe('2026-02-03');
    expect(await pickDate({})).toBeNull();
    expect(await pickDate({ min: '2026-01-01' })).toBe('2026-01-01');
    expect(await pickDate({})).toBe('2026-02-03');
    // Nothing scripted: the picker is dismissed.
    expect(await pickDate({})).toBeNull();
  });
});

describe('readDay', () => {
  // 2023-02-29 would roll over to 1 March, so its parts no longer match and it is refused;
  // 2024-03-051 fails because a digit follows the day.
  it.each([
    ['2024-03-05', '2024-03-05'],
    [' 2024-3-5 ', '2024-03-05'],
    ['2024-02-29', '2024-02-29'],
    ['2023-02-29', null],
    ['2024-13-01', null],
    ['2024-03-051', null],
    ['20240305', null],
    ['', null],
    [null, null],
  ])('%s → %s', (text, day) => {
    expect(readDay(text)).toBe(day);
  });
});
