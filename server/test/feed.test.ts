import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code, type FeedPost } from '@sorvane/contract';
import { anonymous, loggedInUser, startHarness, type Harness } from './harness';
import { get, post, seller, type Trader } from './supply-helpers';
import { keyOf } from './request-helpers';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

const pics = (n: number, from = 0) => Array.from({ length: n }, (_, i) => keyOf('sorv', from + i)).join(',');
const video = keyOf('sorv', 900, 'mp4');

async function publish(u: Trader, over: Record<string, string | number> = {}) {
  return post(h, 'sorvgl/sorv/apiAdd', { userId: u.userId, type: 'img', content: '新到一批当归', imgs: '', ...over }, u.headers);
}

async function posted(u: Trader, over: Record<string, string | number> = {}): Promise<number> {
  const res = await publish(u, over);
  if (res.code !== 0) throw new Error(`publish failed: ${res.msg}`);
  return res.data.id as number;
}

const detail = async (id: number, u?: Trader): Promise<FeedPost | null> => (await get(h, 'sorvgl/sorv/apiDetail', { sorvId: id }, u?.headers ?? anonymous)).data?.detail ?? null;
const likeCount = async (id: number) => (await h.database.db.selectFrom('feedPosts').select('likeCount').where('id', '=', id).executeTakeFirstOrThrow()).likeCount;

describe('publishing a post', () => {
  it.each([
    ['text only', { type: 'img', content: '收购黄芪' }, 0, 0],
    ['blanks beside one picture', { type: 'img', content: '   ', imgs: pics(1) }, 0, 1],
    ['nine pictures', { type: 'img', imgs: pics(9) }, 0, 9],
    ['ten pictures', { type: 'img', imgs: pics(10) }, Code.INVALID_PARAM, 0],
    ['one video and no text', { type: 'video', content: '', imgs: video }, 0, 1],
    ['a video beside a picture', { type: 'video', imgs: `${video},${pics(1)}` }, Code.INVALID_PARAM, 0],
    ['a video in a picture post', { type: 'img', imgs: video }, Code.INVALID_PARAM, 0],
    ['blanks and nothing else', { type: 'img', content: ' \n ' }, Code.INVALID_PARAM, 0],
    ['a key of another folder', { type: 'img', imgs: keyOf('supply', 1) }, Code.INVALID_PARAM, 0],
    ['an unknown kind', { type: 'audio' }, Code.INVALID_PARAM, 0],
  ] as const)('%s', async (_, over, code, media) => {
    const u = await seller(h);
    const res = await publish(u, over);
    expect(res.code).toBe(code);
    if (code !== 0) return;
    const p = await detail(res.data.id);
    expect(p!.imgs).toHaveLength(media);
    expect(p!.content).toBe('content' in over ? over.content : '新到一批当归');
  });

  it.each([
    ['a place', { address: '亳州中药材专业市场', lng: '115.7829', lat: '33.8457' }, 0],
    ['a longitude past 180', { address: '某地', lng: '180.5', lat: '30' }, Code.INVALID_PARAM],
    ['a latitude past 90', { address: '某地', lng: '100', lat: '-90.01' }, Code.INVALID_PARAM],
    ['a longitude without its latitude', { address: '某地', lng: '100' }, Code.INVALID_PARAM],
    ['a name without a position', { address: '某地' }, Code.INVALID_PARAM],
    ['a number that is not one', { address: '某地', lng: '1e2', lat: '30' }, Code.INVALID_PARAM],
  ] as const)('with %s', async (_, place, code) => {
    const u = await seller(h);
    expect((await publish(u, place)).code).toBe(code);
  });

  it('keeps the place position to its author', async () => {
    const u = await seller(h);
    const id = await posted(u, { address: '安国药市', lng: '115.3270', lat: '38.4180' });
    expect(await detail(id, u)).toMatchObject({ address: '安国药市', lng: 115.327, lat: 38.418 });
    expect(await detail(id, await seller(h))).toMatchObject({ address: '安国药市', lng: null, lat: null });
  });

  it('is only for certified users, and only as oneself', async () => {
    const plain = await loggedInUser(h);
    expect((await publish(plain)).code).toBe(Code.FORBIDDEN);
    const u = await seller(h);
    const other = await seller(h);
    expect((await post(h, 'sorvgl/sorv/apiAdd', { userId: other.userId, type: 'img', content: 'x' }, u.headers)).code).toBe(Code.FORBIDDEN);
  });
});

