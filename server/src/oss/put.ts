import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { checkKey, objectFile, storeDirs } from './objects';
import { publish } from './receive';

/**
 * Stores an object of the server's own making in the built-in store, where
 * an upload of that key would end up: written whole into `DATA_DIR/tmp`,
 * then linked into place, so it never replaces an object (`AlreadyExists`).
 */
export async function putObject(dataDir: string, key: string, bytes: Buffer): Promise<void> {
  checkKey(key);
  const tmpDir = path.join(dataDir, 'tmp');
  await fs.promises.mkdir(tmpDir, { recursive: true });
  const tmp = path.join(tmpDir, `${Date.now()}-${crypto.randomBytes(8).toString('hex')}.part`);
  await fs.promises.writeFile(tmp, bytes, { flag: 'wx', mode: 0o644 });
  try {
    await publish(tmp, path.join(storeDirs(dataDir).objects, objectFile(key)));
  } finally {
    await fs.promises.rm(tmp, { force: true });
  }
}
