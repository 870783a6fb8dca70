/**
 * Image chooser, picture previewer, and the addresses and lengths of stored voice files. Screens and
 * controls call these and never touch file inputs or the previewer widget themselves; unit tests swap
 * in the in-memory driver.
 */

import { httpRequest } from './http';
import { withExplanation } from './permissions';

export interface ChosenImage {
  file: File;
  /** An object address of the chosen file, valid while the app runs (for showing it before upload). */
  path: string;
  size: number;
  name: string;
}

export interface ChooseImageOptions {
  /** At most this many pictures (1 when absent). */
  count?: number;
  /** "camera" asks the phone to open the camera directly; the album is always allowed otherwise. */
  sourceType?: ('album' | 'camera')[];
  /** Shrink large photos before they are uploaded (on by default). */
  compressed?: boolean;
}

/** What a chooser fails with: cancelled by the user or the platform could not open it. */
export interface ChooseFailure {
  errMsg: string;
}

export interface MediaDriver {
  chooseImages(opts: ChooseImageOptions): Promise<ChosenImage[]>;
  previewImages(urls: string[], index: number): void;
}

/** Photos above this are re-encoded smaller before upload. */
const COMPRESS_ABOVE_BYTES = 1024 * 1024;
const COMPRESS_MAX_EDGE_PX = 1920;

async function compress(file: File): Promise<File> {
  if (file.size <= COMPRESS_ABOVE_BYTES || !/^image\/(jpeg|png|webp)$/.test(file.type)) return file;
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, COMPRESS_MAX_EDGE_PX / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.82));
    if (!blob || blob.size >= file.size) return file;
    return new File([blob], file.name.replace(/\.[^.]*$/, '') + '.jpg', { type: 'image/jpeg' });
  } catch {
    // A photo the browser cannot decode goes up as it is; the server checks its content anyway.
    return file;
  }
}

function toChosen(file: File): ChosenImage {
  return { file, path: URL.createObjectURL(file), size: file.size, name: file.name };
}

export const browserMedia: MediaDriver = {
  chooseImages(opts) {
    const count = Math.max(1, opts.count ?? 1);
    const cameraOnly = opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera';
    const pick = () =>
      new Promise<ChosenImage[]>((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = count > 1;
        if (cameraOnly) input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        let done = false;
        const finish = () => {
          done = true;
          input.remove();
        };
        input.addEventListener('change', async () => {
          if (done) return;
          finish();
          const files = Array.from(input.files ?? []).slice(0, count);
          if (files.length === 0) return reject({ errMsg: 'chooseImage:fail cancel' } satisfies ChooseFailure);
          const ready = opts.compressed === false ? files : await Promise.all(files.map(compress));
          resolve(ready.map(toChosen));
        });
        input.addEventListener('cancel', () => {
          if (done) return;
          finish();
          reject({ errMsg: 'chooseImage:fail cancel' } satisfies ChooseFailure);
        });
        document.body.appendChild(input);
        input.click();
      });
    // Capturing straight from the camera makes the browser ask for it; picking from the album does not.
    return cameraOnly ? withExplanation('CAMERA', pick) : pick();
  },
  previewImages(urls, index) {
    if (!urls.length) return;
    void Promise.all([import('vant/es/image-preview/function-call'), import('vant/es/image-preview/style/index')]).then(([m]) =>
      m.showImagePreview({ images: urls, startPosition: Math.min(Math.max(0, index), urls.length - 1), closeable: true }),
    );
  },
};

/** An in-memory driver: choices come from a queue the test fills; previews are recorded. */
export function fakeMedia() {
  const queue: (ChosenImage[] | ChooseFailure)[] = [];
  const previews: { urls: string[]; index: number }[] = [];
  const driver: MediaDriver = {
    chooseImages: async (opts) => {
      const next = queue.shift() ?? { errMsg: 'chooseImage:fail cancel' };
      if (!Array.isArray(next)) throw next;
      return next.slice(0, Math.max(1, opts.count ?? 1));
    },
    previewImages: (urls, index) => previews.push({ urls: [...urls], index }),
  };
  return { driver, queue, previews };
}

let driver: MediaDriver = browserMedia;

/** Swaps the driver (tests); answers the previous one so it can be put back. */
export function setMediaDriver(d: MediaDriver): MediaDriver {
  const prev = driver;
  driver = d;
  return prev;
}

export function chooseImages(opts: ChooseImageOptions = {}): Promise<ChosenImage[]> {
  return driver.chooseImages(opts);
}

export function previewImages(urls: string[], index = 0): void {
  driver.previewImages(urls, index);
}

/**
 * The address a stored file is fetched or played by. A page served over https cannot load plain-http
 * media, so there an "http://" address is upgraded; a page served over plain http (a development or
 * shop-local server) keeps the address as it is, since such a host usually has no https at all.
 */
export function mediaUrl(url: string, pageProtocol: string = typeof location === 'undefined' ? 'https:' : location.protocol): string {
  return pageProtocol === 'https:' ? url.replace(/^http:\/\//i, 'https://') : url;
}

/**
 * The length of a voice file in whole seconds, from the file host's "?avinfo" answer (no token), or
 * null when the host does not answer it with status 200 and a duration.
 */
export async function audioDuration(url: string, pageProtocol?: string): Promise<number | null> {
  try {
    const res = await httpRequest({ url: `${mediaUrl(url, pageProtocol)}?avinfo`, method: 'GET', headers: {}, responseType: 'json' });
    const seconds = Number((res.data as { format?: { duration?: unknown } } | null)?.format?.duration);
    return res.statusCode === 200 && Number.isFinite(seconds) ? Math.round(seconds) : null;
  } catch {
    return null;
  }
}