describe('deleting a post', () => {
  it('is refused to anyone but the author, and takes the likes with it', async () => {
    const author = await seller(h);
    const other = await seller(h);
    const id = await posted(author);
    await post(h, 'sorvgl/dz/apiAdd', { sorvId: id, operUser: other.userId }, other.headers);
    expect((await post(h, 'sorvgl/sorv/apiDelete', { userId: other.userId, sorvId: id }, other.headers)).code).toBe(Code.FORBIDDEN);
    expect((await post(h, 'sorvgl/sorv/apiDelete', { userId: author.userId, sorvId: id }, other.headers)).code).toBe(Code.FORBIDDEN);
    expect(await detail(id)).not.toBeNull();
    expect((await post(h, 'sorvgl/sorv/apiDelete', { userId: author.userId, sorvId: id }, author.headers)).code).toBe(0);
    expect((await get(h, 'sorvgl/sorv/apiDetail', { sorvId: id })).code).toBe(Code.NOT_FOUND);
    expect(await h.database.db.selectFrom('feedLikes').select('id').where('sorvId', '=', id).execute()).toEqual([]);
    expect((await post(h, 'sorvgl/sorv/apiDelete', { userId: author.userId, sorvId: id }, author.headers)).code).toBe(Code.NOT_FOUND);
  });
});

describe('likes', () => {
  it('racing likes of one user leave one like, one count and one notice', async () => {
    const author = await seller(h);
    const fan = await loggedInUser(h);
    await h.database.db.updateTable('users').set({ username: '樟树药商' }).where('id', '=', fan.userId).execute();
    const id = await posted(author);
    const replies = await Promise.all(Array.from({ length: 8 }, () => post(h, 'sorvgl/dz/apiAdd', { sorvId: id, operUser: fan.userId }, fan.headers)));
    expect(replies.map((r) => r.code)).toEqual(Array(8).fill(0));
    expect(await likeCount(id)).toBe(1);
    expect((await detail(id))!.dzs).toEqual([{ oper_user: fan.userId, userName: '樟树药商' }]);
    const notices = await h.database.db.selectFrom('notices').selectAll().where('userId', '=', author.userId).execute();
    expect(notices).toMatchObject([{ msgType: 'dz', msgLink: String(id), msgContent: '樟树药商赞了您的Sorvane' }]);
  });

  it('lists likers oldest first; unliking restores the list and the count', async () => {
    const author = await seller(h);
    const [a, b] = [await loggedInUser(h), await loggedInUser(h)];
    const id = await posted(author);
    for (const u of [a, b, author]) expect((await post(h, 'sorvgl/dz/apiAdd', { sorvId: id, operUser: u.userId }, u.headers)).code).toBe(0);
    expect((await detail(id))!.dzs.map((l) => l.oper_user)).toEqual([a.userId, b.userId, author.userId]);
    expect(await likeCount(id)).toBe(3);
    expect((await post(h, 'sorvgl/dz/apiDelete', { sorvId: id, operUser: a.userId }, a.headers)).code).toBe(0);
    expect((await post(h, 'sorvgl/dz/apiDelete', { sorvId: id, operUser: a.userId }, a.headers)).code).toBe(0);
    expect((await detail(id))!.dzs.map((l) => l.oper_user)).toEqual([b.userId, author.userId]);
    expect(await likeCount(id)).toBe(2);
    // liking one's own post tells nobody
    const kinds = await h.database.db.selectFrom('notices').select('userId').where('msgType', '=', 'dz').where('msgLink', '=', String(id)).execute();
    expect(kinds).toEqual([{ userId: author.userId }, { userId: author.userId }]);
  });

  it('is refused for another user, a missing post, or without a login', async () => {
    const author = await seller(h);
    const fan = await loggedInUser(h);
    const id = await posted(author);
    expect((await post(h, 'sorvgl/dz/apiAdd', { sorvId: id, operUser: author.userId }, fan.headers)).code).toBe(Code.FORBIDDEN);
    expect((await post(h, 'sorvgl/dz/apiAdd', { sorvId: id + 1000, operUser: fan.userId }, fan.headers)).code).toBe(Code.NOT_FOUND);
    expect((await post(h, 'sorvgl/dz/apiAdd', { sorvId: id, operUser: fan.userId }, anonymous)).code).not.toBe(0);
    expect(await likeCount(id)).toBe(0);
  });
});

