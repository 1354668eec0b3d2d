import type { Kysely } from 'kysely';
import type { SupplyDetail, SupplyRecord } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { findUserById, userForViewer } from '../accounts';
import { herbById } from '../herbs';

/** A listing's detail: the record, its seller as this viewer may see them, and its herb. */
export async function supplyDetailOf(db: Kysely<DB>, detail: SupplyRecord, viewer: number | null): Promise<SupplyDetail> {
  const [record, herb] = await Promise.all([findUserById(db, detail.userId), herbById(db, detail.herbsId)]);
  if (!record) throw new Error(`listing ${detail.id} has no seller`);
  const seller = userForViewer(record, viewer);
  return {
    detail,
    userInfo: {
      userId: seller.userId,
      userHead: seller.photo,
      userName: seller.username,
      contactName: seller.baseInfo?.contact ?? '',
      contactNumber: seller.tel,
      mobile: seller.mobile,
    },
    herbsInfo: herb,
  };
}
