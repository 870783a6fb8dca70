/*
 * Checks that the shared slot hands over from one voice note to the next, using fake audio
 * elements that record their paused state. The flags in `playing` stand for the rows of a list and
 * change only through the slot's handlers. The slot and the factory are module state, so both are
 * reset after each test.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { playInSlot, setAudioFactory, stopSlot, type AudioLike } from './player';

/** An audio element that plays at once and reports pause like the browser does. */
function fakeAudio(made: AudioLike[]) {
  return () => {
    const listeners: Record<string, (() => void)[]> = {};
    const fire = (t: string) => (listeners[t] ?? []).forEach((cb) => cb());
    const a: AudioLike & { paused: boolean } = {
      src: '',
      autoplay: false,
      paused: true,
      async play() {
        a.paused = false;
        fire('playing');
      },
      pause() {
        // A real element fires no `pause` event when it is already paused, so neither does this
        // one.
        if (a.paused) return;
        a.paused = true;
        fire('pause');
      },
      removeAttribute: () => {},
      load: () => {},
      addEventListener: (t, cb) => (listeners[t] ??= []).push(cb),
    };
    made.push(a);
    return a;
  };
}

afterEach(() => {
  stopSlot();
  setAudioFactory(null);
});

describe('the app-wide player slot', () => {
  it('stops the first note when a second one plays, leaving one playing', async () => {
    const made: (AudioLike & { paused?: boolean })[] = [];
    setAudioFactory(fakeAudio(made));
    // The list's rule: on play clear every flag and set this one; on stop clear this one.
    const playing = new Set<string>();
    const rowOf = (id: string) => ({
      onPlay: () => {
        playing.clear();
        playing.add(id);
      },
      onStop: () => playing.delete(id),
    });
    playInSlot('http://files.example/a.webm', rowOf('a'));
    await Promise.resolve();
    expect([...playing]).toEqual(['a']);
    // Stopping the first note fires its `pause`, which drops "a" before "b" reports playing.
    playInSlot('http://files.example/b.webm', rowOf('b'));
    await Promise.resolve();
    expect([...playing]).toEqual(['b']);
    expect(made.map((m) => m.paused)).toEqual([true, false]);
    stopSlot();
    expect([...playing]).toEqual([]);
  });
});
