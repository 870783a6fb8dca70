/**
 * The phone's own database for what must outlive a reload with no network: the outbox of saves not yet
 * sent and the last answers of the lists the capture forms need. IndexedDB through `idb`; tests and a
 * browser without IndexedDB get the in-memory store of the same shape.
 */
import { isProxy } from 'vue';
import { openDB, type IDBPDatabase } from 'idb';

const DB_NAME = 'velmora-offline';
const DB_VERSION = 1;

export type StoreName = 'outbox' | 'answers';

/** One object store with keys given by the caller; values may hold Blobs (pictures). */
export interface KeyedStore<T> {
  all(): Promise<T[]>;
  get(key: string): Promise<T | undefined>;
  put(key: string, value: T): Promise<void>;
  remove(key: string): Promise<void>;
}

let db: Promise<IDBPDatabase> | null = null;

function database(): Promise<IDBPDatabase> {
  db ??= openDB(DB_NAME, DB_VERSION, {
    upgrade(d) {
      for (const name of ['outbox', 'answers'] satisfies StoreName[]) if (!d.objectStoreNames.contains(name)) d.createObjectStore(name);
    },
  });
  return db;
}

export function idbStore<T>(name: StoreName): KeyedStore<T> {
  return {
    all: async () => (await database()).getAll(name) as Promise<T[]>,
    get: async (key) => (await database()).get(name, key) as Promise<T | undefined>,
    put: async (key, value) => {
      await (await database()).put(name, value, key);
    },
    remove: async (key) => {
      await (await database()).delete(name, key);
    },
  };
}

/**
 * Kept as copies, as IndexedDB does: a caller changing a record it read does not change the stored one,
 * and a value IndexedDB would refuse (a reactive proxy of the screen's state) is refused here too.
 */
export function memoryStore<T>(): KeyedStore<T> {
  const rows = new Map<string, T>();
  return {
    all: async () => [...rows.values()].map((v) => copy(v)),
    get: async (key) => (rows.has(key) ? copy(rows.get(key) as T) : undefined),
    put: async (key, value) => {
      rows.set(key, copy(value));
    },
    remove: async (key) => {
      rows.delete(key);
    },
  };
}

function copy<T>(v: T): T {
  if (isProxy(v)) throw new DOMException('A reactive proxy could not be cloned.', 'DataCloneError');
  if (v instanceof Blob || v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map((x) => copy(x)) as T;
  return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, copy(x)])) as T;
}

/** The store the app uses: IndexedDB where the browser has it. */
export function defaultStore<T>(name: StoreName): KeyedStore<T> {
  return typeof indexedDB === 'undefined' ? memoryStore<T>() : idbStore<T>(name);
}
