import type { Generated, Selectable } from 'kysely';

/** A flash news. Times are ms since the epoch. */
export interface FlashNewsTable {
  id: Generated<number>;
  userId: number;
  herbsId: number | null;
  title: string;
  otherInfo: string;
  /** "1" origin, "2" market */
  kxType: string;
  kxInfo: string;
  /** picture keys joined by "," */
  imgs: string;
  /** JSON text of the structured content, as checked */
  baseInfo: string;
  /** 1 waiting for review, 2 on show, 3 rejected */
  auditStatus: number;
  /** 1 once an approval has been given: the publishing reward is paid on the first only */
  approvedOnce: Generated<number>;
  operTime: number;
  createTime: number;
  updateTime: number;
}

/** Each picture key a flash news holds, with its author: a key belongs to one author only. */
export interface FlashNewsPicturesTable {
  imgKey: string;
  newsId: number;
  userId: number;
}

/** Flash news on show per filter key ("all", "h:12", "u:7"): list totals without counting every row. */
export interface FlashNewsCountsTable {
  countKey: string;
  num: Generated<number>;
}

/** An article, written by the operators. */
export interface ArticlesTable {
  id: Generated<number>;
  categoryId: number;
  title: string;
  /** sanitised HTML */
  detail: string;
  /** picture names under `imgUrl`, joined by "," */
  img: string;
  operTime: number;
}

export interface NewsTables {
  flashNews: FlashNewsTable;
  flashNewsPictures: FlashNewsPicturesTable;
  flashNewsCounts: FlashNewsCountsTable;
  articles: ArticlesTable;
}

export type FlashNewsRow = Selectable<FlashNewsTable>;
