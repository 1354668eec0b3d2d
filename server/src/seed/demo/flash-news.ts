import { FLASH_NEWS_FOLDER, KX_TYPE_ORIGIN } from '@sorvane/contract';
import { chinaDay } from '../../http/time';
import { reviewFlashNews, saveFlashNews } from '../../modules/news';
import { DESKS, type Desk } from './desks';
import { demoHerb } from './herbs';
import { DAY_MS, HOUR_MS, herbIdOf, type DemoKind } from './market';
import { PriceWalks, quote, REPORT_DAYS } from './prices';
import { reportText, supplyWord, trendWord } from './report-texts';
import type { SeededRandom } from './random';

interface Plan {
  desk: Desk;
  herb: string;
  /** China days before the seeding day it is published on */
  daysAgo: number;
  at: number;
}

/** The publishing time of a report on a China day: market hours, 07:30 to 18:00 China time. */
function reportTime(now: number, random: SeededRandom, daysAgo: number): number {
  const dayStart = (chinaDay(now) - daysAgo) * DAY_MS - 8 * HOUR_MS;
  return dayStart + random.int(450, 1080) * 60_000 + random.int(0, 59) * 1000;
}

/**
 * Each desk reports each of its herbs every few days, its first herb the
 * most often, now and then a day early or late or not at all, as a trader
 * who reports when there is something to say.
 */
function plans(now: number, random: SeededRandom): Plan[] {
  const out: Plan[] = [];
  for (const desk of DESKS) {
    for (const [j, herb] of desk.herbs.entries()) {
      const every = 4 + Math.round(1.5 * j);
      for (let d = REPORT_DAYS - 1 - random.int(0, every - 1); d >= 0; d -= every) {
        const daysAgo = Math.max(0, Math.min(REPORT_DAYS - 1, d + random.pick([0, 0, 0, 0, -1, 1])));
        const skipped = random.chance(0.15);
        const at = reportTime(now, random, daysAgo);
        // a report of today whose hour has not come yet is not written
        if (!skipped && at <= now - 20 * 60_000) out.push({ desk, herb, daysAgo, at });
      }
    }
  }
  return out.sort((a, b) => a.at - b.at);
}

/** 1 to 4 of the herb's grades, in the herb's order, 统货 among them more often than not. */
function gradesOf(random: SeededRandom, herb: string): string[] {
  const specs = demoHerb(herb).specs;
  const n = Math.min(specs.length, random.pick([1, 1, 2, 2, 2, 3, 3, 4]));
  const picked = new Set(random.some(specs, n));
  if (specs[0] === '统货' && !picked.has('统货') && random.chance(0.6)) {
    picked.delete([...picked].at(-1)!);
    picked.add('统货');
  }
  return specs.filter((s) => picked.has(s));
}

/**
 * Flash news of the last four weeks from the demo merchants: their main
 * herbs' prices at their origins and at the big markets, from a walk per
 * herb × grade × place, saved and approved through the news family, so the
 * rewards, the counters, the authors' notices and the market's price series
 * all follow. Some carry drawn pictures.
 */
export const flashNews: DemoKind = {
  name: 'flashNews',
  async seed(market) {
    const random = market.randomFor('flashNews');
    const walks = new PriceWalks(random.int(0, 2 ** 31));
    for (const p of plans(market.now, random)) {
      const { desk, herb } = p;
      const author = market.merchants[desk.merchant]!;
      const origin = desk.place.kxType === KX_TYPE_ORIGIN;
      const date = random.chance(0.15) ? '昨日' : '今日';
      const priceDay = p.daysAgo + (date === '昨日' ? 1 : 0);
      const priceOf = (grade: string, daysAgo: number) => walks.price(herb, grade, desk.place.kxInfo, origin, daysAgo);
      const grades = gradesOf(random, herb);
      const lines = grades.map((grade) => ({ grade, price: quote(priceOf(grade, priceDay)) }));
      const now = priceOf(grades[0]!, priceDay);
      const weekBefore = priceOf(grades[0]!, priceDay + 7);
      const facts = { place: desk.place, herb, date, lines, change: now / weekBefore - 1, diff: now - weekBefore };
      const { title, otherInfo } = reportText(random, facts);
      const baseInfo = {
        date,
        unitList: lines.map((l) => ({ spec: l.grade, price: l.price, unit: '公斤' })),
        zs: trendWord(facts.change),
        hy: supplyWord(random, facts.change),
      };
      const colors = demoHerb(herb).colors;
      const cards = [
        { colors, title: herb, line: `${desk.place.short}${origin ? '产地' : '市场'} · ${grades[0]}` },
        { colors: [colors[1], colors[0]] as const, title: herb, line: origin ? '产地实拍' : '到货实拍' },
        { colors, title: herb, line: `${grades.at(-1)}样品` },
      ];
      const shown = random.chance(0.2) ? cards.slice(0, random.int(1, 3)) : [];
      const imgs = shown.map((c) => market.picture(FLASH_NEWS_FOLDER, { ...c, width: 750, height: 560 }, p.at)).filter((k) => k !== '');
      const id = await saveFlashNews(market.db, author.userId, undefined, {
        herbsId: String(herbIdOf(market, herb)),
        imgs: imgs.join(','),
        title,
        otherInfo,
        kxType: desk.place.kxType,
        kxInfo: desk.place.kxInfo,
        baseInfo: JSON.stringify(baseInfo),
      }, p.at);
      await reviewFlashNews(market.db, id, true, undefined, Math.min(market.now, p.at + random.int(8, 90) * 60_000));
    }
  },
};
