import type { AuditStatus } from './user';

/** `rzType` as the certification forms send it and the detail answers it: "1" person, "2" enterprise. */
export type RzTypeText = '1' | '2';

/** The photo fields of a personal application, in the form's order. */
export const PERSON_PHOTO_FIELDS = ['certFront', 'certBack', 'certHandle'] as const;
/** The photo fields of an enterprise application, in the form's display and check order. */
export const ENTERPRISE_PHOTO_FIELDS = ['yyzzImg', 'sqwtsImg', 'comCertFront', 'comCertBack', 'comCertHandle', 'qtzzFirst'] as const;
/** Photos the detail may carry that the forms neither show nor send. */
export const EXTRA_PHOTO_FIELDS = ['khxkzImg', 'zzjgdmzImg', 'swdjzImg', 'qtzzSecond'] as const;

export type CertificationPhotoField =
  | (typeof PERSON_PHOTO_FIELDS)[number]
  | (typeof ENTERPRISE_PHOTO_FIELDS)[number]
  | (typeof EXTRA_PHOTO_FIELDS)[number];

/**
 * A certification application (`zzrz`) as `app/zzrz/apiDetail` answers it.
 *
 * Photos are addresses relative to `imgUrl`. To the applicant they are
 * short-lived signed addresses (`private/cert/…?exp=…&sig=…`, valid a few
 * minutes) and `certNum` is whole; to anyone else the photos and the
 * contact's `mobile` are empty and `certNum` is masked (`1101**********1234`).
 * A user without an application gets this record with every field empty and
 * `id` empty.
 */
export type CertificationRecord = {
  /** empty when the user has no application yet */
  id: number | '';
  userId: number;
  rzType: RzTypeText | '';
  /** 1 under review, 2 approved, 3 rejected; empty without an application */
  auditStatus: AuditStatus | '';
  /** the legal name (personal), carried into an enterprise application made as an upgrade */
  userName: string;
  /** the ID number */
  certNum: string;
  companyName: string;
  /** the enterprise contact's telephone */
  mobile: string;
  /** the enterprise contact person */
  comName: string;
  /** a code of the Dictionary table `zjlx` */
  certType: string;
  /** business licence registration number */
  yyzzNum: string;
  /** expiry of the legal person's authorisation, "YYYY-MM-DD", or empty */
  expireTime: string;
  /** when the application was last submitted, "YYYY-MM-DD HH:mm:ss" */
  operTime: string;
} & Record<CertificationPhotoField, string>;

/**
 * What `app/zzrz/apiAddOrUpdate` takes. The personal form sends `rzType` "1"
 * with `userName`, `certNum` and its three photos; the enterprise form sends
 * `rzType` "2" with `id`, `mobile`, `companyName`, `comName`, `certType`,
 * `yyzzNum`, `expireTime` and its six photos. A photo is the path of a
 * picture the applicant uploaded with `purpose` "cert" (the upload's `url`,
 * with or without its signature part), or empty.
 */
export interface CertificationForm {
  userId: number | string;
  rzType: RzTypeText | string;
  id?: number | string;
  userName?: string;
  certNum?: string;
  certFront?: string;
  certBack?: string;
  certHandle?: string;
  companyName?: string;
  mobile?: string;
  comName?: string;
  certType?: string;
  yyzzNum?: string;
  expireTime?: string;
  yyzzImg?: string;
  sqwtsImg?: string;
  comCertFront?: string;
  comCertBack?: string;
  comCertHandle?: string;
  qtzzFirst?: string;
}

/** `purpose` of the server upload for certification photos: kept private, never under the public files. */
export const CDN_PURPOSE_CERT = 'cert';
export type CdnPurpose = typeof CDN_PURPOSE_CERT;
