import { PROFILE_TEXT_LIMITS, type UserRecord } from '@sorvane/contract';

/** The profile's text fields the input screen edits, by the `type` of its address. */
export type ProfileField = 'userName' | 'advantage' | 'introduction' | 'contact' | 'tel';

export interface FieldRule {
  min: number;
  max: number;
  placeholder: string;
  multiline: boolean;
}

export const PROFILE_FIELDS: Readonly<Record<ProfileField, FieldRule>> = {
  userName: { ...PROFILE_TEXT_LIMITS.userName, placeholder: '请输入商家名称(2~14个字)', multiline: false },
  advantage: { ...PROFILE_TEXT_LIMITS.advantage, placeholder: '请输入我的优势(6~8个字)', multiline: false },
  introduction: { ...PROFILE_TEXT_LIMITS.introduction, placeholder: '请输入商家简介(20~100个字)', multiline: true },
  contact: { ...PROFILE_TEXT_LIMITS.contact, placeholder: '请输入联系人(2~5个字)', multiline: false },
  tel: { min: 11, max: 11, placeholder: '请输入联系电话', multiline: false },
};

export function isProfileField(v: unknown): v is ProfileField {
  return typeof v === 'string' && Object.hasOwn(PROFILE_FIELDS, v);
}

/** Characters as a person counts them: a Chinese character, or an emoji, is one. */
export function charCount(text: string): number {
  return [...text].length;
}

/** The field's current value in the stored record; a record without `baseInfo` leaves it empty. */
export function currentValue(user: UserRecord | null, field: ProfileField): string {
  if (!user) return '';
  if (field === 'userName') return user.username ?? '';
  if (field === 'tel') return user.tel ?? '';
  return user.baseInfo?.[field] ?? '';
}

/** The toast that refuses the value, or null when it may be saved. */
export function profileInputProblem(field: ProfileField, value: string): string | null {
  if (field === 'tel') return /^1\d{10}$/.test(value) ? null : '请输入正确的手机号';
  const { min, max } = PROFILE_FIELDS[field];
  const len = charCount(value);
  return len >= min && len <= max ? null : `请输入${min}~${max}个字`;
}
