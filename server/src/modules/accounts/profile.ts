import type { Kysely } from 'kysely';
import { Code, HAD_RZ_ENTERPRISE, HAD_RZ_PERSON, MAJOR_HERBS_MAX, PROFILE_TEXT_LIMITS, parseJson, type BaseInfo, type HerbRef, type ProfileSaveParams } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { Refusal, refuse } from '../../http/envelope';
import { reward } from '../coins';
import { herbsByIds } from '../herbs';
import type { UserRow } from './tables';
import { checkCode, consumeCode } from './vcodes';
import { replaceMainHerbs } from './main-herbs';

/** What `app/main/apiSave` may change, after the schema has checked types and bounds. */
export type SaveInput = Omit<ProfileSaveParams, 'userId' | 'tjrId' | 'lng' | 'lat'> & { tjrId?: number; lng?: number; lat?: number };

interface Patch {
  username?: string;
  tel?: string;
  address?: string;
  photo?: string;
  majorHerbs?: HerbRef[];
  baseInfo: Partial<BaseInfo>;
  tjrId?: number;
  /** the new bound number, with the ids of the two codes that allow it */
  phone?: { mobile: string; newCodeId: number; oldCodeId: number };
}

const TEXT_FIELDS = {
  userName: { label: '商家名称', ...PROFILE_TEXT_LIMITS.userName, multiline: false },
  advantage: { label: '我的优势', ...PROFILE_TEXT_LIMITS.advantage, multiline: false },
  introduction: { label: '商家简介', ...PROFILE_TEXT_LIMITS.introduction, multiline: true },
  contact: { label: '联系人', ...PROFILE_TEXT_LIMITS.contact, multiline: false },
} as const;

const SINGLE_LINE_BAD = /\p{Cc}/u;
const MULTI_LINE_BAD = /(?!\n)\p{Cc}/u;
/** an object key in the bucket: relative, no climbing out, plain characters */
const OBJECT_KEY = /^(?![/.])(?!.*\.\.)(?!.*\/\/)[A-Za-z0-9._\-/]{1,255}$/;
const PHONE = /^1\d{10}$/;

/** Characters as a person counts them: a Chinese character (or any code point) is one. */
const charCount = (s: string) => [...s].length;

function text(label: string, raw: string, min: number, max: number, multiline = false): string {
  const v = raw.replace(/\r\n?/g, '\n').trim();
  if ((multiline ? MULTI_LINE_BAD : SINGLE_LINE_BAD).test(v)) throw refuse.invalid(`${label}包含无效字符`);
  const n = charCount(v);
  if (n < min || n > max) throw refuse.invalid(min === max ? `${label}须为${min}个字` : `${label}须为${min}~${max}个字`);
  return v;
}

async function majorHerbs(db: Kysely<DB>, raw: string): Promise<HerbRef[]> {
  const parts = raw.trim() === '' ? [] : raw.split(',').map((p) => p.trim());
  if (parts.some((p) => !/^\d{1,10}$/.test(p) || Number(p) < 1 || Number(p) > 2_147_483_647)) {
    throw refuse.invalid('主营产品格式不正确');
  }
  const ids = [...new Set(parts.map(Number))];
  if (ids.length > MAJOR_HERBS_MAX) throw refuse.invalid(`主营产品最多选择${MAJOR_HERBS_MAX}个`);
  const herbs = await herbsByIds(db, ids);
  if (herbs.length !== ids.length) throw refuse.invalid('主营产品中有不存在的药材');
  return herbs.map((h) => ({ id: h.id, name: h.name }));
}

/**
 * Checks every field before anything is written, cheapest first; the codes of
 * a phone change come last, since a wrong one counts against it.
 */
async function buildPatch(db: Kysely<DB>, me: UserRow, input: SaveInput): Promise<Patch> {
  const patch: Patch = { baseInfo: {} };
  for (const key of ['userName', 'advantage', 'introduction', 'contact'] as const) {
    const raw = input[key];
    if (raw === undefined) continue;
    const rule = TEXT_FIELDS[key];
    const v = text(rule.label, raw, rule.min, rule.max, rule.multiline);
    if (key === 'userName') patch.username = v;
    else patch.baseInfo[key] = v;
  }
  if (input.tel !== undefined) {
    const v = input.tel.trim();
    if (!PHONE.test(v)) throw refuse.invalid('请输入正确的手机号');
    patch.tel = v;
  }
  if (input.address !== undefined) patch.address = text('所在地区', input.address, 1, 100);
  if (input.photo !== undefined) {
    if (!OBJECT_KEY.test(input.photo)) throw refuse.invalid('图片地址不正确');
    patch.photo = input.photo;
  }
  if (input.addr !== undefined) patch.baseInfo.addr = text('详细地址', input.addr, 1, 100);
  if ((input.lng === undefined) !== (input.lat === undefined)) throw refuse.invalid('经度和纬度须同时提供');
  if (input.lng !== undefined && input.lat !== undefined) {
    patch.baseInfo.lng = input.lng;
    patch.baseInfo.lat = input.lat;
  }
  if (input.major !== undefined) patch.majorHerbs = await majorHerbs(db, input.major);

  if (input.tjrId !== undefined) {
    if (input.tjrId === me.id) throw refuse.invalid('推荐人不可为当前账号');
    if (me.tjrId !== null && me.tjrId !== input.tjrId) throw refuse.conflict('推荐人已设置，无法修改');
    const tjr = await db.selectFrom('users').select('id').where('id', '=', input.tjrId).executeTakeFirst();
    if (!tjr) throw refuse.notFound('推荐人不存在');
    if (me.tjrId === null) patch.tjrId = input.tjrId;
  }

  if (input.mobile !== undefined && input.mobile !== me.mobile) {
    if (!input.vCode || !input.oldVCode) throw new Refusal(Code.BAD_VCODE, '更换手机号须验证新旧两个手机号');
    if (await mobileTaken(db, input.mobile, me.id)) throw refuse.conflict('该手机号已被其他账号绑定');
    const newCodeId = await checkCode(db, input.mobile, input.vCode);
    const oldCodeId = await checkCode(db, me.mobile, input.oldVCode);
    patch.phone = { mobile: input.mobile, newCodeId, oldCodeId };
  }
  return patch;
}

