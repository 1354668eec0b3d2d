import type { Kysely } from 'kysely';
import type { Config } from '../../config';
import type { DB } from '../../db/schema';
import { chats } from './chats';
import { feed } from './feed';
import { follows } from './follows';
import { demoHerbIds } from './herbs';
import type { DemoKind, DemoMarket } from './market';
import { merchants } from './merchants';
import { offers } from './offers';
import { DemoPictures } from './pictures';
import { promotions } from './promotions';
import { SeededRandom } from './random';
import { requests } from './requests';
import { supply } from './supply';

export { DEMO_MERCHANTS } from './merchants';

/**
 * The kinds of the demo market, in the order they are written: each builds
 * on what the ones before wrote. A new kind is one file exporting a
 * `DemoKind`, added here; flash news and articles go after the feed.
 */
export const DEMO_KINDS: readonly DemoKind[] = [merchants, supply, requests, offers, promotions, feed, follows, chats];

/** The same market on every start: screenshots and the documentation rely on it. */
const SEED = 20_250_101;

export interface DemoOutcome {
  seeded: boolean;
  /** why nothing was written */
  reason?: 'off' | 'not empty';
  ms: number;
  /** each kind's share of it */
  kinds?: Record<string, number>;
}

/**
 * Seeds the demo market once: only when it is on and the database has no
 * users yet. Pictures go into the built-in object store; with a cloud bucket
 * the records are written without them.
 */
export async function seedDemoMarket(
  db: Kysely<DB>,
  config: Pick<Config, 'demoMarket' | 'dataDir' | 'oss'>,
  now = Date.now(),
): Promise<DemoOutcome> {
  const started = performance.now();
  if (!config.demoMarket) return { seeded: false, reason: 'off', ms: 0 };
  if (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) return { seeded: false, reason: 'not empty', ms: 0 };
  const random = new SeededRandom(SEED);
  // pictures draw from a random of their own, so the records are the same with or without them
  const pictures = config.oss.bucketUrl === null ? new DemoPictures(config.dataDir, new SeededRandom(SEED + 1)) : null;
  const market: DemoMarket = {
    db,
    random,
    now,
    herbIds: await demoHerbIds(db),
    merchants: [],
    listings: [],
    requests: [],
    posts: [],
    picture: (folder, card, at) => (pictures ? pictures.store(folder, card, at) : ''),
  };
  const kinds: Record<string, number> = {};
  for (const kind of DEMO_KINDS) {
    const at = performance.now();
    await kind.seed(market);
    kinds[kind.name] = Math.round(performance.now() - at);
  }
  const drawing = performance.now();
  await pictures?.settled();
  kinds.pictures = Math.round(performance.now() - drawing);
  return { seeded: true, ms: Math.round(performance.now() - started), kinds };
}
