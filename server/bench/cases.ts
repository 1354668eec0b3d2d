import { FEED_CASES, feedQuery } from './feed-cases';
/** The lists under test, each as the app asks for it; a case with several queries cycles through them. */
export interface BenchCase {
  name: string;
  queries: string[];
  /** the list's path under /api, when not the supply list's */
  path?: string;
  /** the least share of its raw work's req/s, when not the table's */
  target?: number;
}

// the public lists' screen (the market news page) asks 10 a page
const common = 'pageSize=10&isGood=';
const byTime = (page: number, herb = '') => `page=${page}&${common}&order=gyxx.oper_time%20desc&herbsId=${herb}`;

/** The list cases; `herbIds`: the herbs the market was seeded with, most traded first. */
export function benchCases(herbIds: number[]): BenchCase[] {
  return [
    { name: 'page1', queries: [byTime(1)] },
    // a trader paging far back, and further: the deep pages find their ids on the index first
    { name: 'page500', queries: [byTime(500)] },
    { name: 'page5000', queries: [byTime(5000)] },
    // one herb after another, so the reads spread over the index instead of one warm corner
    { name: 'herbs', queries: herbIds.slice(0, 20).map((h) => byTime(1, String(h))) },
    { name: 'price', queries: [`page=1&${common}&order=gyxx.price%20asc&herbsId=`] },
    // 亳州, the largest herb market
    { name: 'nearby', queries: [`${byTime(1)}&longitude=115.78&latitude=33.85`] },
    // the market news page's flash news, and the related list of a flash news' detail (4 of its herb), one herb after another
    { name: 'kx1', path: 'zxgl/kx/apiList', target: 0.8, queries: ['page=1&pageSize=10&title='] },
    { name: 'kxrelated', path: 'zxgl/kx/apiList', target: 0.8, queries: herbIds.slice(0, 20).map((h) => `page=1&pageSize=4&herbsId=${h}`) },
  ];
}

/** The cases of the growth table: what a user of a big market sees first, and far back. */
export const GROWTH_CASES = ['page1', 'page500'];

/**
 * The other public lists: each as the app asks for it. `as` names whose login
 * headers it goes out with; `{…}` in a query stands for a seeded id
 * (`plainQuery`). Whether a list runs as plain selects or as a read job is
 * seen when its statements are captured (`server.ts`).
 */
export interface PlainCase {
  name: string;
  path: string;
  queries: string[];
  as?: 'owner' | 'follower';
}

export interface PlainIds {
  /** the first seller, who owns the first request */
  owner: number;
  request: number;
  herbs: number[];
  follower: number;
  author: number;
}

export function plainCases(ids: PlainIds): PlainCase[] {
  const requests = (page: number, herb = '') => `page=${page}&pageSize=10&herbsId=${herb}`;
  const feed = Object.fromEntries(FEED_CASES.map((c) => [c.name, c]));
  const feedCase = (name: string) => ({ name, path: feed[name]!.path, queries: [feedQuery(feed[name]!, ids)], ...(feed[name]!.follower ? { as: 'follower' as const } : {}) });
  return [
    { name: 'qg1', path: 'qggl/qgxx/apiList', queries: [requests(1)] },
    { name: 'qgherbs', path: 'qggl/qgxx/apiList', queries: ids.herbs.slice(0, 20).map((h) => requests(1, String(h))) },
    { name: 'qg50', path: 'qggl/qgxx/apiList', queries: [requests(50)] },
    { name: 'offers', path: 'qggl/bjxx/apiList', queries: [`qgxxId=${ids.request}&page=1&pageSize=10`], as: 'owner' },
    ...['apiSygg', 'apiYzsj', 'apiSytj', 'apiYx'].map((p) => ({ name: p.slice(3).toLowerCase(), path: `tggl/tg/${p}`, queries: ['page=1&pageSize=10'] })),
    feedCase('feed1'),
    feedCase('feed500'),
    feedCase('author'),
    feedCase('follow1'),
  ];
}
