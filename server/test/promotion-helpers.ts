import { PLACEMENTS, PLACEMENT_STATUS_FIELD, type Placement } from '@sorvane/contract';
import { balanceOf, recharge } from '../src/modules/coins';
import { reviewSupply } from '../src/modules/supply/service';
import type { Harness } from './harness';
import { herbId, post, publish, seller, withHerbs, type Trader } from './supply-helpers';

/** A banner key as the Media uploader names it. */
export const BANNER = `promote/promote1700000000000${'a'.repeat(32)}.jpg`;

let herbs: Promise<void> | null = null;

/** A certified seller with one listing on sale. */
export async function promoter(h: Harness): Promise<Trader & { gyxxId: number }> {
  herbs ??= withHerbs(h);
  await herbs;
  const s = await seller(h);
  const gyxxId = await publish(h, s, await herbId(h, '黄芪'));
  await reviewSupply(h.database.db, gyxxId, true);
  return { ...s, gyxxId };
}

/** Tops a balance up to `coins` with a recharge. */
export async function fundTo(h: Harness, userId: number, coins: number): Promise<void> {
  const now = await balanceOf(h.database.db, userId);
  if (coins < now) throw new Error(`balance ${now} is above ${coins}`);
  if (coins > now) await recharge(h.database.db, userId, coins - now, (coins - now) / 10);
}

/** The form as the app sends it for a new promotion of the promoter's listing. */
export function promotionForm(p: Trader & { gyxxId: number }, over: Record<string, string | number> = {}, on: readonly Placement[] = PLACEMENTS) {
  const switches = Object.fromEntries(PLACEMENTS.map((k) => [PLACEMENT_STATUS_FIELD[k], on.includes(k) ? '1' : '9']));
  return { id: '', status: '', userId: p.userId, gyxxId: p.gyxxId, beginTime: '', endTime: '', price: 10, dayMax: 1000, img: BANNER, ...switches, ...over };
}

export async function promote(h: Harness, p: Trader & { gyxxId: number }, over: Record<string, string | number> = {}, on: readonly Placement[] = PLACEMENTS): Promise<number> {
  const res = await post(h, 'tggl/tg/apiSaveOrUpdate', promotionForm(p, over, on), p.headers);
  if (res.code !== 0) throw new Error(`promotion refused: ${res.code} ${res.msg}`);
  return res.data.id as number;
}
