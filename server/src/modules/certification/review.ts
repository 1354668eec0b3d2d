import type { Kysely } from 'kysely';
import { ENTERPRISE_PHOTO_FIELDS, EXTRA_PHOTO_FIELDS, PERSON_PHOTO_FIELDS, REVIEW_PENDING, RZ_TYPE_ENTERPRISE } from '@sorvane/contract';
import type { DB } from '../../db/schema';
import { displayTime } from '../../http/time';
import type { PrivateFiles } from '../server-uploads';
import { maskIdNumber } from './record';
import { decideApplication } from './service';

const PHOTOS = new Set<string>([...PERSON_PHOTO_FIELDS, ...ENTERPRISE_PHOTO_FIELDS, ...EXTRA_PHOTO_FIELDS]);

/** The applications waiting for the operator, oldest first; ID numbers stay masked in a list. */
export async function pendingApplications(db: Kysely<DB>) {
  const rows = await db
    .selectFrom('certifications')
    .innerJoin('users', 'users.id', 'certifications.userId')
    .select([
      'certifications.id', 'certifications.operTime', 'certifications.rzType', 'certifications.userName', 'certifications.certNum',
      'certifications.companyName', 'certifications.yyzzNum', 'certifications.comName', 'users.mobile',
    ])
    .where('certifications.auditStatus', '=', REVIEW_PENDING)
    .orderBy('certifications.operTime')
    .orderBy('certifications.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    time: displayTime(r.operTime),
    summary:
      r.rzType === RZ_TYPE_ENTERPRISE
        ? `enterprise ${r.companyName} licence ${r.yyzzNum} contact ${r.comName} user ${r.mobile}`
        : `person ${r.userName} ${maskIdNumber(r.certNum)} user ${r.mobile}`,
  }));
}

export const certificationReview = {
  pending: pendingApplications,
  decide: (db: Kysely<DB>, id: number, approve: boolean) => decideApplication(db, id, approve),
};

/**
 * One application as the operator reads it: every field, the ID number
 * whole, each photo as a signed address that holds a few minutes. Null when
 * there is no such application.
 */
export async function applicationForOperator(db: Kysely<DB>, id: number, files: PrivateFiles, origin: string, now = Date.now()) {
  const row = await db
    .selectFrom('certifications')
    .innerJoin('users', 'users.id', 'certifications.userId')
    .selectAll('certifications')
    .select('users.mobile as userMobile')
    .where('certifications.id', '=', id)
    .executeTakeFirst();
  if (!row) return null;
  const lines: string[] = [];
  for (const [k, v] of Object.entries(row)) {
    if (v === '' || v === null) continue;
    if (k.endsWith('Time')) lines.push(`${k}: ${k === 'expireTime' ? v : displayTime(Number(v))}`);
    else if (PHOTOS.has(k)) lines.push(`${k}: ${origin}/files/${files.address(String(v), now)}`);
    else lines.push(`${k}: ${String(v)}`);
  }
  return lines;
}
