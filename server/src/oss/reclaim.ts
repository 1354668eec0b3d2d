import v8 from 'node:v8';
import vm from 'node:vm';

/**
 * The socket chunks of a streamed upload are garbage as soon as they are on
 * disk, but V8 frees them only when it next collects, and with little else
 * allocated that waits until some 32 MiB of them have piled up. A minor
 * collection (a scavenge: well under a millisecond, it touches only young
 * objects) after every 8 MiB received by all uploads together keeps the
 * server's memory flat while large files stream in.
 */
const EVERY_BYTES = 8 * 1024 * 1024;

type Collect = (options: { type: 'minor' | 'major' }) => void;

function collector(): Collect | null {
  try {
    // the collector's hook is offered to new contexts once the flag is set
    v8.setFlagsFromString('--expose-gc');
    const gc = vm.runInNewContext('gc') as unknown;
    return typeof gc === 'function' ? (gc as Collect) : null;
  } catch {
    return null;
  }
}

const collect = collector();
let received = 0;

/** Counts bytes received; every 8 MiB, lets the young generation go. */
export function reclaimAfter(bytes: number): void {
  if (!collect) return;
  received += bytes;
  if (received < EVERY_BYTES) return;
  received = 0;
  collect({ type: 'minor' });
}
