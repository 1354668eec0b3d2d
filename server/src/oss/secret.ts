import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config';

/**
 * A secret of the server's: the operator's setting wins; without one a random
 * secret is kept in `DATA_DIR/<file>`, created once and readable by this user
 * only, so no secret is written into the code and every process on the same
 * data folder signs alike.
 */
export function keptSecret(dataDir: string, file: string, configured: string | null): string {
  if (configured) return configured;
  const at = path.join(dataDir, file);
  try {
    return fs.readFileSync(at, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const tmp = `${at}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
  fs.writeFileSync(tmp, crypto.randomBytes(30).toString('base64url'), { mode: 0o600 });
  try {
    // link fails if another process got there first; then its secret stands
    fs.linkSync(tmp, at);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    fs.rmSync(tmp, { force: true });
  }
  return fs.readFileSync(at, 'utf8').trim();
}

/** The access key secret that signs upload policies (kept in `DATA_DIR/oss-secret` for the built-in store). */
export function ossSecret(config: Pick<Config, 'dataDir' | 'oss'>): string {
  return keptSecret(config.dataDir, 'oss-secret', config.oss.accessKeySecret);
}
