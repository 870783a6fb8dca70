/*
 * Checks that voiceLength asks the file store only for a length it has not stored, and stores only
 * a usable one. Each case looks at three things together: the answer, the requests sent and the
 * stored list.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { installFakes } from '@/platform/testing';
import { getStorage, setStorage } from '@/platform/storage';
import { SHORTHAND_AUDIO_DURATION_LIST } from '@/platform/storageKeys';
import { voiceLength } from './audioDuration';

const URL_A = 'http://files.example/files/a.webm';
let fx: ReturnType<typeof installFakes>;

// All cases share URL_A, so a length kept by one would answer the next without a request; each
// starts on new fakes.
beforeEach(() => {
  fx = installFakes();
});

describe('voice note lengths', () => {
  it('answers a stored length without asking', async () => {
    setStorage(SHORTHAND_AUDIO_DURATION_LIST, [{ urlAndText: URL_A, duration: '7' }]);
    expect(await voiceLength(URL_A)).toBe('7');
    expect(fx.requests).toEqual([]);
  });

  it.each([
    { answer: { format: { duration: '12.6' } }, shown: '13' },
    { answer: { format: { duration: 2.4 } }, shown: '2' },
  ])('rounds $answer.format.duration to $shown and keeps it', async ({ answer, shown }) => {
    // The fake is registered by path alone, while the request sent carries the "?avinfo" query.
    fx.respond('/files/a.webm', answer);
    expect(await voiceLength(URL_A)).toBe(shown);
    expect(fx.requests.map((r) => r.url)).toEqual([`${URL_A}?avinfo`]);
    expect(getStorage(SHORTHAND_AUDIO_DURATION_LIST)).toEqual([{ urlAndText: URL_A, duration: shown }]);
    expect(await voiceLength(URL_A)).toBe(shown);
    expect(fx.requests).toHaveLength(1);
  });

  it.each([
    { name: 'an error status', answer: () => new Response('no', { status: 422 }) },
    { name: 'a zero length', answer: { format: { duration: '0.000' } } },
    { name: 'no length', answer: { format: {} } },
    {
      name: 'no answer',
      answer: () => {
        throw new TypeError('Failed to fetch');
      },
    },
  ])('stores nothing on $name, so the next row asks again', async ({ answer }) => {
    fx.respond('/files/a.webm', answer);
    expect(await voiceLength(URL_A)).toBeNull();
    // Undefined, not an empty list: a failed query returns before the list is written at all.
    expect(getStorage(SHORTHAND_AUDIO_DURATION_LIST)).toBeUndefined();
    await voiceLength(URL_A);
    // A failure is not remembered, so the second call sends its own request.
    expect(fx.requests).toHaveLength(2);
  });
});
