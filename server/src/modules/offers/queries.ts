import type { Kysely } from 'kysely';
import type { ListData, OfferSummaryRecord } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { pageWithTotal, type PageWindow } from '../../http/paging';
import { findUsersByIds, userForViewer } from '../accounts';

function summaryRows(db: Kysely<DB>) {
  return db
    .selectFrom('offers')
    .innerJoin('purchaseRequests', 'purchaseRequests.id', 'offers.qgxxId')
    .innerJoin('herbs', 'herbs.id', 'purchaseRequests.herbsId')
    .select([
      'offers.id as bjxxId', 'offers.price as bjxxPrice', 'offers.unit as bjxxUnit', 'offers.sendNum as bjxxSendNum',
      'offers.sendUnit as bjxxSendUnit', 'offers.bigImg as bjxxBigImg', 'offers.sampleImg as bjxxSampleImg',
      'offers.detailImg as bjxxDetailImg', 'offers.sampleVideo as bjxxSampleVideo', 'offers.flagId as bjxxFlagId',
      'offers.qgxxId', 'purchaseRequests.herbsId', 'herbs.name as herbsName', 'purchaseRequests.needNum as qgxxNeedNum',
      'purchaseRequests.needUnit as qgxxNeedUnit', 'purchaseRequests.unit as qgxxUnit', 'purchaseRequests.origin as qgxxOrigin',
      'purchaseRequests.sendAddress as qgxxSendAddress', 'purchaseRequests.bigImg as qgxxBigImg', 'offers.userId',
      'offers.buyerId as qgUserId',
    ]);
}

type SummaryRow = Awaited<ReturnType<ReturnType<typeof summaryRows>['executeTakeFirstOrThrow']>>;

interface Side {
  head: string;
  name: string;
  contactName: string;
  contactNumber: string;
}
const HIDDEN: Side = { head: '', name: '', contactName: '', contactNumber: '' };

/**
 * Joins the two sides to the rows, each shaped for the viewer by the accounts
 * family; the other side's name, avatar and contacts are kept only when the
 * buyer has chosen the offer, and the viewer's own side is always theirs.
 */
async function withSides(db: Kysely<DB>, rows: SummaryRow[], viewer: number): Promise<OfferSummaryRecord[]> {
  const users = await findUsersByIds(db, rows.flatMap((r) => [r.userId, r.qgUserId]));
  const side = (userId: number, open: boolean): Side => {
    const u = users.get(userId);
    if (!u || !open) return HIDDEN;
    const seen = userForViewer(u, viewer);
    return { head: seen.photo, name: seen.username, contactName: seen.baseInfo?.contact ?? '', contactNumber: seen.tel };
  };
  return rows.map((r) => {
    const marked = r.bjxxFlagId !== null;
    const seller = side(r.userId, r.userId === viewer || (marked && r.qgUserId === viewer));
    const buyer = side(r.qgUserId, r.qgUserId === viewer || (marked && r.userId === viewer));
    return {
      ...r,
      userHead: seller.head,
      userName: seller.name,
      contactName: seller.contactName,
      contactNumber: seller.contactNumber,
      qgUserHead: buyer.head,
      qgUserName: buyer.name,
      qgContactName: buyer.contactName,
      qgContactNumber: buyer.contactNumber,
    };
  });
}

/** One offer as a summary, for its two parties only; undefined for anyone else. */
export async function offerSummary(db: Kysely<DB>, bjxxId: number, viewer: number): Promise<OfferSummaryRecord | undefined> {
  const row = await summaryRows(db).where('offers.id', '=', bjxxId).executeTakeFirst();
  if (!row || (row.userId !== viewer && row.qgUserId !== viewer)) return undefined;
  return (await withSides(db, [row], viewer))[0];
}

/** The viewer's own offers ("sent"), or the offers on the viewer's requests ("received"), newest first. */
export async function offerSummaries(db: Kysely<DB>, side: 'sent' | 'received', viewer: number, w: PageWindow): Promise<ListData<OfferSummaryRecord>> {
  const column = side === 'sent' ? 'offers.userId' : 'offers.buyerId';
  const page = await pageWithTotal(
    summaryRows(db).where(column, '=', viewer).orderBy('offers.operTime', 'desc').orderBy('offers.id', 'desc').limit(w.limit).offset(w.offset).execute(),
    db.selectFrom('offers').select((eb) => eb.fn.countAll<number>().as('n')).where(column, '=', viewer).executeTakeFirstOrThrow(),
  );
  return { list: await withSides(db, page.list, viewer), total: page.total };
}
