/*
 * Holds the table of herbs the demo market trades and looks things up in it by name. The seeding
 * code and the price walks take a herb's price, colours and grades through `demoHerb`, which
 * throws on an unlisted name instead of answering undefined. `demoHerbIds` matches the same names
 * against the database's herb rows; `seedDemoMarket` awaits it before the first kind is written,
 * so a herb missing there stops the seed while the database is still untouched by it.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema';

/** How the demo market trades a herb: its card's colours, a price around which offers move (元/公斤), its grades. */
export interface DemoHerb {
  /**
   * The key that ties the tables together: a merchant's `herbs` and the `herbs` rows in the
   * database must spell it with exactly the same characters.
   */
  name: string;
  /**
   * The two ends of a card's gradient, top left to bottom right; the text over it is white, so
   * neither should be too pale to read against.
   */
  colors: [string, string];
  /**
   * The price at a grade factor of 1. Offers spread about 10% either way: 28 gives roughly 25.2 to
   * 30.8.
   */
  price: number;
  /**
   * Each grade needs an entry in `GRADE_FACTORS` of `prices.ts`, or pricing it throws. The list
   * need not hold 统货: 三七 has only head counts and 剪口, so its 210 becomes 294 for 40头 (× 1.4)
   * before place and drift.
   */
  specs: readonly string[];
  /** where the best of it grows, as the form's 产地 is written */
  origin: string;
}

/**
 * Several herbs share this one array, so a grade added here appears on all of them; `as const`
 * makes it readonly, which is why `specs` is typed readonly too.
 */
const ROOTS = ['统货', '选货', '一等', '二等', '切片'] as const;
const FRUITS = ['统货', '选货', '大个', '中个'] as const;
const FLOWERS = ['统货', '胎菊', '特级', '一级'] as const;

/**
 * A new herb needs a row of the same name in the database's catalogue and a factor for each of its
 * grades.
 */
