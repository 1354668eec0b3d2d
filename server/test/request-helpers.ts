import type { Harness } from './harness';
import { post, type Trader } from './supply-helpers';
import { chinaToday } from '../src/modules/purchase-requests/form';
import { reviewRequest } from '../src/modules/purchase-requests/service';

const DAY_MS = 86_400_000;

/** A calendar date in China, `days` from today. */
export const dayFromToday = (days: number) => chinaToday(Date.now() + days * DAY_MS);

/** The 22 fields as the form sends them for a new request. */
export function requestForm(userId: number, herbsId: number, over: Record<string, string | number> = {}): Record<string, string | number> {
  return {
    id: '', userId, herbsId, unit: '统货', needNum: '500', needUnit: '公斤', title: '长期收购', sendAddress: '安徽省亳州市',
    lng: '', lat: '', origin: '甘肃省', quality: '符合药典', kind: '1', forPaper: '1,2', sample: '', paidMethod: '款到发货',
    packaging: '1', expireTime: dayFromToday(30), contactInfo: '', bigImg: '', sampleImg: '', detailImg: '',
    ...over,
  };
}

/** Publishes a request and returns its id (waiting for review). */
export async function publishRequest(h: Harness, buyer: Trader, herbsId: number, over: Record<string, string | number> = {}): Promise<number> {
  const res = await post(h, 'qggl/qgxx/apiAddOrUpdate', requestForm(buyer.userId, herbsId, over), buyer.headers);
  if (res.code !== 0) throw new Error(`publish failed: ${res.msg}`);
  return res.data.id as number;
}

/** Publishes and approves; the request is then on show. */
export async function onShow(h: Harness, buyer: Trader, herbsId: number, over: Record<string, string | number> = {}): Promise<number> {
  const id = await publishRequest(h, buyer, herbsId, over);
  await reviewRequest(h.database.db, id, true);
  return id;
}

/** The offer form's fields for a request whose unit is 公斤. */
export function offerForm(userId: number, qgxxId: number, over: Record<string, string | number> = {}): Record<string, string | number> {
  return { userId, qgxxId, price: '35', sendNum: '200', unit: '元/公斤', sendUnit: '公斤', bigImg: '', sampleImg: '', detailImg: '', sampleVideo: '', ...over };
}

/** An object key of a folder, as the Media uploader makes them. */
export const keyOf = (folder: string, n: number, ext = 'jpg') => `${folder}/${folder}${1712345678900 + n}${'0123456789abcdef'.repeat(2)}.${ext}`;
