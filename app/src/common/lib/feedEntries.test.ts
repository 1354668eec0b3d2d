import { describe, expect, it } from 'vitest';
import type { FeedPost, PlacementRecord } from '@sorvane/contract';
import { DEFAULT_AVATAR, isPinned, likedBy, likersText, mediaLayout, pinnedEntry, placePinned, postEntry, type FeedEntry } from './feedEntries';

const OSS = 'https://b.example.test/';

const post = (id: number, over: Partial<FeedPost> = {}): FeedPost => ({
  id,
  userId: 7,
  userInfo: { userName: '亳州药行', photo: '' },
  type: 'img',
  content: '新货',
  imgs: [],
  address: '',
  lng: null,
  lat: null,
  time: '2024-05-10 11:58:00',
  dzs: [],
  dzNum: 0,
  ...over,
});

const placement = (over: Partial<PlacementRecord> = {}): PlacementRecord => ({
  id: 31, gyxxId: 12, img: '', gyxxImg: '', gyxxBigImg: 'supply/a.jpg', gyxxSampleImg: '', gyxxDetailImg: 'supply/c.jpg', gyxxIntro: '统货黄芪',
  herbsName: '黄芪', gyxxPrice: null, gyxxUnit: '', specs: '', origin: '', sendNum: 1, sendUnit: '吨', userId: 4, userName: '安国药业', userImg: '',
  ...over,
});

describe('feed entries', () => {
  it('a post gets its avatar, media addresses and time text', () => {
    const now = new Date(2024, 4, 10, 12, 0, 0).getTime();
    const e = postEntry(post(1, { userInfo: { userName: 'A', photo: 'user/u.png' }, imgs: [{ url: 'sorv/1.jpg', resType: 'img' }] }), now, OSS);
    expect(e.userHeadImg).toBe(`${OSS}user/u.png`);
    expect(e.imgs).toEqual([{ url: 'sorv/1.jpg', resType: 'img', src: `${OSS}sorv/1.jpg` }]);
    expect(e.timeStr).toBe('2分钟前');
    expect(isPinned(e)).toBe(false);
    expect(postEntry(post(2), now, OSS).userHeadImg).toBe(DEFAULT_AVATAR);
  });

  it('a placement becomes a pinned entry with its non-empty pictures in order, a fresh copy each time', () => {
    const a = pinnedEntry(placement(), OSS);
    expect(a).toMatchObject({
      id: 31, gyxxId: 12, userId: 4, userInfo: { userName: '安国药业' }, content: '统货黄芪', userHeadImg: DEFAULT_AVATAR, flag: '广告',
      imgs: [{ src: `${OSS}supply/a.jpg`, resType: 'img' }, { src: `${OSS}supply/c.jpg`, resType: 'img' }],
    });
    expect(a).not.toHaveProperty('time');
    expect(a).not.toHaveProperty('dzs');
    expect(isPinned(a)).toBe(true);
    const b = pinnedEntry(placement({ userImg: 'user/p.png' }), OSS);
    expect(b.key).not.toBe(a.key);
    expect(b.userHeadImg).toBe(`${OSS}user/p.png`);
  });

  const now = Date.now();
  const P = (id: number) => postEntry(post(id), now, OSS);
  const A = () => pinnedEntry(placement(), OSS);
  it.each<[string, () => FeedEntry[], number]>([
    ['an empty list: at the front', () => [], 0],
    ['posts only: at the front', () => [P(1), P(2)], 0],
    ['a list that starts pinned: at the end', () => [A(), P(1), P(2)], 3],
    ['a pinned entry later in the list only: at the front', () => [P(1), A(), P(2)], 0],
  ])('places a pinned entry into %s', (_n, make, at) => {
    const list = make();
    const entry = A();
    const placed = placePinned(list, entry);
    expect(placed).toHaveLength(list.length + 1);
    expect(placed.indexOf(entry)).toBe(at);
    expect(list).toHaveLength(placed.length - 1);
  });

  it.each([
    ['no media', [], 'none'],
    ['one picture', [{ resType: 'img' }], 'single'],
    ['two pictures', [{ resType: 'img' }, { resType: 'img' }], 'grid'],
    ['nine pictures', Array.from({ length: 9 }, () => ({ resType: 'img' })), 'grid'],
    ['one video', [{ resType: 'video' }], 'video'],
    ['two videos', [{ resType: 'video' }, { resType: 'video' }], 'none'],
    ['a video then a picture', [{ resType: 'video' }, { resType: 'img' }], 'none'],
    ['an unknown kind', [{ resType: 'pdf' }], 'none'],
  ])('media layout of %s: %s', (_n, imgs, layout) => {
    expect(mediaLayout(imgs)).toBe(layout);
  });

  it('tells whether a user liked a post and names the likers in order', () => {
    const dzs = [{ oper_user: 3, userName: '甲' }, { oper_user: 9, userName: '乙' }];
    expect(likedBy(dzs, '9')).toBe(true);
    expect(likedBy(dzs, 4)).toBe(false);
    expect(likedBy(dzs, '')).toBe(false);
    expect(likedBy(undefined, 9)).toBe(false);
    expect(likersText(dzs)).toBe('甲，乙');
    expect(likersText([])).toBe('');
    expect(likersText([{ oper_user: 3, userName: '' }])).toBe('Sorvane用户');
  });
});
