import fs from 'node:fs';
import path from 'node:path';
import type { FileShelf } from '../db/release';
import { StoreError } from './errors';
import { checkKey, derivedDir, objectFile, storeDirs } from './objects';

interface Log {
  warn(obj: object, msg: string): void;
}

export interface ObjectShelfOptions {
  dataDir: string;
  /** the cloud bucket's address when one is set: the built-in store is off then */
  bucketUrl: string | null;
  log: Log;
}

/**
 * The object store's objects as records let them go, by key. In the built-in
 * store an object goes with everything the store made from it (thumbnails,
 * video frames); a key the store would not take is refused, so no name can
 * reach outside it. With the cloud bucket nothing is removed: the server
 * holds no key that may delete there, which the log says once.
 */
export function objectShelf(o: ObjectShelfOptions): FileShelf {
  const onError: FileShelf['onError'] = (key, err) => o.log.warn({ err, key }, 'an object let go stayed in the object store');
  if (o.bucketUrl !== null) {
    let told = false;
    return {
      async remove() {
        if (told) return;
        told = true;
        o.log.warn({ bucket: o.bucketUrl }, 'objects records let go stay in the cloud bucket: the server may not delete there');
      },
      onError,
    };
  }
  const { objects, thumbnails, snapshots } = storeDirs(o.dataDir);
  const caches = [thumbnails, snapshots];
  return {
    async remove(key) {
      try {
        checkKey(key);
      } catch (err) {
        if (err instanceof StoreError) throw new Error(`not a key of the object store: ${key}`);
        throw err;
      }
      const file = objectFile(key);
      // the object first: a variant asked for meanwhile finds no object to make one from
      await fs.promises.rm(path.join(objects, file), { force: true });
      await Promise.all(caches.map((dir) => fs.promises.rm(derivedDir(dir, file), { recursive: true, force: true })));
    },
    onError,
  };
}
