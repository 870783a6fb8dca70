/**
 * Page-to-picture capture and saving a picture to the album. The browser version draws one element with
 * modern-screenshot; the album of a web app is the downloads folder, so saving is a download under the
 * name given. Unit tests install `fakeCapture()`.
 */
import { downloadBlob } from './download';

/** Image pixels per CSS pixel: a fixed 2, so a receipt is as sharp on every phone and never huge. */
const CAPTURE_SCALE = 2;

export interface CaptureBackend {
  /** The element as a PNG, on white, once the page's fonts have loaded. */
  capture(el: HTMLElement): Promise<Blob>;
  /** Saves the picture; throws when it could not. */
  saveToAlbum(image: Blob, fileName: string): Promise<void>;
}

const browserCapture: CaptureBackend = {
  async capture(el) {
    // Text drawn before a web font arrives would be captured in the fallback face, or not at all.
    await document.fonts?.ready;
    const { domToBlob } = await import('modern-screenshot');
    const blob = await domToBlob(el, { scale: CAPTURE_SCALE, backgroundColor: '#ffffff', type: 'image/png' });
    if (!blob || blob.size === 0) throw new Error('empty capture');
    return blob;
  },
  saveToAlbum: downloadBlob,
};

export function fakeCapture() {
  const record = { captures: 0, saved: [] as { fileName: string; size: number }[], failCapture: false, failSave: false };
  const backend: CaptureBackend = {
    async capture() {
      record.captures++;
      if (record.failCapture) throw new Error('capture failed');
      return new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
    },
    async saveToAlbum(image, fileName) {
      if (record.failSave) throw new Error('save failed');
      record.saved.push({ fileName, size: image.size });
    },
  };
  return { backend, record };
}

let backend: CaptureBackend = browserCapture;

export function setCaptureBackend(next: CaptureBackend): CaptureBackend {
  const prev = backend;
  backend = next;
  return prev;
}

export const captureElement = (el: HTMLElement) => backend.capture(el);
export const saveToAlbum = (image: Blob, fileName: string) => backend.saveToAlbum(image, fileName);
