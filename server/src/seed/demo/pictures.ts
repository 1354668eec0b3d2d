import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { putObject } from '../../oss/put';
import { publish } from '../../oss/receive';
import type { SeededRandom } from './random';

/** What a demo picture shows: a card in two colours with a large title and a line below it. */
export interface Card {
  colors: readonly [string, string];
  title: string;
  line?: string;
  width: number;
  height: number;
}

const FONT = "'Noto Sans CJK SC', 'Noto Serif CJK SC', 'WenQuanYi Micro Hei', sans-serif";

const escapeXml = (s: string) => s.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);

function svgOf(card: Card): string {
  const { width: w, height: h } = card;
  const chars = [...card.title].length;
  // lists cut square and tall tiles out of the middle of a picture: its text keeps to the middle
  const safe = w > h ? w * 0.8 : w * 0.56;
  const titleSize = Math.round(Math.min(h * (chars === 1 ? 0.5 : 0.26), safe / chars));
  const lineSize = Math.round(titleSize * 0.32);
  const titleY = card.line ? h * 0.5 : h * 0.5 + titleSize * 0.35;
  // the circles give the card a texture, so it reads as a photo's stand-in rather than a flat swatch
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${card.colors[0]}"/><stop offset="1" stop-color="${card.colors[1]}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${w * 0.85}" cy="${h * 0.15}" r="${Math.min(w, h) * 0.32}" fill="#fff" fill-opacity="0.08"/>
<circle cx="${w * 0.1}" cy="${h * 0.95}" r="${Math.min(w, h) * 0.4}" fill="#000" fill-opacity="0.08"/>
<text x="${w / 2}" y="${titleY}" font-size="${titleSize}" font-weight="bold" text-anchor="middle" fill="#fff" font-family="${FONT}">${escapeXml(card.title)}</text>
${card.line ? `<text x="${w / 2}" y="${titleY + lineSize * 2}" font-size="${lineSize}" text-anchor="middle" fill="#fff" fill-opacity="0.85" font-family="${FONT}">${escapeXml(card.line)}</text>` : ''}
</svg>`;
}

/**
 * Draws the demo's pictures and stores each in the built-in object store
 * under a key as the app's uploader names it (`<folder>/<folder><ms><32 hex>.jpg`).
 * A key is answered at once and its picture drawn and stored meanwhile
 * (sharp draws on its own threads), so the records go on being written;
 * `settled()` waits for all of them. The same card is drawn once however
 * many keys show it.
 */
export class DemoPictures {
  private readonly drawn = new Map<string, Promise<Buffer>>();
  private readonly pending: Promise<void>[] = [];

  constructor(
    private readonly dataDir: string,
    private readonly random: SeededRandom,
  ) {}

  store(folder: string, card: Card, at: number): string {
    const key = `${folder}/${folder}${String(Math.floor(at)).padStart(13, '0')}${this.random.hex(32)}.jpg`;
    const stored = this.draw(card).then((bytes) => putObject(this.dataDir, key, bytes));
    // a failure is reported by `settled()`, not as an unhandled rejection before it
    stored.catch(() => {});
    this.pending.push(stored);
    return key;
  }

  /**
   * The same for a picture served from `DATA_DIR/files` (`imgUrl`), as the
   * articles' are: answers its name there (`<folder>/<ms><32 hex>.jpg`).
   */
  storeFile(folder: string, card: Card, at: number): string {
    const name = `${folder}/${String(Math.floor(at)).padStart(13, '0')}${this.random.hex(32)}.jpg`;
    const stored = this.draw(card).then((bytes) => putFile(this.dataDir, name, bytes));
    stored.catch(() => {});
    this.pending.push(stored);
    return name;
  }

  async settled(): Promise<void> {
    await Promise.all(this.pending);
  }

  private draw(card: Card): Promise<Buffer> {
    const svg = svgOf(card);
    let bytes = this.drawn.get(svg);
    if (!bytes) {
      bytes = sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();
      this.drawn.set(svg, bytes);
    }
    return bytes;
  }
}

/** Writes a file under `DATA_DIR/files` whole before it appears there, never replacing one. */
async function putFile(dataDir: string, name: string, bytes: Buffer): Promise<void> {
  const tmpDir = path.join(dataDir, 'tmp');
  await fs.promises.mkdir(tmpDir, { recursive: true });
  const tmp = path.join(tmpDir, `${Date.now()}-${crypto.randomBytes(8).toString('hex')}.part`);
  await fs.promises.writeFile(tmp, bytes, { flag: 'wx', mode: 0o644 });
  try {
    await publish(tmp, path.join(dataDir, 'files', name));
  } finally {
    await fs.promises.rm(tmp, { force: true });
  }
}
