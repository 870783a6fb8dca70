/**
 * Saving a file the app made or fetched (a list's spreadsheet, a captured picture) on the phone: in the
 * browser a download under the name given, through an object address of the bytes, so nothing is fetched
 * again and no address carries the session token. Unit tests install `fakeDownload()`.
 */

export interface DownloadBackend {
  /** Saves the file; throws when it could not. */
  save(file: Blob, fileName: string): Promise<void>;
}

/** The browser's download of a blob: an anchor with `download`, clicked once. */
export async function downloadBlob(file: Blob, fileName: string): Promise<void> {
  const url = URL.createObjectURL(file);
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    // The download has taken its copy once the click has run; later revocation only frees memory.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}

export function fakeDownload() {
  const record = { saved: [] as { fileName: string; file: Blob }[], fail: false };
  const backend: DownloadBackend = {
    async save(file, fileName) {
      if (record.fail) throw new Error('save failed');
      record.saved.push({ fileName, file });
    },
  };
  return { backend, record };
}

let backend: DownloadBackend = { save: downloadBlob };

export function setDownloadBackend(next: DownloadBackend): DownloadBackend {
  const prev = backend;
  backend = next;
  return prev;
}

export const saveFile = (file: Blob, fileName: string) => backend.save(file, fileName);