describe('the lists', () => {
  it('page the whole feed newest first, in pages of six with the total', async () => {
    const u = await seller(h);
    const ids: number[] = [];
    for (let i = 0; i < 8; i++) ids.push(await posted(u, { content: `第${i}条` }));
    const total = (await h.database.db.selectFrom('feedPosts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
    const first = (await get(h, 'sorvgl/sorv/apiList', { type: 'other', page: 1, pageSize: 6 })).data;
    expect(first.total).toBe(Number(total));
    expect(first.list.map((p: FeedPost) => p.id)).toEqual(ids.slice(2).reverse());
    const second = (await get(h, 'sorvgl/sorv/apiList', { type: 'other', page: 2, pageSize: 6 })).data;
    expect(second.list.slice(0, 2).map((p: FeedPost) => p.id)).toEqual(ids.slice(0, 2).reverse());
    const far = (await get(h, 'sorvgl/sorv/apiList', { page: 1000, pageSize: 6 })).data;
    expect(far).toEqual({ list: [], total: Number(total) });
  });

  it('list one author\'s posts for anyone, with the record the widget draws', async () => {
    const u = await seller(h);
    await h.database.db.updateTable('users').set({ photo: 'user/user1712345678901001.jpg' }).where('id', '=', u.userId).execute();
    const ids = [await posted(u, { imgs: pics(2) }), await posted(u, { type: 'video', imgs: video })];
    const mine = (await get(h, 'sorvgl/sorv/apiList', { type: 'my', userId: u.userId, page: 1, pageSize: 20 }, anonymous)).data;
    expect(mine.total).toBe(2);
    expect(mine.list[0]).toEqual({
      id: ids[1], userId: u.userId, userInfo: { userName: `药行${u.userId}`, photo: 'user/user1712345678901001.jpg' }, type: 'video',
      content: '新到一批当归', imgs: [{ url: video, resType: 'video' }], address: '', lng: null, lat: null,
      time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), dzs: [], dzNum: 0,
    });
    expect(mine.list[1].imgs).toEqual([{ url: keyOf('sorv', 0), resType: 'img' }, { url: keyOf('sorv', 1), resType: 'img' }]);
    expect((await get(h, 'sorvgl/sorv/apiList', { type: 'my', page: 1, pageSize: 20 })).code).toBe(Code.INVALID_PARAM);
    expect((await get(h, 'sorvgl/sorv/apiList', { type: 'all', page: 1, pageSize: 20 })).code).toBe(Code.INVALID_PARAM);
  });

  it('the follow feed holds only the followed authors\' posts, for the follower alone', async () => {
    const me = await loggedInUser(h);
    const [followed, stranger] = [await seller(h), await seller(h)];
    await post(h, 'app/noticer/apiAdd', { userId: me.userId, noticer: followed.userId }, me.headers);
    const theirs = [await posted(followed), await posted(followed)];
    await posted(stranger);
    const page = (await get(h, 'sorvgl/sorv/apiGzList', { userId: me.userId, page: 1, pageSize: 6 }, me.headers)).data;
    expect(page).toMatchObject({ total: 2, list: [{ id: theirs[1] }, { id: theirs[0] }] });
    expect((await get(h, 'sorvgl/sorv/apiGzList', { userId: me.userId, page: 2, pageSize: 6 }, me.headers)).data).toEqual({ list: [], total: 2 });
    expect((await get(h, 'sorvgl/sorv/apiGzList', { userId: me.userId, page: 1, pageSize: 6 }, followed.headers)).code).toBe(Code.FORBIDDEN);
    const nobody = await loggedInUser(h);
    expect((await get(h, 'sorvgl/sorv/apiGzList', { userId: nobody.userId, page: 1, pageSize: 6 }, nobody.headers)).data).toEqual({ list: [], total: 0 });
  });

  it('keep the totals with publishing and deleting', async () => {
    const u = await seller(h);
    const ids = [await posted(u), await posted(u), await posted(u)];
    await post(h, 'sorvgl/sorv/apiDelete', { userId: u.userId, sorvId: ids[1]! }, u.headers);
    const mine = (await get(h, 'sorvgl/sorv/apiList', { type: 'my', userId: u.userId, page: 1, pageSize: 6 })).data;
    expect(mine).toMatchObject({ total: 2, list: [{ id: ids[2] }, { id: ids[0] }] });
    const all = (await h.database.db.selectFrom('feedPosts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
    expect((await get(h, 'sorvgl/sorv/apiList', { page: 1, pageSize: 6 })).data.total).toBe(Number(all));
  });
});
