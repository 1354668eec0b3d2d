import type { Kysely } from 'kysely';
import type { Config } from '../../config';
import type { DB } from '../../db/schema';
import { displayTime } from '../../http/time';
import { readParam, writeParam } from '../../modules/accounts';
import { articles } from './articles';
import { chats } from './chats';
import { feed } from './feed';
import { flashNews } from './flash-news';
import { follows } from './follows';
import { demoHerbIds } from './herbs';
import type { DemoKind, DemoMarket } from './market';
import { merchants } from './merchants';
import { offers } from './offers';
import { DemoPictures } from './pictures';
import { promotions } from './promotions';
import { SeededRandom, seedOf } from './random';
import { requests } from './requests';
import { supply } from './supply';

export { DEMO_MERCHANTS } from './merchants';

/**
 * The kinds of the demo market, in the order they are written: each builds
 * on what the ones before wrote. A new kind is one file exporting a
 * `DemoKind`, added here.
 */
export const DEMO_KINDS: readonly DemoKind[] = [merchants, supply, requests, offers, promotions, feed, flashNews, articles, follows, chats];

/**
 * The `appParams` row that records the seed: "seeding" from before its first
 * row (the memo names the kind being written), "complete" once every kind
 * and picture is written. A database with users and a seed still "seeding"
 * holds a demo market that stopped midway.
 */
export const DEMO_PARAM = 'demoMarket';
const SEEDING = 'seeding';
const COMPLETE = 'complete';

/** The same market on every start: screenshots and the documentation rely on it. */
const SEED = 20_250_101;

export interface DemoOutcome {
  seeded: boolean;
  /** why nothing was written */
  reason?: 'off' | 'not empty' | 'partial';
  /** with "partial": the kind the seed that stopped was writing, and when that kind began (ms) */
  partial?: { kind: string; at: number };
  ms: number;
  /** each kind's share of it */
  kinds?: Record<string, number>;
}

/** What to do about a demo market that stopped midway; nothing is deleted by itself. */
export const PARTIAL_ADVICE =
  'The demo market in this database is incomplete: its seed stopped midway. Nothing was deleted. ' +
  'To get the whole demo market, start on an empty database (a fresh DATA_DIR, or an empty DATABASE_URL); DEMO_MARKET=off silences this.';

/** The log line of a start that found a partial demo market. */
export function partialMessage(p: { kind: string; at: number }): string {
  return `the demo market's seed stopped while writing ${p.kind} (begun ${displayTime(p.at)} China time). ${PARTIAL_ADVICE}`;
}

/**
 * Seeds the demo market once: only when it is on and the database has no
 * users yet. A database with users whose seed never completed is reported
 * as "partial" and left as it is. Pictures go into the built-in object
 * store; with a cloud bucket the records are written without them, but the
 * articles' pictures, which are the server's own files.
 */
export async function seedDemoMarket(
  db: Kysely<DB>,
  config: Pick<Config, 'demoMarket' | 'dataDir' | 'oss'>,
  now = Date.now(),
  kindsToWrite: readonly DemoKind[] = DEMO_KINDS,
): Promise<DemoOutcome> {
  const started = performance.now();
  if (!config.demoMarket) return { seeded: false, reason: 'off', ms: 0 };
  if (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) {
    const mark = await readParam(db, DEMO_PARAM);
    if (mark?.paramValue === SEEDING) return { seeded: false, reason: 'partial', partial: { kind: mark.memo, at: Number(mark.updateTime) }, ms: 0 };
    return { seeded: false, reason: 'not empty', ms: 0 };
  }
  const random = new SeededRandom(SEED);
  // pictures draw from a random of their own, so the records are the same with or without them
  const pictures = new DemoPictures(config.dataDir, new SeededRandom(SEED + 1));
  const inStore = config.oss.bucketUrl === null;
  const market: DemoMarket = {
    db,
    random,
    randomFor: (kind) => new SeededRandom(seedOf(kind, SEED)),
    now,
    herbIds: await demoHerbIds(db),
    merchants: [],
    listings: [],
    requests: [],
    posts: [],
    picture: (folder, card, at) => (inStore ? pictures.store(folder, card, at) : ''),
    file: (folder, card, at) => pictures.storeFile(folder, card, at),
  };
  const kinds: Record<string, number> = {};
  for (const kind of kindsToWrite) {
    await writeParam(db, DEMO_PARAM, SEEDING, kind.name);
    const at = performance.now();
    await kind.seed(market);
    kinds[kind.name] = Math.round(performance.now() - at);
  }
  await writeParam(db, DEMO_PARAM, SEEDING, 'pictures');
  const drawing = performance.now();
  await pictures.settled();
  kinds.pictures = Math.round(performance.now() - drawing);
  const ms = Math.round(performance.now() - started);
  await writeParam(db, DEMO_PARAM, COMPLETE, `${ms} ms`);
  return { seeded: true, ms, kinds };
}
