import type { Generated, Selectable } from 'kysely';
import type { CertificationPhotoField } from '@sorvane/contract';

/**
 * A certification application. Photos are private keys (`cert/…`, see the
 * server upload); `certNum` and the photos are personal data that leave the
 * server only to their owner and the operators.
 */
export type CertificationsTable = {
  id: Generated<number>;
  userId: number;
  /** 1 person, 2 enterprise */
  rzType: number;
  /** 1 under review, 2 approved, 3 rejected */
  auditStatus: number;
  userName: Generated<string>;
  certNum: Generated<string>;
  companyName: Generated<string>;
  mobile: Generated<string>;
  comName: Generated<string>;
  certType: Generated<string>;
  yyzzNum: Generated<string>;
  /** "YYYY-MM-DD", '' for none */
  expireTime: Generated<string>;
  /** last submitted */
  operTime: number;
  reviewTime: number | null;
  createTime: number;
  updateTime: number;
} & Record<CertificationPhotoField, Generated<string>>;

export interface CertificationTables {
  certifications: CertificationsTable;
}

export type CertificationRow = Selectable<CertificationsTable>;
