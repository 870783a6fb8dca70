/**
 * Lengths of voice notes, asked once per address from the file store ("?avinfo") and kept forever in
 * "shorthand_audio_duration_list": a stored address never changes content, so its length never changes.
 */
import { httpRequest } from '@/platform/http';
import { loadableUrl } from '@/platform/player';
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

/** Whole seconds as text from a media-information answer, or null when it names no usable length. */
export function secondsOf(body: unknown): string | null {
  const d = Number((body as { format?: { duration?: unknown } } | null)?.format?.duration);
  return Number.isFinite(d) && d > 0 ? String(Math.round(d)) : null;
}

/**
 * The length of a voice note in whole seconds as text, or null while it is not known: from the stored
 * list, else from the file store (then appended to the list). A failed query stores nothing.
 */
export async function audioDuration(url: string): Promise<string | null> {
  const hit = storedPairs().find((p) => p.urlAndText === url);
  if (hit) return hit.duration;
  try {
    const res = await httpRequest({ url: `${loadableUrl(url)}?avinfo`, method: 'GET', headers: {} });
    if (res.statusCode !== 200) return null;
    const duration = secondsOf(res.data);
    if (duration === null) return null;
    // Read again: another row may have stored its pair meanwhile.
    const pairs = storedPairs();
    if (!pairs.some((p) => p.urlAndText === url)) setStorage(SHORTHAND_AUDIO_DURATION_LIST, [...pairs, { urlAndText: url, duration }]);
    return duration;
  } catch {
    return null;
  }
}
