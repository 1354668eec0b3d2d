import { Transform, type TransformCallback } from 'node:stream';

/** Picture kinds the server upload takes, told by their first bytes. */
export type PictureKind = 'jpg' | 'png' | 'gif' | 'webp' | 'bmp';

export function pictureKind(head: Buffer): PictureKind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return 'gif';
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  if (head.length >= 14 && head[0] === 0x42 && head[1] === 0x4d && head.readUInt32LE(2) >= 14) return 'bmp';
  return null;
}

/** Passes a stream through unchanged, keeping its first bytes for `pictureKind`. */
export class HeadCapture extends Transform {
  private chunks: Buffer[] = [];
  private kept = 0;
  constructor(private readonly want = 16) {
    super();
  }
  get head(): Buffer {
    return Buffer.concat(this.chunks);
  }
  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    if (this.kept < this.want) {
      const part = chunk.subarray(0, this.want - this.kept);
      this.chunks.push(Buffer.from(part));
      this.kept += part.length;
    }
    done(null, chunk);
  }
}
