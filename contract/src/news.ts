/**
 * Market news: flash news (`zxgl/kx`), short price reports traders publish,
 * and articles (`zxgl/zx`), written by the operators.
 */
import type { ReviewState } from './supply';

/** `kxType`: a report from a place of origin, or from a market. */
export const KX_TYPE_ORIGIN = '1';
export const KX_TYPE_MARKET = '2';
export const FLASH_NEWS_KINDS = [KX_TYPE_ORIGIN, KX_TYPE_MARKET] as const;
export type FlashNewsKind = (typeof FLASH_NEWS_KINDS)[number];

/** The kind's label on a flash-news row: "1" is an origin report, anything else a market report. */
export function flashNewsKindLabel(kxType: string): string {
  return kxType === KX_TYPE_ORIGIN ? '产地快讯' : '市场快讯';
}

/** The `date` values of the structured content, in the form's order. */
export const FLASH_NEWS_DATES = ['今日', '昨日', '前日', '三天前', '一周前'] as const;
export type FlashNewsDate = (typeof FLASH_NEWS_DATES)[number];

/** Price lines of one flash news: at least one, at most this many. */
export const FLASH_NEWS_MAX_PRICE_LINES = 6;
/** Most pictures one flash news carries. */
export const FLASH_NEWS_MAX_PICTURES = 9;
/** The bucket folder of flash-news pictures. */
export const FLASH_NEWS_FOLDER = 'quickNews';

/** Longest texts, in characters as a person counts them; the server refuses longer ones. */
export const FLASH_NEWS_TEXT_LIMITS = {
  title: 60,
  otherInfo: 2000,
  kxInfo: 60,
  spec: 30,
  price: 20,
  unit: 10,
  zs: 100,
  hy: 100,
} as const;

/** One price line of the structured content; all texts as the form holds them. */
export interface FlashNewsPriceLine {
  spec: string;
  price: string;
  unit: string;
}

/** The structured content, sent and stored as the JSON text `baseInfo`. */
export interface FlashNewsBaseInfo {
  date: FlashNewsDate;
  unitList: FlashNewsPriceLine[];
  /** the trend (走势) */
  zs: string;
  /** the supply situation (货源) */
  hy: string;
}

/**
 * A flash news as the lists answer it. Only `auditStatus` 2 (approved) is on
 * show; a new or edited one waits (1), a rejected one stays rejected (3) until
 * its author edits it. Only the author's own list holds the ones not on show.
 */
export interface FlashNewsRecord {
  id: number;
  userId: number;
  title: string;
  /** the text */
  otherInfo: string;
  /** "1" origin, "2" market */
  kxType: FlashNewsKind;
  /** the place of origin or the market's name; may be empty */
  kxInfo: string;
  /** null when no herb was chosen */
  herbsId: number | null;
  /** "" when no herb was chosen */
  herbsName: string;
  /** picture keys in the `quickNews` folder joined by ","; empty when none */
  imgs: string;
  /** JSON text of `FlashNewsBaseInfo` */
  baseInfo: string;
  /** the publishing (last saved) time, "YYYY-MM-DD HH:mm:ss" (China time) */
  operTime: string;
  auditStatus: ReviewState;
}

/** The flash news of `zxgl/kx/apiDetail`, with its author. */
export interface FlashNewsDetail extends FlashNewsRecord {
  /** the author's name ("" when they have none) */
  username: string;
  /** the author's avatar key; may be empty */
  userImg: string;
}

/** `data` of `zxgl/kx/apiDetail`. */
export interface FlashNewsDetailData {
  detail: FlashNewsDetail;
  /** the flash news' herb; null when it has none */
  herbs: { id: number; name: string } | null;
}

/**
 * What `zxgl/kx/apiAddOrUpdate` takes, as the form sends it (texts). An empty
 * `id` creates; `herbName` is informative only (the herb is `herbsId`).
 */
export interface FlashNewsForm {
  id?: number | string;
  userId: number | string;
  herbsId?: number | string;
  imgs?: string;
  title: string;
  otherInfo: string;
  kxType: string;
  kxInfo?: string;
  baseInfo: string;
  herbName?: string;
}

/**
 * `zxgl/kx/apiList`, newest first:
 * - `type` "my" with `userId` (the caller): every flash news of the caller, in any review state;
 * - `userId` without `type` "my": that user's flash news on show (the shop page);
 * - otherwise the flash news on show, narrowed by `herbsId` (the related list)
 *   and by `title`: the keyword matches the herb's name or any part of the title.
 */
export interface FlashNewsListParams {
  page: number;
  pageSize: number;
  title?: string;
  herbsId?: number | string;
  userId?: number | string;
  type?: 'my' | '';
}

/** The article categories, by id, with the title of their section on the market news page. */
export const ARTICLE_CATEGORIES = { 3: '生态种植', 2: '云供应链', 4: '中药鉴定', 6: '药材头条' } as const;
export type ArticleCategory = keyof typeof ARTICLE_CATEGORIES;

export function isArticleCategory(n: number): n is ArticleCategory {
  return Object.hasOwn(ARTICLE_CATEGORIES, n);
}

/** Longest article title, in characters; longest body, in characters of HTML as given. */
export const ARTICLE_TITLE_LIMIT = 100;
export const ARTICLE_HTML_LIMIT = 200_000;

/** An article as `zxgl/zx/apiList` answers it. */
export interface ArticleRecord {
  id: number;
  categoryId: ArticleCategory;
  title: string;
  /** publishing time, "YYYY-MM-DD HH:mm:ss" (China time) */
  operTime: string;
  /** the body as HTML, sanitised when it was stored */
  detail: string;
  /** picture names relative to `imgUrl`, joined by ","; may be empty */
  img: string;
}

/** `zxgl/zx/apiList`, newest first; `title`: any part of the title. */
export interface ArticleListParams {
  page: number;
  pageSize: number;
  categoryId?: number | string;
  title?: string;
}
