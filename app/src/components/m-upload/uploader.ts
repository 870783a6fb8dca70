/**
 * How an empty slot chooses and uploads pictures: `chooseAndUploadImages` of utils/imageUpload,
 * completing with the uploaded addresses in the order the uploads finish. Swappable for tests.
 * Imported statically: the chooser must open within the tap that asked for it, not after a chunk arrives.
 */
import { chooseAndUploadImages } from '@/utils/imageUpload';

export type ImageUploader = (count: number, opts?: { keepOffline?: boolean }) => Promise<string[]>;

let uploader: ImageUploader = async (count, opts = {}) => {
  return (await chooseAndUploadImages(count, { keepOffline: opts.keepOffline })).map(String);
};

export function setImageUploader(next: ImageUploader): ImageUploader {
  const prev = uploader;
  uploader = next;
  return prev;
}

export function chooseAndUpload(count: number, opts: { keepOffline?: boolean } = {}): Promise<string[]> {
  return uploader(count, opts);
}
