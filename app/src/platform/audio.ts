import { registerLocalFile } from './files';

/**
 * Audio recording and playback. A phone's recorder gives AAC; in a browser
 * the recorder is MediaRecorder, which records AAC (audio/mp4) where the
 * browser can (Safari) and its own format elsewhere (Chromium: Opus in WebM),
 * so the clip's extension follows what was really recorded.
 */
export interface RecordedClip {
  tempFilePath: string;
}

export interface Recorder {
  /** asks for the microphone and starts; `onStart` reports when it really runs */
  start(opts?: { format?: 'aac' }): void;
  stop(): void;
  onStart(fn: () => void): void;
  onStop(fn: (clip: RecordedClip) => void): void;
  onError(fn: (err: unknown) => void): void;
}

const AAC_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/aac'];

const EXTENSIONS: Record<string, string> = { 'audio/mp4': 'm4a', 'audio/aac': 'aac', 'audio/webm': 'webm', 'audio/ogg': 'ogg', 'audio/wav': 'wav' };

export function extensionOfAudio(mime: string): string {
  return EXTENSIONS[mime.split(';')[0]!.trim().toLowerCase()] ?? 'm4a';
}

function aacType(): string | undefined {
  const MR = globalThis.MediaRecorder;
  if (!MR || typeof MR.isTypeSupported !== 'function') return undefined;
  return AAC_TYPES.find((t) => MR.isTypeSupported(t));
}

export function createRecorder(): Recorder {
  let started: (() => void) | null = null;
  let stopped: ((clip: RecordedClip) => void) | null = null;
  let failed: ((err: unknown) => void) | null = null;
  let media: MediaRecorder | null = null;
  // a stop that came while the microphone was still being asked for
  let stopAsked = false;
  let running = false;

  const fail = (err: unknown) => {
    running = false;
    media = null;
    failed?.(err);
  };

  return {
    start(opts = {}) {
      if (running) return;
      running = true;
      stopAsked = false;
      const devices = globalThis.navigator?.mediaDevices;
      if (!devices?.getUserMedia || !globalThis.MediaRecorder) {
        fail(new Error('recorder:fail no recorder'));
        return;
      }
      devices.getUserMedia({ audio: true }).then(
        (stream) => {
          const mimeType = opts.format === 'aac' ? aacType() : undefined;
          let rec: MediaRecorder;
          try {
            rec = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
          } catch (err) {
            for (const t of stream.getTracks()) t.stop();
            fail(err);
            return;
          }
          media = rec;
          const chunks: Blob[] = [];
          rec.addEventListener('dataavailable', (e) => {
            if (e.data.size > 0) chunks.push(e.data);
          });
          rec.addEventListener('start', () => started?.());
          rec.addEventListener('stop', () => {
            for (const t of stream.getTracks()) t.stop();
            running = false;
            media = null;
            const type = rec.mimeType || chunks[0]?.type || 'audio/mp4';
            const blob = new Blob(chunks, { type });
            stopped?.({ tempFilePath: registerLocalFile(blob, extensionOfAudio(type)) });
          });
          rec.addEventListener('error', (e) => fail(e));
          rec.start();
          if (stopAsked) rec.stop();
        },
        (err) => fail(err),
      );
    },
    stop() {
      if (!running) return;
      if (media && media.state !== 'inactive') media.stop();
      else stopAsked = true;
    },
    onStart(fn) {
      started = fn;
    },
    onStop(fn) {
      stopped = fn;
    },
    onError(fn) {
      failed = fn;
    },
  };
}

export interface AudioPlayer {
  /** plays the address from its start, in place of whatever played */
  play(src: string): void;
  stop(): void;
  /** playback came to its end, or the clip could not be played */
  onEnded(fn: () => void): void;
  destroy(): void;
}

export function createAudioPlayer(): AudioPlayer {
  const audio = typeof Audio === 'undefined' ? null : new Audio();
  let ended: (() => void) | null = null;
  const end = () => ended?.();
  audio?.addEventListener('ended', end);
  audio?.addEventListener('error', end);
  return {
    play(src) {
      if (!audio) return end();
      audio.pause();
      audio.src = src;
      audio.currentTime = 0;
      audio.play().catch(() => undefined);
    },
    stop() {
      if (!audio) return;
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    },
    onEnded(fn) {
      ended = fn;
    },
    destroy() {
      if (!audio) return;
      audio.removeEventListener('ended', end);
      audio.removeEventListener('error', end);
      audio.pause();
      audio.removeAttribute('src');
    },
  };
}
