import {
  ENTERPRISE_PHOTO_FIELDS, PERSON_PHOTO_FIELDS, RZ_TYPE_ENTERPRISE, RZ_TYPE_PERSON, type CertificationForm, type Dictionary,
} from '@sorvane/contract';
import { refuse } from '../../http/envelope';
import { privateKeyOf } from '../server-uploads';

type PersonPhoto = (typeof PERSON_PHOTO_FIELDS)[number];
type EnterprisePhoto = (typeof ENTERPRISE_PHOTO_FIELDS)[number];

/** A form as the schema let it through: texts, any of them possibly missing. */
export type CertificationInput = Partial<Record<Exclude<keyof CertificationForm, 'userId' | 'id'>, string>>;

export type PersonValues = { userName: string; certNum: string } & Record<PersonPhoto, string>;
export type EnterpriseValues = {
  companyName: string;
  mobile: string;
  comName: string;
  certType: string;
  yyzzNum: string;
  expireTime: string;
} & Record<EnterprisePhoto, string>;

export type CheckedApplication =
  | { rzType: typeof RZ_TYPE_PERSON; values: PersonValues }
  | { rzType: typeof RZ_TYPE_ENTERPRISE; values: EnterpriseValues };

const PERSON_PHOTOS: Record<PersonPhoto, { label: string; required: boolean }> = {
  certFront: { label: '身份证正面照片', required: true },
  certBack: { label: '身份证反面照片', required: true },
  certHandle: { label: '手持身份证照片', required: false },
};

const ENTERPRISE_PHOTOS: Record<EnterprisePhoto, { label: string; required: boolean }> = {
  yyzzImg: { label: '营业执照', required: true },
  sqwtsImg: { label: '法人授权委托书', required: true },
  comCertFront: { label: '个人身份证正面', required: true },
  comCertBack: { label: '个人身份证反面', required: true },
  comCertHandle: { label: '手持身份证照片', required: false },
  qtzzFirst: { label: '其他资质（如GSP）', required: false },
};

const CONTROL = /\p{Cc}/u;
const chars = (s: string) => [...s].length;
/** A resident ID: 18 characters, the last a digit or X; the old 15-digit kind still turns up. */
const ID_NUMBER = /^(?:\d{17}[\dX]|\d{15})$/;
const PHONE = /^[\d+\-() ]{7,20}$/;
const LICENCE = /^[0-9A-Z-]{6,30}$/;

function text(v: string | undefined, missing: string, label: string, max: number): string {
  const s = (v ?? '').trim();
  if (s === '') throw refuse.invalid(missing);
  if (CONTROL.test(s)) throw refuse.invalid(`${label}包含无效字符`);
  if (chars(s) > max) throw refuse.invalid(`${label}不能超过${max}个字`);
  return s;
}

/** A photo: a private upload's key (the signed address the upload or the detail gave is taken too), or empty. */
function photo(v: string | undefined, label: string, required: boolean, missing: string): string {
  const s = (v ?? '').trim();
  if (s === '') {
    if (required) throw refuse.invalid(missing);
    return '';
  }
  const key = privateKeyOf(s);
  if (!key) throw refuse.invalid(`${label}不正确，请重新上传`);
  return key;
}

/** "YYYY-MM-DD" (a time after it is ignored), a real calendar day; empty for none. */
function date(v: string | undefined): string {
  const s = (v ?? '').trim();
  if (s === '') return '';
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T]\d{1,2}:\d{2}(?::\d{2})?)?$/.exec(s);
  const [y, mo, d] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [0, 0, 0];
  const day = new Date(Date.UTC(y, mo - 1, d));
  if (!m || day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) {
    throw refuse.invalid('法人授权到期日不正确');
  }
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

function person(input: CertificationInput): PersonValues {
  const userName = text(input.userName, '请输入真实姓名', '真实姓名', 30);
  const certNum = text(input.certNum, '请输入身份证号', '身份证号', 18).toUpperCase();
  if (!ID_NUMBER.test(certNum)) throw refuse.invalid('身份证号格式不正确');
  const photos = Object.fromEntries(
    PERSON_PHOTO_FIELDS.map((f) => [f, photo(input[f], PERSON_PHOTOS[f].label, PERSON_PHOTOS[f].required, '请上传身份证照片')]),
  ) as Record<PersonPhoto, string>;
  return { userName, certNum, ...photos };
}

function enterprise(input: CertificationInput, dict: Dictionary): EnterpriseValues {
  const companyName = text(input.companyName, '请输入企业名称', '企业名称', 100);
  const mobile = text(input.mobile, '请输入企业联系人电话', '企业联系人电话', 20);
  if (!PHONE.test(mobile)) throw refuse.invalid('企业联系人电话格式不正确');
  const comName = text(input.comName, '请输入企业联系人', '企业联系人', 30);
  const yyzzNum = text(input.yyzzNum, '请输入营业执照注册号', '营业执照注册号', 30).toUpperCase();
  if (!LICENCE.test(yyzzNum)) throw refuse.invalid('营业执照注册号格式不正确');
  const certType = (input.certType ?? '').trim();
  if (certType === '') throw refuse.invalid('请选择证件类型');
  if (!Object.hasOwn(dict.zjlx, certType)) throw refuse.invalid('证件类型不正确');
  const expireTime = date(input.expireTime);
  const photos = Object.fromEntries(
    ENTERPRISE_PHOTO_FIELDS.map((f) => {
      const { label, required } = ENTERPRISE_PHOTOS[f];
      return [f, photo(input[f], label, required, `请选择${label}`)];
    }),
  ) as Record<EnterprisePhoto, string>;
  return { companyName, mobile, comName, certType, yyzzNum, expireTime, ...photos };
}

/**
 * Checks an application field by field in the form's order, so the first
 * problem named is the one the form would have named first. Photos come
 * back as private keys; whose they are is the caller's check.
 */
export function checkApplication(input: CertificationInput, dict: Dictionary): CheckedApplication {
  const kind = (input.rzType ?? '').trim();
  if (kind === String(RZ_TYPE_PERSON)) return { rzType: RZ_TYPE_PERSON, values: person(input) };
  if (kind === String(RZ_TYPE_ENTERPRISE)) return { rzType: RZ_TYPE_ENTERPRISE, values: enterprise(input, dict) };
  throw refuse.invalid('认证类型不正确');
}

/** The private keys an application names. */
export function photoKeys(app: CheckedApplication): string[] {
  return Object.entries(app.values)
    .filter(([f, v]) => v !== '' && ((PERSON_PHOTO_FIELDS as readonly string[]).includes(f) || (ENTERPRISE_PHOTO_FIELDS as readonly string[]).includes(f)))
    .map(([, v]) => v);
}
