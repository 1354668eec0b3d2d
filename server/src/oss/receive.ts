import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { reclaimAfter } from './reclaim';

/**
 * Counts the bytes passing through; past `max` it stops passing them on but
 * keeps reading, so the rest of the request is consumed and the client gets
 * the refusal instead of a broken connection.
 */
export class SizeGate extends Transform {
  bytes = 0;
  constructor(private readonly max: number) {
    super();
  }
  get over(): boolean {
    return this.bytes > this.max;
  }
  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.bytes += chunk.length;
    reclaimAfter(chunk.length);
    if (this.bytes <= this.max) done(null, chunk);
    else done();
  }
}

export interface Received {
  tmp: string;
  bytes: number;
  /** more than `max` bytes came; nothing beyond `max` was written */
  over: boolean;
}

/**
 * Streams one file into a temporary file in `tmpDir`; memory holds only the
 * stream's buffers, whatever the file's size. The caller renames the file into
 * place or removes it; a stream that breaks removes it here.
 */
export async function receiveToTemp(source: Readable, tmpDir: string, max: number, gate?: Transform): Promise<Received> {
  const tmp = path.join(tmpDir, `${Date.now()}-${crypto.randomBytes(8).toString('hex')}.part`);
  const size = new SizeGate(max);
  const out = fs.createWriteStream(tmp, { flags: 'wx', mode: 0o644 });
  try {
    const stages: (Readable | Transform | fs.WriteStream)[] = [source, size];
    if (gate) stages.push(gate);
    stages.push(out);
    await (pipeline as (...s: unknown[]) => Promise<void>)(...stages);
  } catch (err) {
    // a stream that breaks at once may still be opening its file: removed before
    // it exists, the file would appear afterwards and stay
    if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
    await fs.promises.rm(tmp, { force: true });
    throw err;
  }
  return { tmp, bytes: size.bytes, over: size.over };
}

/** The name is taken: nothing was moved and what is there is untouched. */
export class AlreadyExists extends Error {
  constructor() {
    super('the name is taken');
  }
}

/**
 * Moves a complete file into place where nothing is yet: readers see no
 * object or the whole one. A hard link fails when the name exists, so of two
 * uploads racing to one name exactly one wins and the other gets
 * `AlreadyExists`; a rename would silently replace the winner.
 */
export async function publish(tmp: string, target: string): Promise<void> {
  await fs.promises.mkdir(path.dirname(target), { recursive: true });
  try {
    await fs.promises.link(tmp, target);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw new AlreadyExists();
    throw err;
  }
  await fs.promises.rm(tmp, { force: true });
}

/** Removes what a crash left in the temporary folder (older than a day, so live uploads of another process stay). */
export async function sweepTemp(tmpDir: string, now = Date.now()): Promise<void> {
  let names: string[];
  try {
    names = await fs.promises.readdir(tmpDir);
  } catch {
    return;
  }
  for (const n of names) {
    const f = path.join(tmpDir, n);
    try {
      const st = await fs.promises.stat(f);
      if (now - st.mtimeMs > 86_400_000) await fs.promises.rm(f, { force: true });
    } catch {
      /* gone already */
    }
  }
}
