/*
 * Runs a list export against the installed platform fakes, from the request to the saved file and
 * the toast. `fileAnswer` stands for a successful backend reply, and each case then reads what the
 * fakes recorded: the request, the saved files, the toasts and the loading state. The last table
 * calls `fileNameOf` directly on the header forms that decide the file's name. Each export is
 * awaited to its end, because `exportList` keeps a module-wide running flag and answers false
 * while it is set.
 */
import { describe, expect, it, vi } from 'vitest';
import { installFakes } from '@/platform/testing';
import { setSessionToken } from '@/platform/session';
import { exportList, EXPORTED_TEXT, SAVE_FAILED_TEXT } from './exportList';
import { fileNameOf } from './request';

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const NAME = '销售明细-2026-12-25.xlsx';
/**
 * A function rather than one shared value, since the body of a `Response` can be read only once.
 * The plain and the encoded file name differ on purpose, so a test can tell which of them was
 * used.
 */
const fileAnswer = () =>
  new Response(new Uint8Array([0x50, 0x4b, 3, 4]), {
    status: 200,
    headers: { 'content-type': XLSX, 'content-disposition': `attachment; filename="sale-2026-12-25.xlsx"; filename*=UTF-8''${encodeURIComponent(NAME)}` },
  });

describe('exportList', () => {
  it('fetches with the token in the header only and saves the file under the name the backend gave', async () => {
    const fx = installFakes();
    setSessionToken('tok-123');
    fx.respond('/api/export/sale', fileAnswer);
    expect(await exportList('sale', { customerId: '7', searchDateStart: '2026-11-01', searchKey: '' })).toBe(true);
    const [req] = fx.calls('/api/export/sale');
    expect(req.headers.authorization).toBe('tok-123');
    expect(req.url).not.toContain('tok-123');
    expect(req.url).toContain('customerId=7');
    expect(req.url).toContain('searchDateStart=2026-11-01');
    // The size 4 is the four bytes of the fake body, and the name is the decoded `filename*` one,
    // not the plain `sale-2026-12-25.xlsx`.
    expect(fx.download.saved.map((s) => [s.fileName, s.file.size, s.file.type])).toEqual([[NAME, 4, XLSX]]);
    expect(fx.ui.toasts()).toEqual([EXPORTED_TEXT]);
    expect(fx.ui.loading).toBe(false);
  });

  it.each([
    ['a refused filter', () => ({ code: 400, msg: '往来单位不存在', data: null }), ['往来单位不存在'], false],
    ['a file that cannot be saved', fileAnswer, [SAVE_FAILED_TEXT], true],
  ])('saves nothing and says why on %s', async (_name, answer, toasts, failSave) => {
    // Only `setTimeout` is faked, so promises still run by themselves and `runAllTimersAsync` can
    // fire whatever was put off before the toasts are read.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const fx = installFakes();
      // False in the refused row: saving would work there, so an empty saved list shows that it
      // was not reached.
      fx.download.fail = failSave;
      fx.respond('/api/export/sale', answer);
      expect(await exportList('sale', {})).toBe(false);
      await vi.runAllTimersAsync();
      expect(fx.download.saved).toEqual([]);
      expect(fx.ui.toasts()).toEqual(toasts);
      expect(fx.ui.loading).toBe(false);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });

  it.each([
    [`attachment; filename="a.xlsx"; filename*=UTF-8''${encodeURIComponent(NAME)}`, NAME],
    ['attachment; filename="sale-2026-12-25.xlsx"', 'sale-2026-12-25.xlsx'],
    ['attachment; filename*=UTF-8\'\'%E9%94; filename="b.xlsx"', 'b.xlsx'],
    ['', 'download'],
  ])('names the file from %j', (disposition, name) => {
    // `%E9%94` is two bytes of a three-byte UTF-8 character and cannot be decoded, so the plain
    // name is taken although it comes second.
    expect(fileNameOf(disposition)).toBe(name);
  });
});
