import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config';

/**
 * The access key secret that signs upload policies. The operator's setting
 * wins; without one the built-in store keeps a random secret of its own in
 * `DATA_DIR`, created once and readable by this user only, so no secret is
 * written into the code.
 */
export function ossSecret(config: Pick<Config, 'dataDir' | 'oss'>): string {
  if (config.oss.accessKeySecret) return config.oss.accessKeySecret;
  const file = path.join(config.dataDir, 'oss-secret');
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  fs.mkdirSync(config.dataDir, { recursive: true });
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
  fs.writeFileSync(tmp, crypto.randomBytes(30).toString('base64url'), { mode: 0o600 });
  try {
    // link fails if another process got there first; then its secret stands
    fs.linkSync(tmp, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    fs.rmSync(tmp, { force: true });
  }
  return fs.readFileSync(file, 'utf8').trim();
}
