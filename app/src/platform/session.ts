/**
 * The session token, read and written here only. The request client attaches it and the user store
 * shows it; neither needs the other for it, so a request carries the token even where no store is
 * active (a call made before the app has mounted, or from a module outside any component).
 *
 * The token lives in memory for the requests of this run and in storage so that the next start stays
 * signed in.
 */
import { ref } from 'vue';
import { getStorage, removeStorage, setStorage } from './storage';
import { ACCESS_TOKEN } from './storageKeys';

const token = ref('');

/** The token requests carry now; '' when signed out. Reactive where it is read in a render or computed. */
export function sessionToken(): string {
  return token.value;
}

/** The token kept in storage by the last sign-in, '' when none (the entry screen decides by it). */
export function storedToken(): string {
  const t = getStorage<string>(ACCESS_TOKEN);
  return typeof t === 'string' ? t : '';
}

/** At start: takes the stored token into memory; answers whether there was one. */
export function restoreSession(): boolean {
  token.value = storedToken();
  return token.value !== '';
}

/** Sets the token of this run only (storage untouched). */
export function setSessionToken(next: string): void {
  token.value = next;
}

/** Keeps a token an answer issued: storage first, so a crash right after still keeps it, then memory. */
export function keepToken(next: string): void {
  if (!next) return;
  setStorage(ACCESS_TOKEN, next);
  token.value = next;
}

/**
 * The backend refused the session: the stored token goes so the next start asks for sign-in. The
 * token of this run stays until a sign-in replaces it or a sign-out clears it.
 */
export function dropStoredToken(): void {
  removeStorage(ACCESS_TOKEN);
}

/** Signs out on this side: the token goes from memory and from storage. */
export function endSession(): void {
  token.value = '';
  removeStorage(ACCESS_TOKEN);
}
