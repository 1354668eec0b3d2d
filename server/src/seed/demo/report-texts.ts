import { KX_TYPE_ORIGIN } from '@sorvane/contract';
import type { ReportPlace } from './desks';
import type { SeededRandom } from './random';

/** What a market report says, before it is put into words. */
export interface ReportFacts {
  place: ReportPlace;
  herb: string;
  /** "今日" or "昨日": the day the prices are of */
  date: string;
  /** grade and quoted price, the first the one the title names */
  lines: readonly { grade: string; price: string }[];
  /** the first grade's move over the week before, as a fraction */
  change: number;
  /** the first grade's move over that week in yuan per kilogram */
  diff: number;
}

type Mood = 'up' | 'flat' | 'down';

const moodOf = (change: number): Mood => (change > 0.01 ? 'up' : change < -0.01 ? 'down' : 'flat');

/** 走势 as the form's field holds it. */
export function trendWord(change: number): string {
  if (change > 0.03) return '上扬';
  if (change > 0.01) return '稳中有升';
  if (change < -0.03) return '小幅回落';
  if (change < -0.01) return '稳中有降';
  return '平稳';
}

const SUPPLY: Record<Mood, readonly string[]> = { up: ['偏紧', '不多', '一般'], flat: ['正常', '一般', '充足'], down: ['充足', '较多', '正常'] };

/** 货源 as the form's field holds it. */
export const supplyWord = (r: SeededRandom, change: number) => r.pick(SUPPLY[moodOf(change)]);

const ARRIVALS: Record<Mood, readonly string[]> = { up: ['到货不多', '到货偏少', '来货不多'], flat: ['到货正常', '到货一般', '来货平稳'], down: ['到货较多', '来货增加', '到货充足'] };
const BUYERS: Record<Mood, readonly string[]> = {
  up: ['饮片厂询价增多', '商家购货积极', '外地客商补库'],
  flat: ['买家按需采购', '走动正常', '成交以小批量为主'],
  down: ['买家压价采购', '走动一般', '商家观望情绪较浓'],
};
const ORIGIN_STATES: Record<Mood, readonly string[]> = {
  up: ['产地货源多集中在大户手中', '农户惜售心理较强', '产地可供货源逐渐减少'],
  flat: ['产地交易正常', '产地货源供应平稳', '产地加工户按需收购'],
  down: ['新货陆续上市', '产地库存较多', '种植户出货意愿增强'],
};
const ORIGIN_TRADE: Record<Mood, readonly string[]> = {
  up: ['外地客商入市收购增多', '收购商抢收好货'],
  flat: ['以小批量成交为主', '客商按订单收购'],
  down: ['收购商压价谨慎', '成交多为小批量'],
};
const OUTLOOKS: Record<Mood, readonly string[]> = {
  up: ['后市或仍有上涨空间，有需要的客商可适当备货。', '库存商惜售，短期内价格有望保持坚挺。', '好货不多，优质货价格还有上调可能。'],
  flat: ['预计短期内行情以稳为主。', '后市关注大货走销情况。', '短期内价格大幅波动的可能性不大。'],
  down: ['业内人士建议按需采购，不宜盲目囤货。', '后期关注新货上市情况，价格或仍有小幅调整。', '短期内行情难有起色，以随购随销为宜。'],
};
const MARKET_TITLES = [
  (f: ReportFacts, zs: string) => `${f.place.short}市场${f.herb}行情${zs}`,
  (f: ReportFacts) => `${f.place.short}药市${f.herb}${priceText(f.lines[0]!, '报')}`,
  (f: ReportFacts) => `${f.herb}在${f.place.short}市场走销${{ up: '较快', flat: '平稳', down: '一般' }[moodOf(f.change)]}`,
  (f: ReportFacts, zs: string) => `${f.place.short}${f.herb}${priceText(f.lines[0]!, '')}，行情${zs}`,
];
const ORIGIN_TITLES = [
  (f: ReportFacts, zs: string) => `${f.place.short}产区${f.herb}价格${zs}`,
  (f: ReportFacts) => `${f.place.short}产地${f.herb}${priceText(f.lines[0]!, '报')}`,
  (f: ReportFacts) => `${f.place.short}${f.herb}产地${{ up: '货源偏紧', flat: '购销平稳', down: '货源充足' }[moodOf(f.change)]}`,
];

/** "统货27.5元/公斤"; a grade ending in a number ("60头") gets a word between it and the price. */
function priceText(l: { grade: string; price: string }, joiner: string): string {
  return `${l.grade}${/\d\D?$/.test(l.grade) && joiner === '' ? '价' : joiner}${l.price}元/公斤`;
}

function weekText(f: ReportFacts): string {
  if (moodOf(f.change) === 'flat') return '与上周基本持平';
  const yuan = Math.abs(f.diff);
  const amount = yuan >= 10 ? String(Math.round(yuan)) : yuan >= 1 ? String(Math.round(yuan * 2) / 2) : String(Math.max(0.1, Math.round(yuan * 10) / 10));
  return `较上周${f.diff > 0 ? '上涨' : '下跌'}${amount}元左右`;
}

/** A title and text in the idiom of a trader's market report. */
export function reportText(r: SeededRandom, f: ReportFacts): { title: string; otherInfo: string } {
  const mood = moodOf(f.change);
  const zs = trendWord(f.change);
  const originReport = f.place.kxType === KX_TYPE_ORIGIN;
  const title = r.pick(originReport ? ORIGIN_TITLES : MARKET_TITLES)(f, zs);
  const prices = f.lines.map((l) => priceText(l, '')).join('，');
  const opening = originReport
    ? `${f.date}${f.place.short}产区${f.herb}${r.pick(ORIGIN_STATES[mood])}，${r.pick(ORIGIN_TRADE[mood])}，价格${zs}。`
    : `${f.date}${f.place.kxInfo}${f.herb}${r.pick(ARRIVALS[mood])}，${r.pick(BUYERS[mood])}，行情${zs}。`;
  // with one line the comparison needs no grade
  const quoted = `${originReport ? '产地' : '市场'}${f.lines.length > 1 ? '成交价' : '价格'}：${prices}，${f.lines.length > 1 ? f.lines[0]!.grade : ''}${weekText(f)}。`;
  return { title, otherInfo: `${opening}${quoted}${r.pick(OUTLOOKS[mood])}` };
}
