/**
 * The app-wide player slot: one HTMLAudioElement shared by every voice note, so at most one plays at a
 * time. Playing a note first pauses and releases the one in the slot.
 */
import { mediaUrl } from './media';

export interface PlayerHandlers {
  onPlay: () => void;
  onStop: () => void;
}

export interface AudioLike {
  src: string;
  autoplay: boolean;
  play(): Promise<void>;
  pause(): void;
  removeAttribute(name: string): void;
  load(): void;
  addEventListener(type: string, cb: () => void): void;
}

let makeAudio: () => AudioLike = () => new Audio();

/** Swaps the audio element factory (tests); answers the previous one. */
export function setAudioFactory(f: (() => AudioLike) | null): () => AudioLike {
  const prev = makeAudio;
  makeAudio = f ?? (() => new Audio());
  return prev;
}

let slot: { audio: AudioLike; handlers: PlayerHandlers } | null = null;

/** Plays `url` in the slot, after stopping what played there (its row reports stop). */
export function playInSlot(url: string, handlers: PlayerHandlers): void {
  stopSlot();
  const audio = makeAudio();
  const current = { audio, handlers };
  slot = current;
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    handlers.onStop();
  };
  audio.addEventListener('playing', () => slot === current && handlers.onPlay());
  audio.addEventListener('pause', stop);
  audio.addEventListener('ended', stop);
  audio.addEventListener('error', stop);
  audio.autoplay = true;
  audio.src = mediaUrl(url);
  audio.play().catch(stop);
}

/** Pauses and releases the player in the slot, if any. */
export function stopSlot(): void {
  if (!slot) return;
  const { audio } = slot;
  slot = null;
  audio.pause();
  audio.removeAttribute('src');
  audio.load();
}
