import { onScopeDispose, ref } from 'vue';
import { createRecorder, type RecordedClip } from '../../platform/audio';
import { durationText } from '../../common/lib/chat/rules';

/** Sliding the finger up this far (design units) cancels the clip. */
const CANCEL_UNITS = 100;

/**
 * Press to talk: the recorder, the seconds counter and the cancel line. A
 * finished clip that was not cancelled goes to `send` with its mm:ss length.
 */
export function useVoice(send: (clip: RecordedClip, length: string) => void, failed: () => void) {
  const recording = ref(false);
  const cancel = ref(false);
  const seconds = ref(0);
  let startY = 0;
  // a one-finger press is on, from the press to its release
  let pressing = false;
  let timer: ReturnType<typeof setInterval> | null = null;
  const recorder = createRecorder();

  const stopTimer = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };

  function attach() {
    recorder.onStart(() => {
      recording.value = true;
      seconds.value = 0;
      stopTimer();
      timer = setInterval(() => (seconds.value += 1), 1000);
    });
    recorder.onStop((clip) => {
      stopTimer();
      if (!cancel.value) send(clip, durationText(seconds.value));
      cancel.value = false;
    });
    recorder.onError(() => {
      stopTimer();
      pressing = false;
      recording.value = false;
      cancel.value = false;
      failed();
    });
  }

  function press(y: number, fingers: number) {
    if (fingers > 1 || pressing) return;
    pressing = true;
    startY = y;
    recorder.start({ format: 'aac' });
  }

  function move(y: number) {
    if (!recording.value) return;
    const line = (CANCEL_UNITS * window.innerWidth) / 750;
    cancel.value = startY - y >= line;
  }

  function release(systemCancel = false) {
    if (!pressing) return;
    pressing = false;
    if (systemCancel) cancel.value = true;
    recording.value = false;
    recorder.stop();
  }

  onScopeDispose(stopTimer);
  return { recording, cancel, seconds, attach, press, move, release };
}
