import { afterEach, describe, expect, it, vi } from 'vitest';
import { pickDate, fakeUi, setUiBackend } from '../platform/ui';
import { DEFAULT_SHOP_TIME_ZONE, setShopTimeZone, shopMonth, shopToday, shopYear } from './shopDay';

const machineZone = process.env.TZ;
afterEach(() => {
  vi.useRealTimers();
  setShopTimeZone(DEFAULT_SHOP_TIME_ZONE);
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

// Instants around midnight in Shanghai (UTC+8), and the day the shop is on at each.
const instants: [string, string][] = [
  ['2026-03-14T15:30:00Z', '2026-03-14'], // 23:30 in the shop
  ['2026-03-14T15:59:59Z', '2026-03-14'],
  ['2026-03-14T16:00:00Z', '2026-03-15'], // midnight in the shop
  ['2026-03-14T16:30:00Z', '2026-03-15'], // 00:30 in the shop
  ['2026-12-31T16:00:00Z', '2027-01-01'], // a new month and year in the shop, not yet on the phones below
  ['2027-01-01T09:59:59Z', '2027-01-01'], // already 2 January on a phone at UTC+14
];

describe("the shop's today", () => {
  // The phone's zone: UTC, UTC−8 (Los Angeles in winter) and UTC+14 (Kiritimati).
  describe.each(['UTC', 'Etc/GMT+8', 'Pacific/Kiritimati'])('on a phone in %s', (phoneZone) => {
    it.each(instants)('at %s the shop is on %s', (at, day) => {
      process.env.TZ = phoneZone;
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.parse(at));
      expect(shopToday()).toBe(day);
      expect(shopMonth()).toBe(day.slice(0, 7));
      expect(shopYear()).toBe(day.slice(0, 4));
    });

    it("opens the date picker at the shop's today", async () => {
      process.env.TZ = phoneZone;
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.parse('2026-03-14T16:30:00Z'));
      const ui = fakeUi();
      setUiBackend(ui);
      await pickDate({});
      expect(ui.calls.at(-1)).toMatchObject({ kind: 'datePicker', options: { value: '2026-03-15' } });
    });
  });

  it('follows the zone the backend names and ignores an unknown one', () => {
    const at = Date.parse('2026-03-14T16:30:00Z');
    setShopTimeZone('America/Los_Angeles');
    expect(shopToday(at)).toBe('2026-03-14');
    setShopTimeZone('Nowhere/Atlantis');
    setShopTimeZone(undefined);
    expect(shopToday(at)).toBe('2026-03-14');
    setShopTimeZone('Asia/Shanghai');
    expect(shopToday(at)).toBe('2026-03-15');
  });
});
