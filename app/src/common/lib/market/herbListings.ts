import type { FlashNewsRecord, PurchaseRequestListRow, SupplyListRow, UserRecord } from '@sorvane/contract';
import { withFlashImages } from '../newsText';
import { get } from '../request';

/** What the herb page shows of the market beside its prices: the newest few of each list. */
export const HERB_SECTION_SIZE = 3;
export const HERB_MERCHANTS_MAX = 6;

export interface HerbListings {
  supplies: SupplyListRow[];
  requests: PurchaseRequestListRow[];
  news: (FlashNewsRecord & { image_list: string[] })[];
}

/** One list's newest rows; a list that fails is empty, the others still show. */
async function rows<T>(ask: () => Promise<{ code: number; data: { list: T[] } | null }>): Promise<T[]> {
  const res = await ask().catch(() => null);
  return res?.code === 0 ? (res.data?.list ?? []) : [];
}

export async function herbListings(herbsId: string): Promise<HerbListings> {
  const page = { page: 1, pageSize: HERB_SECTION_SIZE };
  const [supplies, requests, news] = await Promise.all([
    rows(() => get('gygl/gyxx/apiList', { ...page, herbsId, isGood: '', order: 'gyxx.oper_time desc' })),
    rows(() => get('qggl/qgxx/apiList', { ...page, herbsId, sendAddress: '' })),
    rows(() => get('zxgl/kx/apiList', { ...page, herbsId })),
  ]);
  return { supplies, requests, news: news.map(withFlashImages) };
}

export type MerchantRole = '供应' | '求购' | '快讯';

/** The traders behind the lists, each once, in the order they appear, with what they do in this herb. */
export function merchantIds(l: HerbListings): { userId: number; roles: MerchantRole[] }[] {
  const out = new Map<number, MerchantRole[]>();
  const add = (id: number, role: MerchantRole) => {
    if (!id) return;
    const roles = out.get(id) ?? [];
    if (!roles.includes(role)) roles.push(role);
    out.set(id, roles);
  };
  for (const s of l.supplies) add(s.userId, '供应');
  for (const r of l.requests) add(r.userId, '求购');
  for (const n of l.news) add(n.userId, '快讯');
  return [...out].slice(0, HERB_MERCHANTS_MAX).map(([userId, roles]) => ({ userId, roles }));
}

export interface Merchant {
  userId: number;
  name: string;
  photo: string;
  roles: MerchantRole[];
}

/** Their shop cards, as the profile lookup shows them to the viewer; one not found is left out. */
export async function merchants(l: HerbListings): Promise<Merchant[]> {
  const found = await Promise.all(
    merchantIds(l).map(async ({ userId, roles }) => {
      const res = await get('app/main/apiUserInfo', { userId }).catch(() => null);
      if (res?.code !== 0 || !res.data?.user) return null;
      const u = res.data.user as Partial<UserRecord>;
      return { userId, name: u.username || '药材商', photo: u.photo ?? '', roles };
    }),
  );
  return found.filter((m): m is Merchant => m !== null);
}
