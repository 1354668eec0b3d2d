import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRecorder, extensionOfAudio } from './audio';

/** A browser recorder that records AAC where asked, or its own format. */
class FakeMediaRecorder extends EventTarget {
  static aac = true;
  static isTypeSupported = (t: string) => FakeMediaRecorder.aac && t.startsWith('audio/mp4');
  state = 'inactive';
  mimeType: string;
  constructor(_s: unknown, opts?: { mimeType?: string }) {
    super();
    this.mimeType = opts?.mimeType ?? 'audio/webm;codecs=opus';
  }
  start() {
    this.state = 'recording';
    queueMicrotask(() => this.dispatchEvent(new Event('start')));
  }
  stop() {
    this.state = 'inactive';
    queueMicrotask(() => {
      this.dispatchEvent(Object.assign(new Event('dataavailable'), { data: new Blob(['x'], { type: this.mimeType }) }));
      this.dispatchEvent(new Event('stop'));
    });
  }
}

function platform(getUserMedia = async () => ({ getTracks: () => [{ stop: vi.fn() }] })) {
  vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeMediaRecorder.aac = true;
});

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the recorder', () => {
  it.each([
    [true, 'm4a'],
    [false, 'webm'],
  ])('asks for AAC (the browser can: %s) and hands over a clip whose extension is what was recorded (%s)', async (aac, ext) => {
    FakeMediaRecorder.aac = aac;
    platform();
    const r = createRecorder();
    const events: string[] = [];
    r.onStart(() => events.push('start'));
    r.onStop((c) => events.push(c.tempFilePath.split('.').pop()!));
    r.start({ format: 'aac' });
    await flush();
    r.stop();
    await flush();
    expect(events).toEqual(['start', ext]);
  });

  it('a release before the microphone answered still ends the recording', async () => {
    let grant: (s: unknown) => void = () => {};
    platform(() => new Promise((r) => (grant = r as (s: unknown) => void)));
    const r = createRecorder();
    const stopped = vi.fn();
    r.onStop(stopped);
    r.start({ format: 'aac' });
    r.stop();
    grant({ getTracks: () => [] });
    await flush();
    await flush();
    expect(stopped).toHaveBeenCalledTimes(1);
  });

  it('reports an error where there is no recorder or no microphone', async () => {
    platform(async () => {
      throw new Error('NotAllowedError');
    });
    const r = createRecorder();
    const failed = vi.fn();
    r.onError(failed);
    r.start();
    await flush();
    expect(failed).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['audio/mp4;codecs=mp4a.40.2', 'm4a'],
    ['audio/aac', 'aac'],
    ['audio/webm;codecs=opus', 'webm'],
    ['audio/ogg', 'ogg'],
  ])('%s is kept as .%s', (mime, ext) => expect(extensionOfAudio(mime)).toBe(ext));
});
