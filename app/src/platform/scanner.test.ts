/*
 * Runs the browser scanner without a camera by stubbing `navigator`, then works its view through
 * the `data-role` elements. A scan's promise stays pending until a click closes the view, so each
 * test keeps it and awaits it last.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { browserScanner, DEFAULT_SCAN_OPTIONS, SCAN_OK, SCAN_CANCELLED } from './scanner';

const settle = () => new Promise((r) => setTimeout(r, 0));
const q = (role: string) => document.querySelector(`.code-scanner [data-role="${role}"]`) as HTMLElement | null;

afterEach(() => {
  // `q` takes the first match, so a view left by a failed test would receive the next test's
  // clicks.
  document.querySelectorAll('.code-scanner').forEach((e) => e.remove());
  vi.unstubAllGlobals();
});

describe('code scanner without a usable camera', () => {
  it.each([
    ['no camera at all', undefined],
    ['permission refused', { getUserMedia: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }],
  ])('with %s offers the typed code and answers it as a scan', async (_, mediaDevices) => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices });
    const done = browserScanner.scan(DEFAULT_SCAN_OPTIONS);
    // The refusal shows only after the zxing imports load, hence the polling.
    await vi.waitFor(() => expect(document.querySelector('.code-scanner')?.textContent).toContain('无法使用相机，请手动输入编码'), { timeout: 5000 });
    const input = q('manual') as HTMLInputElement;
    // An empty field leaves the scan open for the second click.
    q('manual-ok')!.click();
    expect(q('message')!.textContent).toBe('请输入编码');
    input.value = ' 6901234567892 ';
    q('manual-ok')!.click();
    expect(await done).toEqual({ code: SCAN_OK, result: '6901234567892', scanType: 'MANUAL' });
    expect(document.querySelector('.code-scanner')).toBeNull();
  });

  it('answers a cancel with a code other than 1000 and shows the time-out text while waiting', async () => {
    // Must precede `scan`, which sets its timer at once.
    vi.useFakeTimers();
    try {
      vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined });
      const done = browserScanner.scan({ ...DEFAULT_SCAN_OPTIONS, timeoutMs: 10_000 });
      vi.advanceTimersByTime(10_000);
      expect(q('message')!.textContent).toBe('未识别到二维码？');
      q('cancel')!.click();
      expect((await done).code).toBe(SCAN_CANCELLED);
    } finally {
      vi.useRealTimers();
    }
    // Needs real timers again; a faked `setTimeout` would never fire here.
    await settle();
  });
});
