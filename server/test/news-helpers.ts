import type { Harness } from './harness';
import { post, type Trader } from './supply-helpers';
import { reviewFlashNews } from '../src/modules/news';

export const baseInfo = (over: Record<string, unknown> = {}) =>
  JSON.stringify({ date: '今日', unitList: [{ spec: '统货', price: '35', unit: '公斤' }], zs: '平稳', hy: '充足', ...over });

/** The fields as the form sends them for a new flash news. */
export function newsForm(u: Trader, over: Record<string, string | number> = {}): Record<string, string | number> {
  return { id: '', userId: u.userId, herbsId: '', imgs: '', title: '亳州黄芪快讯信息', otherInfo: '今日行情，黄芪价格平稳。', kxType: '1', kxInfo: '安徽省亳州市谯城区', baseInfo: baseInfo(), ...over };
}

export const saveNews = (h: Harness, u: Trader, over: Record<string, string | number> = {}) => post(h, 'zxgl/kx/apiAddOrUpdate', newsForm(u, over), u.headers);

/** Publishes a flash news and, unless told otherwise, approves it; answers its id. */
export async function publishNews(h: Harness, u: Trader, over: Record<string, string | number> = {}, approve = true): Promise<number> {
  const res = await saveNews(h, u, over);
  if (res.code !== 0) throw new Error(`publish failed: ${res.msg}`);
  if (approve) await reviewFlashNews(h.database.db, res.data.id, true);
  return res.data.id as number;
}
