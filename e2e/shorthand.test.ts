/*
 * Follows quick notes through their life in a touch browser: a voice note recorded by a held
 * finger, a typed note and a photo, then a reload, a deletion and the largest text size. The
 * browser runs with a simulated microphone, and the photo is a small PNG made for the run. It is
 * one long test whose steps build on each other, so the counts near the end depend on the notes
 * added before.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  apiSignIn,
  browserSuite,
  launchBrowser,
  onScreen,
  openScreen,
  pageErrors,
  save,
  shot,
  startServer,
  swipeOpen,
  toast,
  top,
  withToken,
  type Browser,
  type TestServer,
} from './helpers.js';

/** A finger held on the centre of `selector` for `ms`, then lifted. */
async function hold(page: Page, selector: string, ms: number): Promise<void> {
  // A bounding box is null for an element that is not visible, so the control must be on screen
  // when this is called. The centre is the corner plus half the size: x 20 and width 100 give 70.
  const box = (await page.locator(selector).boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // The touch is sent through the DevTools protocol because Playwright's own tap lifts the finger
  // at once. This works in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  // A touch end lists the fingers still down, hence the empty array.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

browserSuite('quick notes', () => {
  let server: TestServer;
  let browser: Browser;
  let picture: string;
  beforeAll(async () => {
    server = await startServer();
    // The flags give Chromium a generated audio source, accept the microphone prompt by themselves
    // and let sound play without a user gesture.
    browser = await launchBrowser({
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
    });
    picture = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-note-')), 'note.png');
    await sharp({ create: { width: 300, height: 200, channels: 3, background: '#2f7de1' } })
      .png()
      .toFile(picture);
  });
  // The optional calls and the check on picture cover a setup that failed halfway, when some of
  // these were never assigned.
  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await server?.stop();
    if (picture) fs.rmSync(path.dirname(picture), { recursive: true, force: true });
  });

  it('records a voice note by holding 语音, plays it, keeps its length across a reload, adds text and photo notes and deletes one', async () => {
    const { page } = browser;
    const errors = pageErrors(page);
    const avinfo: string[] = [];
    // Attached before the first load and kept across reloads, so the list holds each length query
    // made during the whole test.
    page.on('request', (r) => r.url().includes('?avinfo') && avinfo.push(r.url()));
    const token = await apiSignIn(server);
    await withToken(page, token);
    await page.goto(`${server.baseUrl}/`);
    await page.locator('[data-role=today-sale]').waitFor();
    await openScreen(page, '/pages/index/shorthand/list');
    await top(page).getByText('暂无数据').waitFor();

    // A press shorter than a second records nothing.
    await hold(page, '[data-role=hold-to-talk]', 900);
    await toast(page, '录音时间太短');

    // Deliberately not awaited yet: the popup exists only while the finger is down, so it is
    // checked during the 2300 ms and the hold is awaited afterwards.
    const holding = hold(page, '[data-role=hold-to-talk]', 2300);
    await page.locator('[data-role=recording-popup]', { hasText: '正在录音' }).waitFor();
    await shot(page, 'shorthand-recording');
    await holding;
    await toast(page, '已保存');
    const voice = top(page).locator('[data-role=shorthand-audio-item]');
    await voice.waitFor();
    // The 2300 ms hold is shown in whole seconds, as 2s.
    await expect.poll(() => voice.locator('[data-role=audio-length]').textContent()).toBe('2s');
    expect(avinfo).toHaveLength(1);
    await top(page)
      .locator('[data-role=shorthand-day]')
      .first()
      .getByText(/^\d{4}年\d{2}月\d{2}日$/)
      .waitFor();

    await voice.click();
    await expect.poll(() => voice.getAttribute('data-playing')).toBe('1');
    await shot(page, 'shorthand-playing');

    // The text form: empty first, then a line typed key by key.
    await top(page).locator('[data-role=action-text]').click();
    await onScreen(page, '/pages/index/shorthand/textForm');
    await save(page, '请填写内容');
    await top(page).locator('[data-role=shorthand-text]').pressSequentially('明天给王师傅留两条225轮胎', { delay: 20 });
    await shot(page, 'shorthand-text-form');
    await save(page, '已保存');
    await onScreen(page, '/pages/index/shorthand/list');
    await top(page).getByText('明天给王师傅留两条225轮胎').waitFor();

    // The wait for the file chooser is set up together with the tap; if it came after, the event
    // could already have passed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), top(page).locator('[data-role=action-photo]').click()]);
    await chooser.setFiles(picture);
    await toast(page, '已保存');
    await top(page).locator('[data-role=shorthand-note][data-type="1"] img').waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'shorthand-list');

    // Reload: the length comes from the stored list, without asking the file store again.
    await page.reload();
    await page.locator('[data-role=today-sale]').waitFor();
    await openScreen(page, '/pages/index/shorthand/list');
    await expect.poll(() => top(page).locator('[data-role=audio-length]').textContent()).toBe('2s');
    // Still the one query from before the reload.
    expect(avinfo).toHaveLength(1);

    // Delete the text note from its swipe button.
    const row = top(page).locator('.default-swipe-action', { hasText: '明天给王师傅留两条225轮胎' });
    await swipeOpen(page, row);
    await row.getByRole('button', { name: '删除' }).click();
    await page.locator('.ui-modal', { hasText: '是否删除该记录？' }).waitFor();
    await page.locator('.ui-modal__confirm').click();
    await toast(page, '已删除');
    // Voice, text and photo made three notes, so one deletion leaves two; the press that was too
    // short added none.
    await expect.poll(() => top(page).locator('[data-role=shorthand-note]').count()).toBe(2);

    await shot(page, 'shorthand-list-after-delete');

    // At the largest text size the rows and the footer bar still fit.
    await page.evaluate(() => window.localStorage.setItem('customFontSizePercent', '1.35'));
    await page.reload();
    await page.locator('[data-role=today-sale]').waitFor();
    await openScreen(page, '/pages/index/shorthand/list');
    await top(page).locator('[data-role=audio-length]', { hasText: '2s' }).waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'shorthand-list-largest-text');
    expect(errors).toEqual([]);
  });
});
