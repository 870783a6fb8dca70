/**
 * Choosing pictures and uploading them, apart from the request client: the picture chooser is needed
 * only by the screens that upload, not by the first screen.
 */
import { chooseImages, type ChosenImage } from '@/platform/media';
import { keepLocalPhoto } from '@/platform/outbox';
import { hideLoading, showLoading } from '@/platform/ui';
import { UPLOADING_TEXT, uploadFile, type UploadFailure, type UploadOptions } from './request';

/**
 * Lets the user choose up to `count` pictures and uploads them all at once. Completes with the upload
 * results in the order the uploads finish; the first failed upload fails the whole operation.
 */
export async function chooseAndUploadImages(count = 1, options: UploadOptions = {}): Promise<unknown[]> {
  const files = await chooseImages({ count, compressed: true });
  showLoading({ title: UPLOADING_TEXT, mask: true });
  return new Promise((resolve, reject) => {
    const results: unknown[] = [];
    let failed = false;
    // Pictures only: the backend then names only the picture formats when it refuses a file.
    const pictureOptions = { ...options, quietTransport: options.keepOffline, formData: { kind: 'image', ...options.formData } };
    const upload = (f: ChosenImage) =>
      uploadFile(f, pictureOptions).catch((e: UploadFailure) => {
        if (options.keepOffline && e.transport) return keepLocalPhoto(f.file);
        throw e;
      });
    for (const f of files) {
      upload(f).then(
        (r) => {
          if (failed) return;
          results.push(r);
          if (results.length === files.length) {
            hideLoading();
            resolve(results);
          }
        },
        (e) => {
          if (failed) return;
          failed = true;
          reject(e);
        },
      );
    }
  });
}
