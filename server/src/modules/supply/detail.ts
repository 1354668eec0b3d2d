import type { Kysely } from 'kysely';
import { parseJson, type BaseInfo, type SupplyDetail, type SupplyRecord } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { sellerById } from '../accounts';
import { herbById } from '../herbs';

/** A listing's detail: the record, its seller (phone numbers only for a logged-in viewer) and its herb. */
export async function supplyDetailOf(db: Kysely<DB>, detail: SupplyRecord, viewer: number | null): Promise<SupplyDetail> {
  const [seller, herb] = await Promise.all([sellerById(db, detail.userId), herbById(db, detail.herbsId)]);
  return {
    detail,
    userInfo: {
      userId: seller.id,
      userHead: seller.photo,
      userName: seller.username,
      contactName: parseJson<BaseInfo | null>(seller.baseInfo, null)?.contact ?? '',
      // phone numbers are for logged-in traders, not for anyone who finds the address
      contactNumber: viewer === null ? '' : seller.tel,
      mobile: viewer === null ? '' : seller.mobile,
    },
    herbsInfo: herb,
  };
}
