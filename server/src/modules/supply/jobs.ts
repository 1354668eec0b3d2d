import fastJson from 'fast-json-stringify';
import type { ReplyOf } from '@sorvane/contract';
import { readJob } from '../../db/hot-reads';
import { encodedText } from '../../http/compression';
import { jsonText, ok, type EncodedText, type JsonText, type ReplyEncoding } from '../../http/envelope';
import { Envelope, ListOf } from '../../http/schemas';
import { nearbyList } from './nearby';
import { publicList, userList } from './queries';
import { SupplyListRowSchema, type OrderText } from './record';

/**
 * Which of the supply lists, with everything the route has already checked.
 * Flat, for it crosses to a reader thread with every request, and each
 * object inside costs the main thread a little more to send.
 */
export type SupplyListArgs = { order: OrderText; limit: number; offset: number; encoding: ReplyEncoding | null } & (
  | { kind: 'public'; herbsId: number | undefined; isGood: number | undefined }
  | { kind: 'nearby'; herbsId: number | undefined; isGood: number | undefined; lat: number; lng: number }
  | { kind: 'user'; userId: number; status: number | undefined }
);

type ListReply = ReplyOf<'gygl/gyxx/apiList'>;

// the same compiled serializer Fastify builds from a declared reply
const listReply = fastJson(Envelope(ListOf(SupplyListRowSchema)));

/**
 * The supply lists are the busiest replies: each page is read, written out
 * as the reply's text and compressed where the reads run (see ReadJob).
 */
export const supplyListJob = readJob('supplies.list', async (db, a: SupplyListArgs): Promise<JsonText<ListReply> | EncodedText<ListReply>> => {
  const window = { limit: a.limit, offset: a.offset };
  const data =
    a.kind === 'public'
      ? await publicList(db, { herbsId: a.herbsId, isGood: a.isGood }, a.order, window)
      : a.kind === 'nearby'
        ? await nearbyList(db, { herbsId: a.herbsId, isGood: a.isGood }, a.order, { lat: a.lat, lng: a.lng }, window)
        : await userList(db, a.userId, a.status, a.order, window);
  return encodedText(jsonText(listReply, ok(data)), a.encoding);
});
