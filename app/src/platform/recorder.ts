/**
 * The sound recorder behind hold-to-talk: MediaRecorder over the microphone, asked for through
 * `withExplanation` so the banner says why. Opus in WebM where the browser records it, else MP4 (Safari).
 * Loaded on demand by the quick-notes screen.
 */
import { withExplanation } from './permissions';

export interface Recording {
  file: Blob;
  mimeType: string;
  durationMs: number;
}

export interface RecordingSession {
  /** Ends the recording; answers the file. */
  stop(): Promise<Recording>;
  /** Ends the recording and drops it. */
  cancel(): void;
}

interface RecorderDriver {
  start(): Promise<RecordingSession>;
}

const FORMATS = ['audio/webm;codecs=opus', 'audio/mp4'];

function recordingFormat(isSupported: (t: string) => boolean): string {
  return FORMATS.find((t) => isSupported(t)) ?? '';
}

const browserRecorder: RecorderDriver = {
  async start() {
    if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') throw new Error('no recorder');
    const stream = await withExplanation('RECORD_AUDIO', () => navigator.mediaDevices.getUserMedia({ audio: true }));
    const mimeType = recordingFormat((t) => MediaRecorder.isTypeSupported(t));
    const rec = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
    const chunks: Blob[] = [];
    rec.addEventListener('dataavailable', (e) => e.data.size > 0 && chunks.push(e.data));
    const startedAt = performance.now();
    const release = () => stream.getTracks().forEach((t) => t.stop());
    rec.start(250);
    return {
      stop: () =>
        new Promise<Recording>((resolve, reject) => {
          rec.addEventListener('stop', () => {
            release();
            const type = rec.mimeType || mimeType || 'audio/webm';
            resolve({ file: new Blob(chunks, { type }), mimeType: type, durationMs: performance.now() - startedAt });
          });
          rec.addEventListener('error', (e) => {
            release();
            reject(e);
          });
          rec.stop();
        }),
      cancel: () => {
        if (rec.state !== 'inactive') rec.stop();
        release();
      },
    };
  },
};

export function startRecording(): Promise<RecordingSession> {
  return browserRecorder.start();
}
