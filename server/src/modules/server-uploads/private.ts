import crypto from 'node:crypto';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema';
import type { Config } from '../../config';
import { keptSecret } from '../../oss/secret';

/** What a private upload is for; each purpose is a folder of its own under `DATA_DIR/private`. */
export type PrivatePurpose = 'cert';

/** A private file's key: purpose, month, 128 random bits, picture kind. */
const KEY = /^cert\/\d{6}\/[0-9a-f]{32}\.(?:jpg|png|gif|webp|bmp)$/;
/** The key inside what a client sends back: the bare key, or the signed address relative to `imgUrl`. */
const SENT = /^(?:private\/)?(cert\/\d{6}\/[0-9a-f]{32}\.(?:jpg|png|gif|webp|bmp))(?:\?[^#]*)?$/;

export const isPrivateKey = (key: string) => KEY.test(key);

/** The key a form's photo field names (with or without its signature part), or null when it names none. */
export function privateKeyOf(sent: string): string | null {
  return SENT.exec(sent.trim())?.[1] ?? null;
}

/**
 * Private files (certification photos): kept under `DATA_DIR/private`, never
 * under the public `/files/` tree, and read only at an address signed with
 * the server's secret that holds for a few minutes. The signature covers the
 * key and the expiry, so neither can be changed, and nothing about the
 * address can be guessed.
 */
export class PrivateFiles {
  readonly dir: string;
  constructor(
    dataDir: string,
    private readonly secret: string,
    readonly ttlMs: number,
  ) {
    this.dir = path.join(dataDir, 'private');
  }

  static fromConfig(config: Pick<Config, 'dataDir' | 'privateFiles'>): PrivateFiles {
    const secret = keptSecret(config.dataDir, 'private-files-secret', config.privateFiles.secret);
    return new PrivateFiles(config.dataDir, secret, config.privateFiles.ttlMs);
  }

  private mac(key: string, exp: number): string {
    return crypto.createHmac('sha256', this.secret).update(`private-file\n${key}\n${exp}`).digest('base64url');
  }

  /** The signed address of a key, relative to `imgUrl` (which ends in `/files/`); empty for an empty key. */
  address(key: string, now = Date.now()): string {
    if (key === '') return '';
    const exp = Math.floor((now + this.ttlMs) / 1000);
    return `private/${key}?exp=${exp}&sig=${this.mac(key, exp)}`;
  }

  /** Whether the signature holds for this key and has not run out. */
  verify(key: string, expText: unknown, sig: unknown, now = Date.now()): boolean {
    if (!isPrivateKey(key) || typeof expText !== 'string' || typeof sig !== 'string' || !/^\d{1,12}$/.test(expText)) return false;
    const exp = Number(expText);
    if (exp * 1000 < now) return false;
    const want = Buffer.from(this.mac(key, exp));
    const got = Buffer.from(sig);
    return got.length === want.length && crypto.timingSafeEqual(got, want);
  }

  pathOf(key: string): string {
    return path.join(this.dir, key);
  }
}

/** Remembers whose a private upload is, so a form may name only its sender's own files. */
export async function recordPrivateUploads(db: Kysely<DB>, userId: number, purpose: PrivatePurpose, keys: string[], now = Date.now()): Promise<void> {
  if (keys.length === 0) return;
  await db.insertInto('privateUploads').values(keys.map((key) => ({ key, userId, purpose, createTime: now }))).execute();
}

/** Which of these keys the user uploaded for the purpose. */
export async function ownedPrivateKeys(db: Kysely<DB>, userId: number, purpose: PrivatePurpose, keys: string[]): Promise<Set<string>> {
  if (keys.length === 0) return new Set();
  const rows = await db
    .selectFrom('privateUploads')
    .select('key')
    .where('userId', '=', userId)
    .where('purpose', '=', purpose)
    .where('key', 'in', [...new Set(keys)])
    .execute();
  return new Set(rows.map((r) => r.key));
}
