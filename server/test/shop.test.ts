import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '@sorvane/contract';
import { anonymous, startHarness, type Harness } from './harness';
import { get, herbId, post, publish, seller, withHerbs, type Trader } from './supply-helpers';
import { onShow, publishRequest } from './request-helpers';
import { publishNews } from './news-helpers';
import { supplyReview } from '../src/modules/supply';

let h: Harness;
let merchant: Trader;
let visitor: Trader;
beforeAll(async () => {
  h = await startHarness();
  await withHerbs(h);
  merchant = await seller(h, { lat: 33.85, lng: 115.78 });
  visitor = await seller(h);
  await h.database.db
    .updateTable('users')
    .set({ baseInfo: JSON.stringify({ contact: '王经理', addr: '亳州市谯城区药都路1号', lat: 33.85, lng: 115.78, advantage: '货源充足', introduction: '二十年老店' }) })
    .where('id', '=', merchant.userId)
    .execute();
});
afterAll(() => h.close());

const profile = async (viewer: Record<string, string>) => (await get(h, 'app/main/apiUserInfo', { userId: merchant.userId }, viewer)).data.user as UserRecord;

describe("the merchant's shop page", () => {
  it('shows a guest the profile without any number or exact place', async () => {
    const u = await profile(anonymous);
    expect(u).toMatchObject({ userId: merchant.userId, username: `药行${merchant.userId}`, mobile: '', tel: '' });
    expect(u.baseInfo).toEqual({ advantage: '货源充足', introduction: '二十年老店' });
    expect(JSON.stringify(u)).not.toContain(merchant.mobile);
    expect(JSON.stringify(u)).not.toContain('0558-5123456');
  });

  it('shows a logged-in trader the business contacts, never the login number or exact place', async () => {
    const u = await profile(visitor.headers);
    expect(u).toMatchObject({ mobile: '', tel: '0558-5123456' });
    expect(u.baseInfo).toEqual({ contact: '王经理', advantage: '货源充足', introduction: '二十年老店' });
    expect(JSON.stringify(u)).not.toContain(merchant.mobile);
  });

  it("lists the merchant's four sections as the page asks for them, only what is on show", async () => {
    const huangqi = await herbId(h, '黄芪');
    const onSale = await publish(h, merchant, huangqi);
    await supplyReview.decide(h.database.db, onSale, true);
    await publish(h, merchant, huangqi); // waits for review
    const request = await onShow(h, merchant, huangqi);
    await publishRequest(h, merchant, huangqi); // waits for review
    const news = await publishNews(h, merchant);
    await publishNews(h, merchant, {}, false);
    const postId = (await post(h, 'sorvgl/sorv/apiAdd', { userId: merchant.userId, type: 'img', content: '新货到' }, merchant.headers)).data.id;

    for (const viewer of [anonymous, visitor.headers]) {
      const section = async (path: string, query: Record<string, string | number>) =>
        ((await get(h, path, { page: 1, pageSize: 10, userId: merchant.userId, ...query }, viewer)).data.list as { id: number }[]).map((r) => r.id);
      expect(await section('gygl/gyxx/apiList', { type: 'my', status: '2' })).toEqual([onSale]);
      expect(await section('qggl/qgxx/apiList', { type: 'my', status: '2' })).toEqual([request]);
      expect(await section('zxgl/kx/apiList', {})).toEqual([news]);
      expect(await section('sorvgl/sorv/apiList', { type: 'my' })).toEqual([postId]);
    }
  });
});
