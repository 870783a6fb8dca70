/**
 * The last answers of the lists a capture form picks from (goods, partners, the dictionaries, the shop),
 * so that the form still works with no network. Kept per book and person: another book's goods, or
 * prices a bookkeeper may not see, are never shown from here. The screen shows such an answer with the
 * "离线数据" mark: its stock and balances are the last known, not the books' present figures.
 */
import { defaultStore, type KeyedStore } from './offlineDb';
import { offlineScope } from './outbox';

interface Kept {
  answer: unknown;
  at: number;
}

let store: KeyedStore<Kept> | null = null;

function answers(): KeyedStore<Kept> {
  store ??= defaultStore<Kept>('answers');
  return store;
}

/** Replaces the store (tests: `memoryStore()`). */
export function setAnswerStore(next: KeyedStore<Kept> | null): void {
  store = next;
}

function keyOf(request: string): string | null {
  const scope = offlineScope();
  return scope ? `${scope.userId}|${scope.bookId}|${request}` : null;
}

/** Keeps the answer to `request` (method, address and body in one text); a failure to keep is only logged. */
export async function keepAnswer(request: string, answer: unknown): Promise<void> {
  const key = keyOf(request);
  if (!key) return;
  try {
    await answers().put(key, { answer, at: Date.now() });
  } catch (e) {
    console.warn('at platform/lastAnswer: not kept', e);
  }
}

/** The last answer kept for `request` in this book, if any. */
export async function lastAnswer(request: string): Promise<unknown> {
  const key = keyOf(request);
  if (!key) return undefined;
  try {
    return (await answers().get(key))?.answer;
  } catch {
    return undefined;
  }
}