async function mobileTaken(db: Kysely<DB>, mobile: string, me: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('mobile', '=', mobile).where('id', '!=', me).executeTakeFirst();
  return row !== undefined;
}

/**
 * Setting a referrer earns its reward; when the user is certified already,
 * the referrer gets theirs for recommending a certified user now.
 */
async function rewardReferrerSet(trx: Kysely<DB>, userId: number, tjrId: number, now: number): Promise<void> {
  await reward(trx, userId, 'referrerSet', userId, now);
  const { hadRz } = await trx.selectFrom('users').select('hadRz').where('id', '=', userId).executeTakeFirstOrThrow();
  if (hadRz === HAD_RZ_PERSON || hadRz === HAD_RZ_ENTERPRISE) await reward(trx, tjrId, 'referredCertified', userId, now);
}

/** How often a save retries when another save changed the same `baseInfo` under it. */
const BASE_INFO_RETRIES = 5;

async function applyPatch(trx: Kysely<DB>, userId: number, patch: Patch, now: number): Promise<void> {
  if (patch.phone) {
    const a = await consumeCode(trx, patch.phone.newCodeId, now);
    const b = await consumeCode(trx, patch.phone.oldCodeId, now);
    if (!a || !b) throw new Refusal(Code.BAD_VCODE, '验证码已失效，请重新获取验证码');
  }
  if (patch.tjrId !== undefined) {
    // set once: a referrer bound by a save that raced this one stays
    const res = await trx.updateTable('users').set({ tjrId: patch.tjrId }).where('id', '=', userId).where('tjrId', 'is', null).executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw refuse.conflict('推荐人已设置，无法修改');
    await rewardReferrerSet(trx, userId, patch.tjrId, now);
  }
  if (patch.majorHerbs !== undefined) await replaceMainHerbs(trx, userId, patch.majorHerbs);
  const columns = {
    ...(patch.username !== undefined && { username: patch.username }),
    ...(patch.tel !== undefined && { tel: patch.tel }),
    ...(patch.address !== undefined && { address: patch.address }),
    ...(patch.photo !== undefined && { photo: patch.photo }),
    ...(patch.majorHerbs !== undefined && { majorHerbs: JSON.stringify(patch.majorHerbs) }),
    ...(patch.phone && { mobile: patch.phone.mobile }),
    updateTime: now,
  };
  const baseKeys = Object.keys(patch.baseInfo);
  if (baseKeys.length === 0) {
    await trx.updateTable('users').set(columns).where('id', '=', userId).execute();
    return;
  }
  // baseInfo is one JSON text: merge into what is there now, and write only if
  // nobody changed it in between (no row locks, so the same on both databases)
  for (let i = 0; i < BASE_INFO_RETRIES; i++) {
    const { baseInfo: old } = await trx.selectFrom('users').select('baseInfo').where('id', '=', userId).executeTakeFirstOrThrow();
    const merged = { ...parseBaseInfo(old), ...patch.baseInfo };
    const res = await trx
      .updateTable('users')
      .set({ ...columns, baseInfo: JSON.stringify(merged) })
      .where('id', '=', userId)
      .where('baseInfo', old === null ? 'is' : '=', old)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 1) return;
  }
  throw refuse.conflict('资料正在被修改，请稍后再试');
}

function parseBaseInfo(text: string | null): BaseInfo {
  const v = parseJson<unknown>(text, {});
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as BaseInfo) : {};
}

/** Validates and saves the caller's own profile; nothing is written when any part is refused. */
export async function saveProfile(db: Kysely<DB>, userId: number, input: SaveInput, now = Date.now()): Promise<void> {
  const me = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  if (!me) throw refuse.notFound('用户不存在');
  const patch = await buildPatch(db, me, input);
  try {
    await db.transaction().execute((trx) => applyPatch(trx, userId, patch, now));
  } catch (err) {
    // the unique index has the last word when two accounts race for one number
    if (!(err instanceof Refusal) && patch.phone && (await mobileTaken(db, patch.phone.mobile, userId))) {
      throw refuse.conflict('该手机号已被其他账号绑定');
    }
    throw err;
  }
}
