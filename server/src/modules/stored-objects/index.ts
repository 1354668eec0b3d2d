import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema';
import type { FileShelf, SharedShelf } from '../../db/release';
import { userObjectsHeld } from '../accounts';
import { supplyObjectsHeld } from '../supply';
import { requestObjectsHeld } from '../purchase-requests';
import { offerObjectsHeld } from '../offers';
import { promotionObjectsHeld } from '../promotions';
import { postObjectsHeld } from '../feed';
import { flashNewsObjectsHeld } from '../news';
import { chatObjectsHeld } from '../chat-history';

type Holder = (db: Kysely<DB>, keys: string[]) => Promise<string[]>;

/**
 * The object store's objects as every family holds them: a key one record
 * lets go stays while a record of any family still names it (a picture may
 * have been reused, by the demo market or a copy). A family that comes to
 * name objects adds its question here.
 */
export function storedObjects(files: FileShelf): SharedShelf {
  return {
    files,
    async held(db, keys) {
      const holders: Holder[] = [
        userObjectsHeld, supplyObjectsHeld, requestObjectsHeld, offerObjectsHeld, promotionObjectsHeld, postObjectsHeld, flashNewsObjectsHeld, chatObjectsHeld,
      ];
      // one after another, each asked only of the keys no family before it holds
      let open = keys;
      for (const holder of holders) {
        if (open.length === 0) break;
        const found = new Set(await holder(db, open));
        open = open.filter((k) => !found.has(k));
      }
      const left = new Set(open);
      return new Set(keys.filter((k) => !left.has(k)));
    },
  };
}
