import { demoHerb } from './herbs';
import { SeededRandom, seedOf } from './random';

/** How many days back the demo's market reports reach. */
export const REPORT_DAYS = 28;
// the walks reach a week further back, so the oldest report still has a week to compare with
const WALK_DAYS = REPORT_DAYS + 9;

// how a grade trades against the herb's 统货 (the herb's price in `herbs.ts`); every grade the demo's herbs list is here
const GRADE_FACTORS: Readonly<Record<string, number>> = {
  统货: 1, 选货: 1.12, 一等: 1.22, 二等: 0.9, 切片: 1.15, 切段: 1.05, 条: 1.08, 丝: 1.1,
  统片: 1, 选片: 1.12, 斜片: 1.05, 统个: 0.95, 大个: 1.18, 中个: 1, 大果: 1.2, 中果: 1, 小果: 0.82,
  特级: 1.3, 一级: 1.12, 胎菊: 1.28,
  '40头': 1.4, '60头': 1.12, '80头': 0.96, '120头': 0.8, 剪口: 0.62,
  '220粒': 1.28, '280粒': 1.12, '380粒': 0.9,
  松贝: 1.35, 青贝: 1, 炉贝: 0.72,
  正北芪: 1.3, 归头: 1.25, 全归片: 1.12, 纹党: 1.15, 条草: 1.1, 毛草: 0.8,
  生晒参: 1.05, 红参: 1.2, 园参: 0.95, 短枝: 0.9, 长支: 1.15, 冬麻: 1.3,
  川麦冬: 1.1, 浙麦冬: 1.25, 黑顺片: 1.1, 白附片: 1.2, 桂通: 1.1, 板桂: 1.25, 桂碎: 0.7,
  光山药: 1.12, 毛山药: 0.88, 生地: 1, 熟地: 1.15, 把子货: 1.1, 三年陈: 0.85, 五年陈: 1.3,
  鸡头黄精: 1.25, 姜形黄精: 0.95, 龙牙百合: 1.2, 浙贝片: 1.25, 大贝: 1.05,
};

/**
 * The demo market's prices: for each herb × grade × place a walk over the
 * last weeks, drawn from a seed of its own, so a price does not depend on
 * which reports were written before it. A herb moves the same way at every
 * place (its trend over the weeks); a place's grades move together from day
 * to day, each a little on its own; an origin sells below the markets.
 */
export class PriceWalks {
  private readonly walks = new Map<string, number[]>();

  constructor(private readonly seed: number) {}

  /** The price per kilogram, `daysAgo` China days before the seeding day. */
  price(herb: string, grade: string, place: string, origin: boolean, daysAgo: number): number {
    const base = demoHerb(herb).price * this.gradeFactor(herb, grade) * this.placeFactor(herb, place, origin);
    const trend = this.draw(`trend:${herb}`, -0.09, 0.09);
    const drift = 1 + trend * (0.5 - daysAgo / REPORT_DAYS);
    return base * drift * (1 + this.walk(`${herb}@${place}`, 0.016)[daysAgo]!) * (1 + this.walk(`${herb}@${place}#${grade}`, 0.004)[daysAgo]!);
  }

  private gradeFactor(herb: string, grade: string): number {
    const f = GRADE_FACTORS[grade];
    if (f === undefined) throw new Error(`the demo market has no price for ${herb} ${grade}`);
    return f;
  }

  private placeFactor(herb: string, place: string, origin: boolean): number {
    return origin ? this.draw(`place:${herb}:${place}`, 0.88, 0.95) : this.draw(`place:${herb}:${place}`, 0.97, 1.06);
  }

  private draw(name: string, min: number, max: number): number {
    return min + new SeededRandom(seedOf(name, this.seed)).next() * (max - min);
  }

  /** Day-to-day moves that hold for a while (each day keeps most of the day before's), indexed by days ago. */
  private walk(name: string, step: number): number[] {
    let w = this.walks.get(name);
    if (!w) {
      const random = new SeededRandom(seedOf(name, this.seed));
      w = new Array<number>(WALK_DAYS + 1);
      let x = 0;
      for (let d = WALK_DAYS; d >= 0; d--) {
        x = 0.6 * x + (random.next() * 2 - 1) * step;
        w[d] = x;
      }
      this.walks.set(name, w);
    }
    return w;
  }
}

/** A price as traders quote it: tens for the dearest herbs, whole yuan above 100, half yuan above 20, else jiao. */
export function quote(p: number): string {
  if (p >= 1000) return String(Math.round(p / 10) * 10);
  if (p >= 100) return String(Math.round(p));
  if (p >= 20) return String(Math.round(p * 2) / 2);
  return String(Math.max(0.1, Math.round(p * 10) / 10));
}
