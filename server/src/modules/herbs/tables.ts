import type { Generated, Selectable } from 'kysely';

/** The herb catalogue, seeded on first start. */
export interface HerbsTable {
  id: Generated<number>;
  name: string;
  /** full pinyin without tones or spaces, e.g. "huangqi" */
  pinyin: string;
  /** pinyin initials, e.g. "hq" */
  initials: string;
  /** picture under `imgUrl`, may be empty */
  img: Generated<string>;
  sort: Generated<number>;
}

/** The search's keys: every tail of a herb's name, full pinyin and initials (each reading), from `pos` on. */
export interface HerbSearchKeysTable {
  searchKey: string;
  herbId: number;
  pos: number;
}

export interface HerbTables {
  herbs: HerbsTable;
  herbSearchKeys: HerbSearchKeysTable;
}

export type HerbRow = Selectable<HerbsTable>;
