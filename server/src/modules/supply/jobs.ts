import fastJson from 'fast-json-stringify';
import { Type, type Static } from '@sinclair/typebox';
import { SUPPLY_GOOD, SUPPLY_NOT_GOOD, SUPPLY_ON_SALE, SUPPLY_ORDERS, SUPPLY_REFUSED, SUPPLY_UNDER_REVIEW, type ListData, type ReplyOf, type SupplyListRow } from '@sorvane/contract';
import { readJob } from '../../db/hot-reads';
import { encodedText } from '../../http/compression';
import { jsonText, ok, refuse, refused, Refusal, type EncodedText, type Refused, type ReplyEncoding } from '../../http/envelope';
import { pageWindow } from '../../http/paging';
import { paramCheck } from '../../http/params';
import { Envelope, Id, ListOf, Paging, Params, Text } from '../../http/schemas';
import { nearbyList } from './nearby';
import { publicList, userList, type Window } from './queries';
import { DEFAULT_ORDER, SupplyListRowSchema, type OrderText } from './record';

const Coordinate = (bound: number) => Type.Number({ minimum: -bound, maximum: bound });

/** The supply list's query: the market's lists, the lists near a place, and one user's (`type=my`). */
export const SupplyListQuery = Params({
  ...Paging,
  userId: Type.Optional(Id()),
  type: Type.Optional(Text(10)),
  status: Type.Optional(Type.Integer({ minimum: SUPPLY_UNDER_REVIEW, maximum: SUPPLY_REFUSED })),
  herbsId: Type.Optional(Id()),
  isGood: Type.Optional(Type.Integer({ minimum: SUPPLY_NOT_GOOD, maximum: SUPPLY_GOOD })),
  order: Type.Optional(Text(40)),
  longitude: Type.Optional(Coordinate(180)),
  latitude: Type.Optional(Coordinate(90)),
});

/**
 * The request as the route hands it over: its query as it came, for the job
 * checks it (see `RouteExtras.queryCheckedByJob`). It crosses to a reader
 * thread with every request, so it holds nothing more: each object inside
 * costs the main thread a little more to send.
 */
export interface SupplyListArgs {
  query: Record<string, unknown>;
  /** the logged-in caller's id, or null */
  caller: number | null;
  encoding: ReplyEncoding | null;
}

type ListReply = ReplyOf<'gygl/gyxx/apiList'>;

/** Which of the supply lists a checked query asks for. */
type Which = { order: OrderText; window: Window } & (
  | { kind: 'public'; herbsId: number | undefined; isGood: number | undefined }
  | { kind: 'nearby'; herbsId: number | undefined; isGood: number | undefined; lat: number; lng: number }
  | { kind: 'user'; userId: number; status: number | undefined }
);

const checkQuery = paramCheck(SupplyListQuery);

// the same compiled serializer Fastify builds from a declared reply
const listReply = fastJson(Envelope(ListOf(SupplyListRowSchema)));

const NOTHING: ListData<SupplyListRow> = { list: [], total: 0 };

function orderOf(text: string | undefined): OrderText | Refusal {
  if (text === undefined || text === '') return DEFAULT_ORDER;
  const at = (SUPPLY_ORDERS as readonly string[]).indexOf(text);
  return at < 0 ? refuse.invalid('排序方式不正确') : (SUPPLY_ORDERS[at] as OrderText);
}

/** The list a checked query asks for; null for one that holds nothing for this caller. */
function whichList(q: Static<typeof SupplyListQuery>, caller: number | null): Which | Refusal | null {
  const order = orderOf(q.order);
  if (order instanceof Refusal) return order;
  const window = pageWindow(q);
  if (q.type === 'my') {
    if (q.userId === undefined) return refuse.invalid('缺少参数 userId');
    const own = caller === q.userId;
    if (!own && q.status !== undefined && q.status !== SUPPLY_ON_SALE) return null;
    return { kind: 'user', userId: q.userId, status: own ? q.status : SUPPLY_ON_SALE, order, window };
  }
  // the public lists hold only listings on sale
  if (q.status !== undefined && q.status !== SUPPLY_ON_SALE) return null;
  if (q.longitude !== undefined && q.latitude !== undefined) {
    return { kind: 'nearby', herbsId: q.herbsId, isGood: q.isGood, lat: q.latitude, lng: q.longitude, order, window };
  }
  return { kind: 'public', herbsId: q.herbsId, isGood: q.isGood, order, window };
}

/**
 * The supply lists are the busiest replies: each request's query is checked,
 * its page read, written out as the reply's text and compressed where the
 * reads run (see ReadJob), so the main thread only passes it on.
 */
export const supplyListJob = readJob('supplies.list', async (db, a: SupplyListArgs): Promise<EncodedText<ListReply> | Refused> => {
  const refusal = checkQuery(a.query);
  if (refusal) return refused(refusal);
  const w = whichList(a.query as Static<typeof SupplyListQuery>, a.caller);
  if (w instanceof Refusal) return refused(w);
  const data =
    w === null
      ? NOTHING
      : w.kind === 'public'
        ? await publicList(db, { herbsId: w.herbsId, isGood: w.isGood }, w.order, w.window)
        : w.kind === 'nearby'
          ? await nearbyList(db, { herbsId: w.herbsId, isGood: w.isGood }, w.order, { lat: w.lat, lng: w.lng }, w.window)
          : await userList(db, w.userId, w.status, w.order, w.window);
  return encodedText(jsonText(listReply, ok(data)), a.encoding);
});
