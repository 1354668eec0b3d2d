import {
  ENTERPRISE_PHOTO_FIELDS, EXTRA_PHOTO_FIELDS, PERSON_PHOTO_FIELDS, type AuditStatus, type CertificationPhotoField, type CertificationRecord,
  type RzTypeText,
} from '@sorvane/contract';
import { displayTime } from '../../http/time';
import type { PrivateFiles } from '../server-uploads';
import type { CertificationRow } from './tables';

const PHOTO_FIELDS: readonly CertificationPhotoField[] = [...PERSON_PHOTO_FIELDS, ...ENTERPRISE_PHOTO_FIELDS, ...EXTRA_PHOTO_FIELDS];

/** 110101199003071234 → 1101**********1234: the region and the last digits, never the birth date. */
export function maskIdNumber(v: string): string {
  if (v === '') return '';
  return v.length > 8 ? `${v.slice(0, 4)}${'*'.repeat(v.length - 8)}${v.slice(-4)}` : '*'.repeat(v.length);
}

/** 张三丰 → 张**: enough to tell who it is, not to name them. */
export function maskName(v: string): string {
  const c = [...v];
  return c.length === 0 ? '' : c[0] + '*'.repeat(c.length - 1);
}

/** What a user without an application gets: the form starts empty. */
export function emptyCertification(userId: number): CertificationRecord {
  const photos = Object.fromEntries(PHOTO_FIELDS.map((f) => [f, ''])) as Record<CertificationPhotoField, string>;
  return {
    id: '', userId, rzType: '', auditStatus: '', userName: '', certNum: '', companyName: '', mobile: '', comName: '', certType: '',
    yyzzNum: '', expireTime: '', operTime: '', ...photos,
  };
}

/**
 * An application as a viewer may see it, the one place it is shaped for a
 * reply. Its owner gets it whole, photos as signed addresses that hold a few
 * minutes; anyone else gets no photos and no contact number, and the ID
 * number and the people's names masked.
 */
export function certificationForViewer(row: CertificationRow, viewerId: number | null, files: PrivateFiles, now = Date.now()): CertificationRecord {
  const own = viewerId === row.userId;
  const photos = Object.fromEntries(PHOTO_FIELDS.map((f) => [f, own ? files.address(row[f], now) : ''])) as Record<CertificationPhotoField, string>;
  return {
    id: row.id,
    userId: row.userId,
    rzType: String(row.rzType) as RzTypeText,
    auditStatus: row.auditStatus as AuditStatus,
    userName: own ? row.userName : maskName(row.userName),
    certNum: own ? row.certNum : maskIdNumber(row.certNum),
    companyName: row.companyName,
    mobile: own ? row.mobile : '',
    comName: own ? row.comName : maskName(row.comName),
    certType: row.certType,
    yyzzNum: row.yyzzNum,
    expireTime: row.expireTime,
    operTime: displayTime(row.operTime),
    ...photos,
  };
}