export const DEMO_HERBS: readonly DemoHerb[] = [
  { name: '黄芪', colors: ['#d9a441', '#8a5a12'], price: 28, specs: ['统货', '一等', '切片', '正北芪'], origin: '甘肃省' },
  { name: '当归', colors: ['#b8773f', '#5e3416'], price: 62, specs: ['统货', '归头', '全归片', '一等'], origin: '甘肃省' },
  { name: '党参', colors: ['#c79a62', '#6d4c2a'], price: 75, specs: ['统货', '一等', '纹党', '切段'], origin: '甘肃省' },
  { name: '甘草', colors: ['#d8b04a', '#7d5f1c'], price: 18, specs: ['统货', '切片', '条草', '毛草'], origin: '内蒙古自治区' },
  { name: '人参', colors: ['#e0c089', '#8e6a35'], price: 320, specs: ['统货', '生晒参', '红参', '园参'], origin: '吉林省' },
  { name: '西洋参', colors: ['#e8d6a8', '#9c8347'], price: 260, specs: ['统货', '短枝', '切片', '长支'], origin: '吉林省' },
  { name: '五味子', colors: ['#a3263a', '#4e0d1a'], price: 95, specs: FRUITS, origin: '吉林省' },
  { name: '三七', colors: ['#7b8f4a', '#364219'], price: 210, specs: ['40头', '60头', '80头', '120头', '剪口'], origin: '云南省' },
  { name: '天麻', colors: ['#cfb58a', '#7a5e35'], price: 150, specs: ['统货', '一等', '切片', '冬麻'], origin: '云南省' },
  { name: '枸杞子', colors: ['#e0452f', '#8c1608'], price: 55, specs: ['220粒', '280粒', '380粒', '统货'], origin: '宁夏回族自治区' },
  { name: '川芎', colors: ['#9a7b4f', '#4d3a1f'], price: 24, specs: ROOTS, origin: '四川省' },
  { name: '川贝母', colors: ['#efe6cf', '#a89770'], price: 2800, specs: ['松贝', '青贝', '炉贝', '统货'], origin: '四川省' },
  { name: '麦冬', colors: ['#d4c48b', '#7b6a2c'], price: 68, specs: ['统货', '一等', '川麦冬', '浙麦冬'], origin: '四川省' },
  { name: '附子', colors: ['#8d6e4e', '#3f2c1a'], price: 45, specs: ['黑顺片', '白附片', '统货'], origin: '四川省' },
  { name: '肉桂', colors: ['#a0522d', '#4a230f'], price: 38, specs: ['桂通', '板桂', '桂碎', '统货'], origin: '广西壮族自治区' },
  { name: '罗汉果', colors: ['#6f8b3a', '#2f4214'], price: 12, specs: ['大果', '中果', '小果', '统货'], origin: '广西壮族自治区' },
  { name: '鸡血藤', colors: ['#8b2f2f', '#3d0f0f'], price: 9, specs: ['统片', '斜片', '统货'], origin: '广西壮族自治区' },
  { name: '山药', colors: ['#efe8d8', '#a89a7a'], price: 26, specs: ['统货', '光山药', '毛山药', '切片'], origin: '河南省' },
  { name: '地黄', colors: ['#5b4636', '#221610'], price: 16, specs: ['统货', '生地', '熟地', '切片'], origin: '河南省' },
  { name: '牛膝', colors: ['#c9a77c', '#72522d'], price: 22, specs: ROOTS, origin: '河南省' },
  { name: '菊花', colors: ['#f2d04b', '#a3841a'], price: 85, specs: FLOWERS, origin: '安徽省' },
  { name: '白芍', colors: ['#f0dcc8', '#a77f5f'], price: 32, specs: ROOTS, origin: '安徽省' },
  { name: '白芷', colors: ['#e7dcc0', '#9b8657'], price: 14, specs: ROOTS, origin: '四川省' },
  { name: '桔梗', colors: ['#e8d9b5', '#9d8350'], price: 30, specs: ROOTS, origin: '安徽省' },
  { name: '板蓝根', colors: ['#6d7f5a', '#2c3a20'], price: 12, specs: ROOTS, origin: '河北省' },
  { name: '紫菀', colors: ['#8f6a8a', '#3f2a3d'], price: 20, specs: ['统货', '把子货', '切段'], origin: '河北省' },
  { name: '北沙参', colors: ['#efe4c7', '#9f8c5e'], price: 48, specs: ROOTS, origin: '河北省' },
  { name: '枳壳', colors: ['#7d8c3c', '#37410f'], price: 19, specs: ['统个', '统片', '选片'], origin: '江西省' },
  { name: '陈皮', colors: ['#d86f1f', '#7a3508'], price: 90, specs: ['三年陈', '五年陈', '统货', '丝'], origin: '广东省' },
  { name: '黄精', colors: ['#b58a3c', '#5c4012'], price: 42, specs: ['统货', '鸡头黄精', '姜形黄精', '切片'], origin: '湖南省' },
  { name: '玉竹', colors: ['#e0c98f', '#8f7637'], price: 36, specs: ['统货', '条', '切片'], origin: '湖南省' },
  { name: '百合', colors: ['#f3ece0', '#b3a184'], price: 40, specs: ['统货', '龙牙百合', '选货'], origin: '湖南省' },
  { name: '丹参', colors: ['#a83a2a', '#501509'], price: 21, specs: ROOTS, origin: '山东省' },
  { name: '白术', colors: ['#d6b98a', '#85663a'], price: 34, specs: ['统货', '切片', '一等'], origin: '浙江省' },
  { name: '浙贝母', colors: ['#f1eadb', '#ab9a75'], price: 88, specs: ['统货', '浙贝片', '大贝'], origin: '浙江省' },
  { name: '延胡索', colors: ['#d8b23e', '#7f6214'], price: 52, specs: ['统货', '大个', '切片'], origin: '浙江省' },
  { name: '玄参', colors: ['#4b3a33', '#1a110d'], price: 17, specs: ROOTS, origin: '浙江省' },
];

/**
 * Built once when the module loads; if two entries shared a name, the later one would win.
 */
const BY_NAME = new Map(DEMO_HERBS.map((h) => [h.name, h]));

export function demoHerb(name: string): DemoHerb {
  const h = BY_NAME.get(name);
  if (!h) throw new Error(`the demo market does not trade ${name}`);
  return h;
}

/** The catalogue's ids of the demo herbs; a name the catalogue lacks is a fault of the demo's tables. */
export async function demoHerbIds(db: Kysely<DB>): Promise<Map<string, number>> {
  const rows = await db.selectFrom('herbs').select(['id', 'name']).where('name', 'in', DEMO_HERBS.map((h) => h.name)).execute();
  const ids = new Map(rows.map((r) => [r.name, r.id]));
  // Gathers all the absent names before throwing, so one failed start shows the whole list to put
  // right.
  const missing = DEMO_HERBS.filter((h) => !ids.has(h.name)).map((h) => h.name);
  if (missing.length > 0) throw new Error(`the herb catalogue lacks ${missing.join(', ')}`);
  return ids;
}
