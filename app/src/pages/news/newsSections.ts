import type { PurchaseRequestListRow, SupplyListRow } from '@sorvane/contract';
import type { ArticleRow } from '../../components/news/ArticleItem.vue';
import type { NewsRow } from '../../components/news/NewsItem.vue';

/** The eight sections of the market news page, in the pager's order. */
export const SECTIONS = [
  { title: '供应信息', id: 'supply' },
  { title: '求购专区', id: 'buy' },
  { title: '行情快讯', id: 'news' },
  { title: '附近药材', id: 'nearby' },
  { title: '生态种植', id: 'stzz', categoryId: '3' },
  { title: '云供应链', id: 'pzfx', categoryId: '2' },
  { title: '中药鉴定', id: 'zyjd', categoryId: '4' },
  { title: '药材头条', id: 'hydt', categoryId: '6' },
] as const;

export const SUPPLY = 0;
export const BUY = 1;
export const FLASH = 2;
export const NEARBY = 3;
export const PAGE_SIZE = 10;

/** The section a `type` names; anything else is the first. */
export function sectionOf(type: string | undefined): number {
  const i = SECTIONS.findIndex((s) => s.id === type);
  return i < 0 ? SUPPLY : i;
}

export type Entry = SupplyListRow | PurchaseRequestListRow | NewsRow | ArticleRow;
