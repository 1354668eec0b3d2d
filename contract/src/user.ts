import {
  HAD_RZ_APPLIED, HAD_RZ_ENTERPRISE, HAD_RZ_NONE, HAD_RZ_PERSON, REVIEW_APPROVED, REVIEW_PENDING, REVIEW_REJECTED, RZ_TYPE_ENTERPRISE,
} from './states';

export interface HerbRef {
  id: number;
  name: string;
}

export interface BaseInfo {
  advantage?: string;
  introduction?: string;
  contact?: string;
  addr?: string;
  lat?: number | string;
  lng?: number | string;
  /** the coin balance: on the user's own record only */
  num?: number;
}

/** 0 not certified, 1 person, 2 enterprise, 8 an application is on file. */
export type HadRz = 0 | 1 | 2 | 8;
/** 1 under review, 2 approved, 3 rejected. */
export type AuditStatus = 1 | 2 | 3;
/** 1 person, 2 enterprise. */
export type RzType = 1 | 2;

/**
 * The server's record of one user, as `app/main/apiUserInfo` answers it. Only
 * the user's own copy is whole: others get `mobile` and `baseInfo`'s `addr`,
 * `lat`, `lng` empty or absent, and anonymous callers `tel` and
 * `baseInfo.contact` too.
 */
export interface UserRecord {
  userId: number;
  mobile: string;
  username: string;
  photo: string;
  address: string;
  province: string;
  city: string;
  district: string;
  tel: string;
  baseInfo: BaseInfo | null;
  majorHerbs: HerbRef[];
  hadRz: HadRz;
  auditStatus: AuditStatus | '';
  rzType: RzType | '';
  tjrId: number | '';
  tjrName: string;
  createTime: number;
}

/** A user as the lookup by phone number answers it (the referrer form). */
export type UserCard = Pick<UserRecord, 'userId' | 'photo' | 'username'>;

export interface LoginData {
  userId: number;
  token: string;
}

/** The certification label shown for a user; empty when none applies. */
export function certificationLabel(
  u: Pick<UserRecord, 'hadRz' | 'auditStatus' | 'rzType'>,
): string {
  const hadRz = Number(u.hadRz);
  if (hadRz === HAD_RZ_NONE) return '未认证';
  if (hadRz === HAD_RZ_PERSON) return '个人认证';
  if (hadRz === HAD_RZ_ENTERPRISE) return '企业认证';
  if (hadRz !== HAD_RZ_APPLIED) return '';
  const audit = u.auditStatus === '' ? NaN : Number(u.auditStatus);
  const kind = Number(u.rzType) === RZ_TYPE_ENTERPRISE ? '企业认证' : '个人认证';
  if (audit === REVIEW_PENDING) return '认证审核中';
  if (audit === REVIEW_APPROVED) return kind;
  if (audit === REVIEW_REJECTED) return `${kind}未通过`;
  return '';
}

/** Where a user has no merchant name yet, screens show this one. */
export const DEFAULT_USER_NAME = 'Sorvane用户';

export function displayName(u: Pick<UserRecord, 'username'> | null | undefined): string {
  return u?.username ? u.username : DEFAULT_USER_NAME;
}

/**
 * `app/main/apiSave`: `userId` and `mobile` always, plus the fields that
 * change. A `mobile` other than the bound one is a phone change and needs
 * `vCode` (sent to the new number) and `oldVCode` (sent to the bound one).
 */
export interface ProfileSaveParams {
  userId: number | string;
  mobile?: string;
  vCode?: string;
  oldVCode?: string;
  userName?: string;
  advantage?: string;
  introduction?: string;
  contact?: string;
  tel?: string;
  address?: string;
  tjrId?: number | string;
  photo?: string;
  addr?: string;
  lng?: number | string;
  lat?: number | string;
  /** herb ids joined with "," */
  major?: string;
}

/** Character limits of the profile's text fields (a Chinese character counts as one). */
export const PROFILE_TEXT_LIMITS = {
  userName: { min: 2, max: 14 },
  advantage: { min: 6, max: 8 },
  introduction: { min: 20, max: 100 },
  contact: { min: 2, max: 5 },
} as const;

/** At most this many main products. */
export const MAJOR_HERBS_MAX = 20;
