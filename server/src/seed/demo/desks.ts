import { KX_TYPE_MARKET, KX_TYPE_ORIGIN, type FlashNewsKind } from '@sorvane/contract';
import { dictionary } from '../dict';
import { DEMO_MERCHANTS } from './merchants';

/** Where a market report comes from: a market as the form's list names it, or a place of origin as the region picker gives it. */
export interface ReportPlace {
  kxType: FlashNewsKind;
  kxInfo: string;
  /** the place as a title says it: 亳州, 荷花池, 陇西 */
  short: string;
}

/** A merchant reporting the prices of some of their main herbs from one place, the first herb the most often. */
export interface Desk {
  merchant: number;
  place: ReportPlace;
  herbs: readonly string[];
}

function market(short: string): ReportPlace {
  const name = dictionary.sc.find((m) => m.includes(short));
  if (!name) throw new Error(`the dictionary's markets lack ${short}`);
  return { kxType: KX_TYPE_MARKET, kxInfo: name, short };
}

function origin(merchant: number, short: string): ReportPlace {
  return { kxType: KX_TYPE_ORIGIN, kxInfo: DEMO_MERCHANTS[merchant]!.region.join(''), short };
}

/**
 * Who reports what from where: the market traders from their own market,
 * the growers from their origin and from the markets they ship to, so a big
 * herb (黄芪, 当归) has prices from several markets and origins side by side.
 */
export const DESKS: readonly Desk[] = [
  { merchant: 0, place: market('亳州'), herbs: ['白芍', '菊花', '白芷', '桔梗'] },
  { merchant: 1, place: market('安国'), herbs: ['黄芪', '板蓝根', '紫菀', '北沙参'] },
  { merchant: 1, place: origin(1, '安国'), herbs: ['板蓝根', '紫菀', '黄芪'] },
  { merchant: 2, place: origin(2, '陇西'), herbs: ['当归', '党参', '黄芪', '甘草'] },
  { merchant: 2, place: market('陇西'), herbs: ['黄芪', '当归', '党参'] },
  { merchant: 2, place: market('亳州'), herbs: ['黄芪', '当归'] },
  { merchant: 3, place: origin(3, '文山'), herbs: ['三七', '天麻'] },
  { merchant: 3, place: market('昆明'), herbs: ['三七'] },
  { merchant: 4, place: origin(4, '中宁'), herbs: ['枸杞子', '甘草'] },
  { merchant: 5, place: market('荷花池'), herbs: ['川芎', '川贝母', '麦冬', '附子', '白芷'] },
  { merchant: 6, place: market('玉林'), herbs: ['肉桂', '罗汉果', '鸡血藤'] },
  { merchant: 7, place: market('禹州'), herbs: ['山药', '地黄', '牛膝', '菊花'] },
  { merchant: 8, place: market('樟树'), herbs: ['枳壳', '黄精', '陈皮'] },
  { merchant: 9, place: origin(9, '抚松'), herbs: ['人参', '西洋参', '五味子'] },
  { merchant: 10, place: market('廉桥'), herbs: ['玉竹', '百合', '黄精', '丹参'] },
  { merchant: 11, place: origin(11, '磐安'), herbs: ['白术', '浙贝母', '延胡索', '玄参'] },
  { merchant: 11, place: market('亳州'), herbs: ['白术', '浙贝母'] },
];
