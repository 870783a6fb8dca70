import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { apiSignIn, browserSuite, launchBrowser, shot, startServer, withToken, type Browser, type TestServer } from './helpers.js';

browserSuite('picture upload from a form', () => {
  let server: TestServer;
  let browser: Browser;
  let picture: string;
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    picture = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-upload-')), 'shop.png');
    // A real photo-sized PNG, wider than the thumbnail the slot asks for.
    await sharp({ create: { width: 400, height: 300, channels: 3, background: '#2f7de1' } })
      .composite([{ input: Buffer.from('<svg width="400" height="300"><circle cx="200" cy="150" r="90" fill="#ffd23f"/></svg>') }])
      .png()
      .toFile(picture);
  });
  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await server?.stop();
    if (picture) fs.rmSync(path.dirname(picture), { recursive: true, force: true });
  });

  it('uploads a chosen PNG to the server and shows its thumbnail in the slot', async () => {
    const { page } = browser;
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const token = await apiSignIn(server);
    await withToken(page, token);
    await page.goto(`${server.baseUrl}/`);
    await page.locator('[data-role=today-sale]').waitFor();
    // Open the shop information form the way the mine tab does.
    await page.evaluate(() => window.__velmora.navigateTo('/pages/mine/storeInfo'));

    // The shop form holds an empty avatar: one empty slot of the upload list.
    const slot = page.locator('.m-upload').first();
    await slot.locator('.m-upload__empty').waitFor();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), slot.click()]);
    await chooser.setFiles(picture);

    const img = slot.locator('img.m-image__img');
    await img.waitFor();
    const src = await img.getAttribute('src');
    // 130rpx slot: the picture host is asked for a thumbnail 1.5 × 130 = 195 px wide, and answers the next of
    // its fixed widths, 240 px.
    expect(src).toMatch(new RegExp(`^${server.baseUrl}/files/[0-9a-f]{32}\\.png\\?imageMogr2/thumbnail/195x$`));
    await expect.poll(() => img.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBe(240);
    expect(await slot.locator('.m-upload__del').count()).toBe(1);

    // The stored original is byte for byte what was chosen, under its random name.
    const stored = fs.readdirSync(path.join(server.dataDir, 'files')).filter((f) => f.endsWith('.png'));
    expect(stored).toHaveLength(1);
    expect(fs.readFileSync(path.join(server.dataDir, 'files', stored[0])).equals(fs.readFileSync(picture))).toBe(true);

    await page.waitForTimeout(300);
    await shot(page, 'upload-thumbnail');

    // A tap on the filled slot opens the previewer on the full picture, not the thumbnail.
    await img.click();
    const preview = page.locator('.van-image-preview img').first();
    await preview.waitFor();
    expect(await preview.getAttribute('src')).toBe(src!.split('?')[0]);
    await expect.poll(() => preview.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBe(400);
    await page.waitForTimeout(400);
    await shot(page, 'upload-preview');
    expect(errors).toEqual([]);
  });

  it("shows the server's reason and adds nothing when the chosen file is not a picture", async () => {
    const { page } = browser;
    const fake = path.join(path.dirname(picture), 'invoice.png');
    fs.writeFileSync(fake, Buffer.concat([Buffer.from('MZ'), Buffer.alloc(4096)]));
    await page.goto(`${server.baseUrl}/`);
    await page.locator('[data-role=today-sale]').waitFor();
    await page.evaluate(() => window.__velmora.navigateTo('/pages/mine/storeInfo'));
    const slot = page.locator('.m-upload').first();
    await slot.locator('.m-upload__empty').waitFor();
    const before = fs.readdirSync(path.join(server.dataDir, 'files'));
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), slot.click()]);
    await chooser.setFiles(fake);
    await page.getByText('仅支持上传 JPG、PNG、WEBP、GIF 图片', { exact: true }).waitFor();
    await shot(page, 'upload-refused');
    expect(await slot.locator('.m-upload__empty').count()).toBe(1);
    expect(fs.readdirSync(path.join(server.dataDir, 'files'))).toEqual(before);
  });
});
