import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '@sorvane/contract';
import { anonymous, loggedInUser, startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

type User = Awaited<ReturnType<typeof loggedInUser>>;

/** A merchant with every profile field filled, bound to a referrer who has no merchant name. */
async function merchant(): Promise<{ owner: User; referrer: User }> {
  const referrer = await loggedInUser(h);
  const owner = await loggedInUser(h);
  await h.database.db
    .updateTable('users')
    .set({
      username: '亳州药行',
      photo: 'user/user1.jpg',
      address: '安徽省亳州市谯城区',
      tel: '0558-5123456',
      baseInfo: JSON.stringify({ advantage: '产地直供', introduction: '三代经营', contact: '王经理', addr: '药都路 88 号', lat: 33.87, lng: 115.78 }),
      tjrId: referrer.userId,
    })
    .where('id', '=', owner.userId)
    .execute();
  return { owner, referrer };
}

async function userInfo(query: string, headers: Record<string, string>) {
  return (await h.app.inject({ url: `/api/app/main/apiUserInfo?${query}`, headers })).json() as { code: number; data: { user: UserRecord } };
}

const masked = (m: string) => `${m.slice(0, 3)}****${m.slice(-4)}`;

describe('app/main/apiUserInfo by userId: what each viewer gets', () => {
  it.each([
    // viewer, login number, exact place, business contacts
    ['a guest', false, false, false],
    ['another trader', false, false, true],
    ['the user', true, true, true],
  ] as const)('%s: login number %s, place %s, contacts %s', async (who, mobile, place, contacts) => {
    const { owner, referrer } = await merchant();
    const headers = who === 'a guest' ? anonymous : who === 'the user' ? owner.headers : (await loggedInUser(h)).headers;
    const { code, data } = await userInfo(`userId=${owner.userId}`, headers);
    expect(code).toBe(0);
    expect(data.user).toMatchObject({
      userId: owner.userId,
      username: '亳州药行',
      photo: 'user/user1.jpg',
      address: '安徽省亳州市谯城区',
      mobile: mobile ? owner.mobile : '',
      tel: contacts ? '0558-5123456' : '',
      // the referrer's number is never shown whole, not even to the user
      tjrName: masked(referrer.mobile),
    });
    expect(data.user.baseInfo).toEqual({
      advantage: '产地直供',
      introduction: '三代经营',
      ...(contacts && { contact: '王经理' }),
      ...(place && { addr: '药都路 88 号', lat: 33.87, lng: 115.78 }),
      // the coin balance, from the ledger, to the user alone
      ...(who === 'the user' && { num: 0 }),
    });
  });

  it('keeps fields it does not know with their owner', async () => {
    const { owner } = await merchant();
    await h.database.db.updateTable('users').set({ baseInfo: JSON.stringify({ advantage: '产地直供', memo: '老客户' }) }).where('id', '=', owner.userId).execute();
    const other = await loggedInUser(h);
    expect((await userInfo(`userId=${owner.userId}`, other.headers)).data.user.baseInfo).toEqual({ advantage: '产地直供' });
    expect((await userInfo(`userId=${owner.userId}`, owner.headers)).data.user.baseInfo).toEqual({ advantage: '产地直供', memo: '老客户', num: 0 });
  });
});

describe('app/main/apiUserInfo by mobile: the referrer form', () => {
  it('answers only the picture and the name it shows', async () => {
    const { owner } = await merchant();
    const other = await loggedInUser(h);
    const { code, data } = await userInfo(`mobile=${owner.mobile}`, other.headers);
    expect(code).toBe(0);
    expect(data.user).toEqual({ userId: owner.userId, photo: 'user/user1.jpg', username: '亳州药行' });
  });
});
