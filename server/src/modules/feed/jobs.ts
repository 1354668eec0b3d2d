import fastJson from 'fast-json-stringify';
import type { ReplyOf } from '@sorvane/contract';
import { readJob } from '../../db/hot-reads';
import { jsonText, ok, type JsonText } from '../../http/envelope';
import type { PageWindow } from '../../http/paging';
import { Envelope, ListOf } from '../../http/schemas';
import { postPage, type FeedScope } from './queries';
import { FeedPostSchema } from './record';

/** A feed list with everything the route has already checked; `viewer` sees their own posts' places. */
export interface FeedListArgs {
  scope: FeedScope;
  window: PageWindow;
  viewer: number | null;
}

const listReply = fastJson(Envelope(ListOf(FeedPostSchema)));

/**
 * The feed's lists are read and written out as the reply's text where the
 * reads run (see ReadJob): the page, its likers and the serializing leave
 * the main thread together.
 */
export const feedListJob = readJob('feed.list', async (db, a: FeedListArgs): Promise<JsonText<ReplyOf<'sorvgl/sorv/apiList'>>> =>
  jsonText(listReply, ok(await postPage(db, a.scope, a.window, a.viewer))),
);
