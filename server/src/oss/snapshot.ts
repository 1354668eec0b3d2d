import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { StoreError } from './errors';
import { derivedDir } from './objects';

/** `video/snapshot,t_10000,m_fast,w_300,f_png`: a frame at t ms, scaled, as PNG or JPEG. */
export interface SnapshotSpec {
  t: number;
  w: number;
  h: number;
  fast: boolean;
  format: 'png' | 'jpg';
}

const MAX_SIDE = 4096;

export function parseSnapshot(process: string): SnapshotSpec {
  const [action, ...params] = process.split(',');
  if (action !== 'video/snapshot') throw new StoreError(400, 'InvalidArgument', `Unsupported process: ${action}`);
  const spec: SnapshotSpec = { t: 0, w: 0, h: 0, fast: false, format: 'jpg' };
  for (const p of params) {
    const [name, value = ''] = p.split('_');
    const n = /^\d{1,9}$/.test(value) ? Number(value) : NaN;
    const bad = () => new StoreError(400, 'InvalidArgument', `Invalid snapshot parameter: ${p}`);
    switch (name) {
      case 't':
        if (Number.isNaN(n)) throw bad();
        spec.t = n;
        break;
      case 'w':
      case 'h':
        if (Number.isNaN(n) || n > MAX_SIDE) throw bad();
        spec[name] = n;
        break;
      case 'm':
        if (value !== 'fast') throw bad();
        spec.fast = true;
        break;
      case 'f':
        if (value !== 'png' && value !== 'jpg') throw bad();
        spec.format = value;
        break;
      case 'ar':
        // rotation by the video's own metadata is what ffmpeg does anyway
        break;
      default:
        throw bad();
    }
  }
  return spec;
}

interface Logger {
  warn(msg: string): void;
}

/**
 * Cuts frames with ffmpeg and keeps them in the video's own folder under the
 * cache, so a poster is cut once per video and size and goes with the video. At most two ffmpeg runs at a time; a run that takes too long is
 * stopped. Without ffmpeg (or for a file it cannot read) the caller gets null
 * and serves the placeholder poster.
 */
export class Snapshotter {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly inFlight = new Map<string, Promise<string | null>>();
  private warned = false;

  constructor(
    private readonly ffmpeg: string,
    private readonly cacheDir: string,
    private readonly tmpDir: string,
    private readonly log: Logger,
    private readonly limit = 2,
    private readonly timeoutMs = 20_000,
  ) {}

  async frame(videoFile: string, stat: fs.Stats, spec: SnapshotSpec): Promise<string | null> {
    const id = crypto
      .createHash('sha256')
      .update(`${videoFile}|${stat.size}|${stat.mtimeMs}|${spec.t}|${spec.w}|${spec.h}|${spec.fast}`)
      .digest('hex');
    const out = path.join(derivedDir(this.cacheDir, videoFile), `${id}.${spec.format}`);
    if (fs.existsSync(out)) return out;
    let job = this.inFlight.get(out);
    if (!job) {
      job = this.cut(videoFile, spec, out).finally(() => this.inFlight.delete(out));
      this.inFlight.set(out, job);
    }
    return job;
  }

  private async cut(videoFile: string, spec: SnapshotSpec, out: string): Promise<string | null> {
    await this.acquire();
    try {
      await fs.promises.mkdir(path.dirname(out), { recursive: true });
      const tmp = path.join(this.tmpDir, `snap-${crypto.randomBytes(8).toString('hex')}.${spec.format}`);
      try {
        // a time past the end of the video gives no frame: take one near the end instead
        const ok = (await this.run(this.args(videoFile, spec, ['-ss', String(spec.t / 1000)], tmp))) ||
          (await this.run(this.args(videoFile, spec, ['-sseof', '-1'], tmp)));
        if (!ok) return null;
        await fs.promises.rename(tmp, out);
        return out;
      } finally {
        await fs.promises.rm(tmp, { force: true });
      }
    } finally {
      this.release();
    }
  }

  private args(input: string, spec: SnapshotSpec, seek: string[], output: string): string[] {
    const scale = spec.w || spec.h ? ['-vf', `scale=${spec.w || -1}:${spec.h || -1}`] : [];
    const codec = spec.format === 'png' ? ['-c:v', 'png'] : ['-c:v', 'mjpeg', '-q:v', '3'];
    return [
      '-hide_banner', '-loglevel', 'error', '-nostdin',
      ...(spec.fast ? ['-noaccurate_seek'] : []),
      ...seek, '-i', input,
      '-frames:v', '1', '-an', ...scale, '-f', 'image2', ...codec, '-y', output,
    ];
  }

  /** true when ffmpeg wrote a non-empty picture */
  private run(args: string[]): Promise<boolean> {
    const output = args[args.length - 1]!;
    return new Promise((resolve) => {
      let child;
      try {
        child = spawn(this.ffmpeg, args, { stdio: ['ignore', 'ignore', 'pipe'] });
      } catch {
        resolve(false);
        return;
      }
      let stderr = '';
      child.stderr.on('data', (d: Buffer) => {
        if (stderr.length < 2000) stderr += d.toString();
      });
      const timer = setTimeout(() => child.kill('SIGKILL'), this.timeoutMs);
      child.on('error', (err: NodeJS.ErrnoException) => {
        clearTimeout(timer);
        if (!this.warned) {
          this.warned = true;
          this.log.warn(`video snapshots fall back to the placeholder poster: ${this.ffmpeg} cannot run (${err.code ?? err.message})`);
        }
        resolve(false);
      });
      child.on('close', (code) => {
        clearTimeout(timer);
        let size = 0;
        try {
          size = fs.statSync(output).size;
        } catch {
          /* nothing written */
        }
        resolve(code === 0 && size > 0);
      });
    });
  }

  private acquire(): Promise<void> {
    if (this.running < this.limit) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(() => resolve()));
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.running--;
  }
}
