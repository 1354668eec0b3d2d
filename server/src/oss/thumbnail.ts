import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { StoreError } from './errors';
import { derivedDir } from './objects';

/**
 * `image/resize,m_fill,w_180,h_180` or `image/resize,w_300`: a picture scaled
 * as the bucket's image processing does it. `lfit` (the default) fits inside
 * the box, `mfit` covers it, `fill` covers it and cuts the rest, `fixed`
 * stretches to it, `pad` fits inside and fills the margin. A picture is never
 * enlarged (`limit_1`, the bucket's default) unless `limit_0` is asked.
 */
export interface ResizeSpec {
  mode: 'lfit' | 'mfit' | 'fill' | 'pad' | 'fixed';
  w: number;
  h: number;
  enlarge: boolean;
}

/** Thumbnails are for lists and details; a bigger picture is the original. */
export const MAX_THUMB_SIDE = 1600;
const MODES = new Set(['lfit', 'mfit', 'fill', 'pad', 'fixed']);
// decoding a bomb of a picture costs memory before anything is written
const MAX_INPUT_PIXELS = 50_000_000;

export function parseResize(process: string): ResizeSpec {
  const [action, ...params] = process.split(',');
  if (action !== 'image/resize') throw new StoreError(400, 'InvalidArgument', `Unsupported process: ${action}`);
  const spec: ResizeSpec = { mode: 'lfit', w: 0, h: 0, enlarge: false };
  for (const p of params) {
    const [name, value = ''] = p.split('_');
    const bad = () => new StoreError(400, 'InvalidArgument', `Invalid resize parameter: ${p}`);
    const n = /^\d{1,4}$/.test(value) ? Number(value) : NaN;
    switch (name) {
      case 'm':
        if (!MODES.has(value)) throw bad();
        spec.mode = value as ResizeSpec['mode'];
        break;
      case 'w':
      case 'h':
        if (!(n >= 1 && n <= MAX_THUMB_SIDE)) throw bad();
        spec[name] = n;
        break;
      case 'limit':
        if (value !== '0' && value !== '1') throw bad();
        spec.enlarge = value === '0';
        break;
      default:
        throw bad();
    }
  }
  if (spec.w === 0 && spec.h === 0) throw new StoreError(400, 'InvalidArgument', 'Resize needs a width or a height.');
  // the three cutting modes need both sides; with one the box is that side's square, as the bucket reads it
  if (spec.mode !== 'lfit' && spec.mode !== 'mfit') {
    spec.w ||= spec.h;
    spec.h ||= spec.w;
  }
  return spec;
}

const FIT = { lfit: 'inside', mfit: 'outside', fill: 'cover', pad: 'contain', fixed: 'fill' } as const;

/** Output keeps the source's kind where browsers show it; anything else becomes JPEG. */
function outputOf(ext: string): 'jpeg' | 'png' | 'webp' {
  if (ext === 'png' || ext === 'gif') return 'png';
  if (ext === 'webp') return 'webp';
  return 'jpeg';
}

/**
 * Scales pictures with sharp and keeps what it made under
 * `DATA_DIR/oss/thumbnails`, in the picture's own folder there, so each
 * picture and size is scaled once and goes with the picture. A few
 * at a time; a picture sharp cannot read gets null, and the caller serves the
 * original.
 */
export class Thumbnailer {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly inFlight = new Map<string, Promise<string | null>>();

  constructor(
    private readonly cacheDir: string,
    private readonly tmpDir: string,
    private readonly limit = 2,
  ) {}

  async thumbnail(file: string, stat: fs.Stats, ext: string, spec: ResizeSpec): Promise<string | null> {
    const format = outputOf(ext);
    const id = crypto
      .createHash('sha256')
      .update(`${file}|${stat.size}|${stat.mtimeMs}|${spec.mode}|${spec.w}|${spec.h}|${spec.enlarge}`)
      .digest('hex');
    const out = path.join(derivedDir(this.cacheDir, file), `${id}.${format === 'jpeg' ? 'jpg' : format}`);
    if (fs.existsSync(out)) return out;
    let job = this.inFlight.get(out);
    if (!job) {
      job = this.scale(file, spec, format, out).finally(() => this.inFlight.delete(out));
      this.inFlight.set(out, job);
    }
    return job;
  }

  private async scale(file: string, spec: ResizeSpec, format: 'jpeg' | 'png' | 'webp', out: string): Promise<string | null> {
    await this.acquire();
    const tmp = path.join(this.tmpDir, `thumb-${crypto.randomBytes(8).toString('hex')}`);
    try {
      await fs.promises.mkdir(path.dirname(out), { recursive: true });
      await sharp(file, { limitInputPixels: MAX_INPUT_PIXELS, animated: false })
        .rotate()
        .resize({
          width: spec.w || undefined,
          height: spec.h || undefined,
          fit: FIT[spec.mode],
          withoutEnlargement: !spec.enlarge,
          // the exact size the bucket answers, not one a pixel off from shrinking on load
          fastShrinkOnLoad: false,
          background: { r: 255, g: 255, b: 255, alpha: 1 },
        })
        .toFormat(format, format === 'jpeg' ? { quality: 80, mozjpeg: true } : {})
        .toFile(tmp);
      await fs.promises.rename(tmp, out);
      return out;
    } catch {
      return null;
    } finally {
      await fs.promises.rm(tmp, { force: true });
      this.release();
    }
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
