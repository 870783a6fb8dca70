/**
 * Key-value storage. Values are JSON-encoded, so records, lists, texts, numbers and flags come back as
 * they were stored. The browser keeps them in localStorage; unit tests swap in `memoryStorage()`.
 */

export interface StorageBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

/** A storage that lives in memory only (unit tests, or a browser that refuses localStorage). */
export function memoryStorage(): StorageBackend & { dump(): Record<string, unknown> } {
  const map = new Map<string, string>();
  return {
    getItem: (k) => (map.has(k) ? map.get(k)! : null),
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
    dump: () => Object.fromEntries([...map].map(([k, v]) => [k, JSON.parse(v)])),
  };
}

function browserStorage(): StorageBackend {
  try {
    const ls = globalThis.localStorage;
    const probe = '__velmora_probe__';
    ls.setItem(probe, '1');
    ls.removeItem(probe);
    return ls;
  } catch {
    return memoryStorage();
  }
}

let backend: StorageBackend | null = null;
function store(): StorageBackend {
  return (backend ??= browserStorage());
}

/** Replaces the storage backend (tests install `memoryStorage()`); answers the previous one. */
export function setStorageBackend(next: StorageBackend): StorageBackend | null {
  const prev = backend;
  backend = next;
  return prev;
}

/** The value stored under `key`, or `undefined` when nothing (or something unreadable) is stored. */
export function getStorage<T = unknown>(key: string): T | undefined {
  const raw = store().getItem(key);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as T;
  } catch {
    // A value written by something else than this module: hand it over as the text it is.
    return raw as unknown as T;
  }
}

export function setStorage(key: string, value: unknown): void {
  if (value === undefined) {
    store().removeItem(key);
    return;
  }
  store().setItem(key, JSON.stringify(value));
}

export function removeStorage(key: string): void {
  store().removeItem(key);
}

/** Writes a record for the next screen (or a result / a refresh flag for the screen below). */
export function handOver(key: string, value: unknown): void {
  setStorage(key, value);
}

/** Reads a handed-over record and leaves it in place (records handed forward that a screen may read again). */
export function readHandOver<T = unknown>(key: string): T | undefined {
  return getStorage<T>(key);
}

/** Reads a handed-over result or flag and removes it, so it is consumed exactly once. */
export function takeHandOver<T = unknown>(key: string): T | undefined {
  const value = getStorage<T>(key);
  if (value !== undefined) removeStorage(key);
  return value;
}
