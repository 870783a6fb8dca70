/**
 * How an empty slot chooses and uploads pictures: `chooseAndUploadImages` of the request client,
 * completing with the uploaded addresses in the order the uploads finish. Swappable for tests.
 */
export type ImageUploader = (count: number, opts?: { keepOffline?: boolean }) => Promise<string[]>;

let uploader: ImageUploader = async (count, opts = {}) => {
  const { chooseAndUploadImages } = await import('../../utils/request');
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
