import fastJson from 'fast-json-stringify';
import type { ReplyOf } from '@sorvane/contract';
import { readJob } from '../../db/hot-reads';
import { encodedText } from '../../http/compression';
import { jsonText, ok, type EncodedText, type JsonText, type ReplyEncoding } from '../../http/envelope';
import { Envelope, ListOf } from '../../http/schemas';
import { nearbyList } from './nearby';
import { publicList, userList, type PublicFilter, type Window } from './queries';
import { SupplyListRowSchema, type OrderText } from './record';

/** Which of the supply lists, with everything the route has already checked. */
export type SupplyList =
  | { kind: 'public'; filter: PublicFilter; order: OrderText; window: Window }
  | { kind: 'nearby'; filter: PublicFilter; order: OrderText; from: { lat: number; lng: number }; window: Window }
  | { kind: 'user'; userId: number; status: number | undefined; order: OrderText; window: Window };

/** The list, and the encoding its reply goes in (see `replyEncoding`). */
export type SupplyListArgs = SupplyList & { encoding: ReplyEncoding | null };

type ListReply = ReplyOf<'gygl/gyxx/apiList'>;

// the same compiled serializer Fastify builds from a declared reply
const listReply = fastJson(Envelope(ListOf(SupplyListRowSchema)));

/**
 * The supply lists are the busiest replies: each page is read, written out
 * as the reply's text and compressed where the reads run (see ReadJob).
 */
export const supplyListJob = readJob('supplies.list', async (db, a: SupplyListArgs): Promise<JsonText<ListReply> | EncodedText<ListReply>> => {
  const data =
    a.kind === 'public'
      ? await publicList(db, a.filter, a.order, a.window)
      : a.kind === 'nearby'
        ? await nearbyList(db, a.filter, a.order, a.from, a.window)
        : await userList(db, a.userId, a.status, a.order, a.window);
  return encodedText(jsonText(listReply, ok(data)), a.encoding);
});
