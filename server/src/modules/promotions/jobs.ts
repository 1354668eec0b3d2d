import fastJson from 'fast-json-stringify';
import { Type, type Static } from '@sinclair/typebox';
import type { Placement, PlacementPage, PlacementRecord, ReplyOf } from '@sorvane/contract';
import { readJob } from '../../db/hot-reads';
import { jsonText, ok, type JsonText } from '../../http/envelope';
import { Envelope } from '../../http/schemas';
import type { PageWindow } from '../../http/paging';
import { placementPage } from './placement-page';

// the fields in the order the feeds have always written them
const PlacementRecordSchema = Type.Object({
  id: Type.Integer(),
  gyxxId: Type.Integer(),
  img: Type.String(),
  gyxxImg: Type.String(),
  gyxxBigImg: Type.String(),
  gyxxSampleImg: Type.String(),
  gyxxDetailImg: Type.String(),
  gyxxIntro: Type.String(),
  herbsName: Type.String(),
  // a type list, not a union, as in `Envelope`
  gyxxPrice: Type.Unsafe<number | null>({ type: ['number', 'null'] }),
  gyxxUnit: Type.String(),
  specs: Type.String(),
  origin: Type.String(),
  sendNum: Type.Number(),
  sendUnit: Type.String(),
  userId: Type.Integer(),
  userName: Type.String(),
  userImg: Type.String(),
});

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const recordSchemaMatchesContract: Same<Static<typeof PlacementRecordSchema>, PlacementRecord> = true;
void recordSchemaMatchesContract;

const PlacementPageSchema = Type.Object({ flag: Type.Integer(), total: Type.Integer(), list: Type.Array(PlacementRecordSchema) });
const pageReply = fastJson(Envelope(PlacementPageSchema));

export interface PlacementPageArgs {
  placement: Placement;
  window: PageWindow;
}

/** The placement feeds are read and written out as the reply's text where the reads run (see ReadJob). */
export const placementPageJob = readJob('promotions.placementPage', async (db, a: PlacementPageArgs): Promise<JsonText<ReplyOf<'tggl/tg/apiSygg'>>> => {
  const page: PlacementPage = await placementPage(db, a.placement, a.window);
  return jsonText(pageReply, ok(page));
});
