/**
 * Lengths of voice notes, asked once per address from the file store ("?avinfo") and kept forever in
 * "shorthand_audio_duration_list": a stored address never changes content, so its length never changes.
 */
import { audioDuration } from '@/platform/media';
import { getStorage, setStorage } from '@/platform/storage';
import { SHORTHAND_AUDIO_DURATION_LIST } from '@/platform/storageKeys';

interface DurationPair {
  urlAndText: string;
  duration: string;
}

function storedPairs(): DurationPair[] {
  const v = getStorage<unknown>(SHORTHAND_AUDIO_DURATION_LIST);
  return Array.isArray(v) ? (v as DurationPair[]) : [];
}

/**
 * The length of a voice note in whole seconds as text, or null while it is not known: from the stored
 * list, else from the file store (then appended to the list). A failed query, or one naming no length
 * above zero, stores nothing, so the next row asks again.
 */
export async function voiceLength(url: string): Promise<string | null> {
  const hit = storedPairs().find((p) => p.urlAndText === url);
  if (hit) return hit.duration;
  const seconds = await audioDuration(url);
  if (seconds === null || !(seconds > 0)) return null;
  const duration = String(seconds);
  // Read again: another row may have stored its pair meanwhile.
  const pairs = storedPairs();
  if (!pairs.some((p) => p.urlAndText === url)) setStorage(SHORTHAND_AUDIO_DURATION_LIST, [...pairs, { urlAndText: url, duration }]);
  return duration;
}
