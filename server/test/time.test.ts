/*
 * Checks that instants are written out in the shop's configured zone whatever zone the process
 * runs in, and that the user info answers that zone. The shop zone and `process.env.TZ` both
 * outlive a single case, so the cases change them freely and the hook puts them back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_SHOP_TIME_ZONE, setShopTimeZone, shopDate, shopDateTime } from '../src/lib/time.js';
import { aBook, dialects, makeApp } from './helpers/index.js';

/**
 * Read at load, before a case assigns TZ, so the hook knows what to return to.
 */
const processZone = process.env.TZ;
afterEach(() => {
  setShopTimeZone(DEFAULT_SHOP_TIME_ZONE);
  // Assigning undefined would store the text "undefined", so an unset TZ has to be deleted.
  if (processZone === undefined) delete process.env.TZ;
  else process.env.TZ = processZone;
});

describe("the shop's day", () => {
  // Instants around midnight in Shanghai; the process zone must change nothing.
  const table: { at: string; shanghai: string; losAngeles: string }[] = [
    { at: '2026-03-14T15:59:59Z', shanghai: '2026-03-14 23:59:59', losAngeles: '2026-03-14 08:59:59' },
    { at: '2026-03-14T16:00:00Z', shanghai: '2026-03-15 00:00:00', losAngeles: '2026-03-14 09:00:00' },
    { at: '2026-03-14T16:30:00Z', shanghai: '2026-03-15 00:30:00', losAngeles: '2026-03-14 09:30:00' },
    { at: '2026-12-31T16:00:00Z', shanghai: '2027-01-01 00:00:00', losAngeles: '2026-12-31 08:00:00' },
    { at: '2027-01-01T07:59:59Z', shanghai: '2027-01-01 15:59:59', losAngeles: '2026-12-31 23:59:59' },
  ];
  it.each(['UTC', 'America/Los_Angeles', 'Pacific/Kiritimati', 'Asia/Shanghai'])('is the same with the process in %s', (tz) => {
    process.env.TZ = tz;
    for (const row of table) {
      const ms = Date.parse(row.at);
      expect(shopDateTime(ms), row.at).toBe(row.shanghai);
      expect(shopDate(ms), row.at).toBe(row.shanghai.slice(0, 10));
    }
    // The same instants follow the setting, summer time included: 16:00Z reads 09:00 in March and
    // 08:00 in December.
    setShopTimeZone('America/Los_Angeles');
    for (const row of table) expect(shopDateTime(Date.parse(row.at)), row.at).toBe(row.losAngeles);
  });

  it('refuses an unknown zone', () => {
    expect(() => setShopTimeZone('Mars/Olympus')).toThrow(/SHOP_TIME_ZONE/);
    // The refused call leaves the zone set before it in force.
    expect(shopDateTime(Date.parse('2026-03-14T16:00:00Z'))).toBe('2026-03-15 00:00:00');
  });
});

describe.each(dialects)('the zone in the user info (%s)', (dialect) => {
  it('answers the configured zone, Asia/Shanghai by default', async () => {
    for (const [config, zone] of [
      [{}, 'Asia/Shanghai'],
      [{ shopTimeZone: 'Europe/Berlin' }, 'Europe/Berlin'],
    ] as const) {
      // Each config needs its own app, closed even when an expectation fails.
      const t = await makeApp(dialect, { config });
      try {
        const { token } = await aBook(t);
        expect((await t.get('/api/index/info', token)).data).toMatchObject({ timeZone: zone });
      } finally {
        await t.close();
      }
    }
  });
});
