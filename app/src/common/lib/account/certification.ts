import {
  ENTERPRISE_PHOTO_FIELDS, HAD_RZ_APPLIED, HAD_RZ_ENTERPRISE, HAD_RZ_NONE, HAD_RZ_PERSON, RZ_TYPE_PERSON, certificationLabel, type UserRecord,
} from '@sorvane/contract';

/** The modes of the two certification forms, as their address names them. */
export type CertMode = '' | 'edit' | 'update' | 'upgrade' | 'view';

export const CERT_LANDING = 'pages/certification/certification';
export const PERSONAL_FORM = 'pages/certification/personal-certification';
export const ENTERPRISE_FORM = 'pages/certification/enterprise-ceritification';

type CertFields = Partial<Pick<UserRecord, 'hadRz' | 'auditStatus' | 'rzType'>> | null | undefined;

/** The label the My page shows beside "商家认证"; nothing for a guest. */
export function certLabelFor(user: CertFields, loggedIn: boolean): string {
  if (!loggedIn || !user || user.hadRz === undefined) return '';
  return certificationLabel({ hadRz: user.hadRz, auditStatus: user.auditStatus ?? '', rzType: user.rzType ?? '' });
}

/**
 * Where a certification entry leads: by `hadRz`, and by `rzType` while an
 * application is on file (whatever its review says, it opens for editing).
 */
export function certificationEntry(user: CertFields): string {
  const hadRz = Number(user?.hadRz ?? HAD_RZ_NONE);
  if (hadRz === HAD_RZ_PERSON) return `${PERSONAL_FORM}?type=update`;
  if (hadRz === HAD_RZ_ENTERPRISE) return `${ENTERPRISE_FORM}?type=view`;
  if (hadRz === HAD_RZ_APPLIED) {
    return Number(user?.rzType) === RZ_TYPE_PERSON ? `${PERSONAL_FORM}?type=edit` : `${ENTERPRISE_FORM}?type=edit`;
  }
  return CERT_LANDING;
}

/** The mode of a form's address; anything unknown is a first application. */
export function certMode(query: string | undefined, modes: readonly CertMode[]): CertMode {
  const q = query ?? '';
  return (modes as readonly string[]).includes(q) ? (q as CertMode) : '';
}

/**
 * An ID number as the app shows it outside the owner's own editing: the
 * first and last four kept, every other character a star.
 */
export function maskIdNumber(value: string): string {
  const v = value ?? '';
  if (v.length <= 8) return '*'.repeat(v.length);
  return v.slice(0, 4) + '*'.repeat(v.length - 8) + v.slice(-4);
}

/** A stored photo's address: the image server's base followed by its path. */
export function photoAddress(path: string | null | undefined, imgUrl: string): string {
  return path ? imgUrl + path : '';
}

/**
 * A photo on the form as the form sends it: an address on the image server
 * goes back as its path (nothing uploaded again); anything else is a local
 * file that must be uploaded first (null).
 */
export function storedPath(address: string, imgUrl: string): string | null {
  if (address === '') return '';
  return address.startsWith(imgUrl) ? address.slice(imgUrl.length) : null;
}

const blank = (v: string | null | undefined) => (v ?? '').trim() === '';

/** The first check of the personal form that fails, as its toast; null when it may be sent. */
export function personalProblem(f: { userName: string; certNum: string; certFront: string; certBack: string }): string | null {
  if (blank(f.userName)) return '请输入真实姓名';
  if (blank(f.certNum)) return '请输入身份证号';
  if (!f.certFront || !f.certBack) return '请上传身份证照片';
  return null;
}

export type EnterpriseTextField = 'companyName' | 'mobile' | 'comName' | 'yyzzNum';
export type EnterprisePhotoField = (typeof ENTERPRISE_PHOTO_FIELDS)[number];

/** The enterprise form's text fields, in display and check order. */
export const ENTERPRISE_TEXTS: readonly { field: EnterpriseTextField; name: string; placeholder: string }[] = [
  { field: 'companyName', name: '企业名称', placeholder: '请输入企业名称' },
  { field: 'mobile', name: '企业联系人电话', placeholder: '企业联系人电话' },
  { field: 'comName', name: '企业联系人', placeholder: '请输入企业联系人' },
  { field: 'yyzzNum', name: '营业执照注册号', placeholder: '请输入营业执照号' },
];

/** The enterprise form's photos, in display and check order. */
export const ENTERPRISE_PHOTOS: readonly { field: EnterprisePhotoField; name: string; required: boolean }[] = [
  { field: 'yyzzImg', name: '营业执照', required: true },
  { field: 'sqwtsImg', name: '法人授权委托书', required: true },
  { field: 'comCertFront', name: '个人身份证正面', required: true },
  { field: 'comCertBack', name: '个人身份证反面', required: true },
  { field: 'comCertHandle', name: '手持身份证照片', required: false },
  { field: 'qtzzFirst', name: '其他资质（如GSP）', required: false },
];

/** The first check of the enterprise form that fails: every text field first, then the required photos. */
export function enterpriseProblem(
  texts: Record<EnterpriseTextField, string>,
  photos: Record<EnterprisePhotoField, string>,
): string | null {
  const text = ENTERPRISE_TEXTS.find((t) => blank(texts[t.field]));
  if (text) return `请输入${text.name}`;
  const photo = ENTERPRISE_PHOTOS.find((p) => p.required && !photos[p.field]);
  if (photo) return `请选择${photo.name}`;
  return null;
}
