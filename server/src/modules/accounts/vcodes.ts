import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import { Code } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import type { SmsSettings } from '../../config';
import { Refusal } from '../../http/envelope';

/** A code is good for ten minutes after it was asked for. */
export const VCODE_TTL_MS = 600_000;
/** Five tries a code: each check counts one, and a code without tries left is dead. */
export const VCODE_MAX_ATTEMPTS = 5;

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

const Status = { SENDING: 0, SENT: 1, FAILED: 2 } as const;

export type SendLimits = Omit<SmsSettings, 'gateway'>;

/** Six digits from the system's cryptographic source. */
export function newCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

function hashCode(salt: string, code: string): string {
  return crypto.createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

const badCode = (msg: string) => new Refusal(Code.BAD_VCODE, msg);

async function countSince(db: Kysely<DB>, column: 'number' | 'ip', value: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('vcodes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('createTime', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Why this send may not go out, given that its own row is already written. */
async function limitRefusal(db: Kysely<DB>, id: number, number: string, ip: string, limits: SendLimits, now: number): Promise<Refusal | null> {
  const recent = await db
    .selectFrom('vcodes')
    .select('createTime')
    .where('number', '=', number)
    .where('id', '!=', id)
    .where('createTime', '>', now - limits.resendMs)
    .orderBy('createTime', 'desc')
    .executeTakeFirst();
  if (recent) {
    const wait = Math.max(1, Math.ceil((recent.createTime + limits.resendMs - now) / 1000));
    return new Refusal(Code.RATE_LIMITED, `验证码已发送，请${wait}秒后再试`);
  }
  if ((await countSince(db, 'number', number, now - HOUR_MS)) > limits.perNumberHour) {
    return new Refusal(Code.RATE_LIMITED, '该手机号获取验证码过于频繁，请一小时后再试');
  }
  if ((await countSince(db, 'number', number, now - DAY_MS)) > limits.perNumberDay) {
    return new Refusal(Code.RATE_LIMITED, '该手机号今日获取验证码次数已达上限，请明天再试');
  }
  if ((await countSince(db, 'ip', ip, now - HOUR_MS)) > limits.perIpHour || (await countSince(db, 'ip', ip, now - DAY_MS)) > limits.perIpDay) {
    return new Refusal(Code.RATE_LIMITED, '当前网络获取验证码过于频繁，请稍后再试');
  }
  return null;
}

/**
 * Writes a new code for the number, or refuses when a send limit stands in
 * the way. The row is written before the limits are counted, so two requests
 * that race each other both see the other: at worst both are refused, never
 * both sent.
 */
export async function reserveCode(
  db: Kysely<DB>,
  number: string,
  ip: string,
  limits: SendLimits,
  now = Date.now(),
): Promise<{ id: number; code: string }> {
  // nothing older than a day counts for any limit or any login
  await db.deleteFrom('vcodes').where('createTime', '<=', now - DAY_MS).execute();
  const code = newCode();
  const salt = crypto.randomBytes(16).toString('hex');
  const { id } = await db
    .insertInto('vcodes')
    .values({ number, codeSalt: salt, codeHash: hashCode(salt, code), ip: ip.slice(0, 64), createTime: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const refusal = await limitRefusal(db, id, number, ip.slice(0, 64), limits, now);
  if (refusal) {
    await db.deleteFrom('vcodes').where('id', '=', id).execute();
    throw refusal;
  }
  return { id, code };
}

/** The provider took the code: from now on it is the number's last code. */
export async function markSent(db: Kysely<DB>, id: number): Promise<void> {
  await db.updateTable('vcodes').set({ status: Status.SENT }).where('id', '=', id).execute();
}

/** Not sent, so not a code anyone can log in with; it still counts towards the limits. */
export async function markFailed(db: Kysely<DB>, id: number): Promise<void> {
  await db.updateTable('vcodes').set({ status: Status.FAILED }).where('id', '=', id).execute();
}

/** Why a code may not be tried now, or null while it may. */
function deadCode(row: { usedTime: number | null; createTime: number; attempts: number }, now: number): Refusal | null {
  if (row.usedTime !== null) return badCode('验证码已使用，请重新获取验证码');
  if (now - row.createTime > VCODE_TTL_MS) return badCode('验证码已过期，请重新获取验证码！');
  if (row.attempts >= VCODE_MAX_ATTEMPTS) return badCode('验证码错误次数过多，请重新获取验证码');
  return null;
}

/**
 * Checks a code against the last one sent to the number and returns that
 * code's id for `consumeCode`. Every try is counted before the code is
 * compared, by one conditional update that only succeeds while the code is
 * live and has tries left; only a request whose update succeeded compares. So
 * guesses sent at once get no more than the five tries between them, on
 * either database, and a try stays counted whatever the caller does next.
 */
export async function checkCode(db: Kysely<DB>, number: string, code: string, now = Date.now()): Promise<number> {
  const row = await db
    .selectFrom('vcodes')
    .select(['id', 'codeSalt', 'codeHash', 'attempts', 'createTime', 'usedTime'])
    .where('number', '=', number)
    .where('status', '=', Status.SENT)
    .orderBy('createTime', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row) throw badCode('请先获取手机验证码');
  const dead = deadCode(row, now);
  if (dead) throw dead;
  const tried = await db
    .updateTable('vcodes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('attempts', '<', VCODE_MAX_ATTEMPTS)
    .where('usedTime', 'is', null)
    .where('createTime', '>=', now - VCODE_TTL_MS)
    .executeTakeFirst();
  if (Number(tried.numUpdatedRows) !== 1) {
    // other requests used it up or spent its tries since it was read
    const latest = await db.selectFrom('vcodes').select(['attempts', 'createTime', 'usedTime']).where('id', '=', row.id).executeTakeFirst();
    throw (latest && deadCode(latest, now)) ?? badCode('验证码错误次数过多，请重新获取验证码');
  }
  const given = Buffer.from(hashCode(row.codeSalt, code), 'hex');
  const kept = Buffer.from(row.codeHash, 'hex');
  if (given.length !== kept.length || !crypto.timingSafeEqual(given, kept)) throw badCode('验证码不正确！');
  return row.id;
}

/**
 * Uses the code up; false when someone else used it first. The caller's own
 * try was counted and judged right, so its tries no longer matter here.
 */
export async function consumeCode(db: Kysely<DB>, id: number, now = Date.now()): Promise<boolean> {
  const res = await db.updateTable('vcodes').set({ usedTime: now }).where('id', '=', id).where('usedTime', 'is', null).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}
