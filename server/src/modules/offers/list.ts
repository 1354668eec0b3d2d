import fastJson from 'fast-json-stringify';
import { Type, type Static } from '@sinclair/typebox';
import { sql, type Kysely } from 'kysely';
import { PURCHASE_ON_SHOW, type OfferRecord, type ReplyOf } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { queryTemplate, readJob } from '../../db/hot-reads';
import { jsonText, ok, type JsonText } from '../../http/envelope';
import type { PageWindow } from '../../http/paging';
import { Envelope, ListOf } from '../../http/schemas';
import { displayTime } from '../../http/time';

const OFFER_COLUMNS = [
  'offers.id', 'offers.userId', 'offers.qgxxId', 'offers.price', 'offers.unit', 'offers.sendNum', 'offers.sendUnit',
  'offers.bigImg', 'offers.sampleImg', 'offers.detailImg', 'offers.sampleVideo', 'offers.flagId', 'offers.operTime',
] as const;

/** An offer as the list declares it, in the stored columns' order; the check below keeps it equal to the contract's. */
const OfferRecordSchema = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  qgxxId: Type.Integer(),
  price: Type.Number(),
  unit: Type.String(),
  sendNum: Type.Number(),
  sendUnit: Type.String(),
  bigImg: Type.String(),
  sampleImg: Type.String(),
  detailImg: Type.String(),
  sampleVideo: Type.String(),
  flagId: Type.Unsafe<number | null>({ type: ['integer', 'null'] }),
  operTime: Type.String(),
});
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const recordMatchesContract: Same<Static<typeof OfferRecordSchema>, OfferRecord> = true;
void recordMatchesContract;

const listReply = fastJson(Envelope(ListOf(OfferRecordSchema)));

// the request's owner and show state, which decide who sees its offers
const requestOf = queryTemplate((db, _shape: null, v: { id: number }) => db.selectFrom('purchaseRequests').select(['userId', 'status']).where('id', '=', v.id));

const countOf = (db: Kysely<DB>, qgxxId: number) =>
  db.selectFrom('offers').select(sql<number>`cast(count(*) as integer)`.as('n')).where('qgxxId', '=', qgxxId);

// cheapest first (the list's medals go to the best prices); the total, of all the offers, rides on every row
const offerPage = queryTemplate((db, shape: { limit: number }, v: { qgxxId: number; seller?: number; offset: number }) => {
  let q = db.selectFrom('offers').select(OFFER_COLUMNS).select(countOf(db, v.qgxxId).as('total')).where('offers.qgxxId', '=', v.qgxxId);
  if (v.seller !== undefined) q = q.where('offers.userId', '=', v.seller);
  return q.orderBy('offers.price').orderBy('offers.id').limit(shape.limit).offset(v.offset);
});
const offerCount = queryTemplate((db, _shape: null, v: { qgxxId: number }) => countOf(db, v.qgxxId));

export interface OfferListArgs {
  qgxxId: number;
  viewer: number | null;
  window: PageWindow;
}

/**
 * The offers on a request, as the reply's text written where the reads run
 * (see ReadJob): all of them for its owner, only the viewer's own for a
 * seller, none for a guest; the total always counts them all. Null when the
 * viewer may not see the request (not there, or not on show and not theirs).
 */
export const offerListJob = readJob('offers.list', async (db, a: OfferListArgs): Promise<JsonText<ReplyOf<'qggl/bjxx/apiList'>> | null> => {
  const [request] = await requestOf(db, null, { id: a.qgxxId });
  if (!request || (request.status !== PURCHASE_ON_SHOW && request.userId !== a.viewer)) return null;
  const seller = a.viewer === request.userId ? undefined : (a.viewer ?? 0);
  const rows = await offerPage(db, { limit: a.window.limit }, { qgxxId: a.qgxxId, seller, offset: a.window.offset });
  const total = rows[0] ? (rows[0].total ?? 0) : ((await offerCount(db, null, { qgxxId: a.qgxxId }))[0]?.n ?? 0);
  const list = rows as unknown as OfferRecord[];
  for (const r of rows) (r as unknown as OfferRecord).operTime = displayTime(r.operTime);
  return jsonText(listReply, ok({ list, total }));
});
