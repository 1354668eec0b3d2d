import fastJson from 'fast-json-stringify';
import type { ReplyOf } from '@sorvane/contract';
import { readJob } from '../../db/hot-reads';
import { encodedText } from '../../http/compression';
import { jsonText, ok, type EncodedText, type ReplyEncoding } from '../../http/envelope';
import type { PageWindow } from '../../http/paging';
import { Envelope, ListOf } from '../../http/schemas';
import { postPage, type FeedScope } from './queries';
import { FeedPostSchema } from './record';

/** A feed list with everything the route has already checked; `viewer` sees their own posts' places. */
export interface FeedList {
  scope: FeedScope;
  window: PageWindow;
  viewer: number | null;
}

/** The list, and the encoding its reply goes in (see `replyEncoding`). */
export type FeedListArgs = FeedList & { encoding: ReplyEncoding | null };

type ListReply = ReplyOf<'sorvgl/sorv/apiList'>;

const listReply = fastJson(Envelope(ListOf(FeedPostSchema)));

/**
 * The feed's lists are read, written out as the reply's text and
 * compressed where the reads run (see ReadJob): the page, its likers, the
 * serializing and the compressing leave the main thread together.
 */
export const feedListJob = readJob('feed.list', async (db, a: FeedListArgs): Promise<EncodedText<ListReply>> =>
  encodedText(jsonText(listReply, ok(await postPage(db, a.scope, a.window, a.viewer))), a.encoding),
);
