import type { ListData, PageParams } from './envelope';
import type { Placement } from './supply';

/** Bounds of a promotion's bid and daily cap, in coins; the cap must be above the bid. */
export const PROMOTION_PRICE_MIN = 1;
export const PROMOTION_PRICE_MAX = 999_999_999;
export const PROMOTION_DAY_MAX_MIN = 100;
export const PROMOTION_DAY_MAX_MAX = 999_999_999;

/** A placement's label on the form and in the ranking dialog, in form order. */
export const PLACEMENT_LABELS: Readonly<Record<Placement, string>> = {
  sygg: '广告位',
  yzsj: '优质商家',
  sytj: '首页推荐',
  yx: '现款处理专区',
  sorvzd: 'Sorvane置顶',
  ltzd: '聊天置顶',
};

/** A placement's status field on the promotion record. */
export const PLACEMENT_STATUS_FIELD = {
  sygg: 'syggStatus',
  yzsj: 'yzsjStatus',
  sytj: 'sytjStatus',
  yx: 'yxStatus',
  sorvzd: 'sorvzdStatus',
  ltzd: 'ltzdStatus',
} as const satisfies Record<Placement, string>;
export type PlacementStatusField = (typeof PLACEMENT_STATUS_FIELD)[Placement];

/**
 * What `tggl/tg/apiSaveOrUpdate` takes. A new promotion or an edit sends the
 * whole record (texts, as the form sends them; `status` empty for a new one,
 * placement switches "1" on, "9" off); starting or stopping sends only `id`,
 * `userId`, `gyxxId` and `status` ("2" run, "3" stop). Dates are
 * "2024-3-7" or "2024-03-07"; `beginTime` empty is today, `endTime` empty is
 * the same day of the next month (China time). Refused with code 2 when the
 * listing is not on sale, does not exist or is not the caller's.
 */
export interface PromotionForm {
  id?: number | string;
  status?: number | string;
  userId: number | string;
  gyxxId: number | string;
  beginTime?: string;
  endTime?: string;
  price?: number | string;
  dayMax?: number | string;
  /** banner object key (folder `promote`); needed while `syggStatus` is "1" */
  img?: string;
  syggStatus?: number | string;
  yzsjStatus?: number | string;
  sytjStatus?: number | string;
  yxStatus?: number | string;
  sorvzdStatus?: number | string;
  ltzdStatus?: number | string;
}

/** `data.rank` of `tggl/tg/apiRank`: the position (from 1) the bid would take among each placement's running promotions. */
export interface PromotionRanks {
  syggRank: number;
  yzsjRank: number;
  sytjRank: number;
  yxRank: number;
  sorvzdRank: number;
  ltzdRank: number;
}

/** The ranking dialog's text for a rank: "10名之外" past 10, else "第N名"; "--" for a placement switched off. */
export function rankText(rank: number | null | undefined, on: boolean): string {
  if (!on) return '--';
  if (typeof rank === 'number' && rank > 10) return '10名之外';
  return `第${rank ?? ''}名`;
}

/**
 * One running placement, as every placement feed answers it: the promotion's
 * `id` (sent back as `tgId` with a hit), its banner, the promoted listing's
 * fields and its promoter's name and picture (for the pinned entries).
 */
export interface PlacementRecord {
  id: number;
  gyxxId: number;
  /** banner object key (the home banners) */
  img: string;
  /** the listing's main picture key */
  gyxxImg: string;
  gyxxBigImg: string;
  gyxxSampleImg: string;
  gyxxDetailImg: string;
  /** the listing's introduction */
  gyxxIntro: string;
  herbsName: string;
  /** null: the price is to be agreed ("￥详谈") */
  gyxxPrice: number | null;
  /** the price's unit, "元/公斤" */
  gyxxUnit: string;
  specs: string;
  origin: string;
  sendNum: number;
  sendUnit: string;
  /** the promoter */
  userId: number;
  userName: string;
  /** the promoter's picture key, may be empty */
  userImg: string;
}

/** `data` of a placement feed: a page of running placements, highest bid first; `flag` 9 when `page` lies past the last one. */
export interface PlacementPage extends ListData<PlacementRecord> {
  flag: number;
}

export type PlacementParams = PageParams;
