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

/** An application for the back office: its fields (ID number whole), and its photos at signed addresses relative to the server. */
export async function applicationDetail(db: Kysely<DB>, id: number, files: PrivateFiles, now = Date.now()) {
  const row = await applicationRow(db, id);
  if (!row) return null;
  const fields: { label: string; value: string }[] = [];
  const photos: { label: string; url: string }[] = [];
  for (const [k, v] of Object.entries(row)) {
    if (v === '' || v === null) continue;
    if (PHOTOS.has(k)) photos.push({ label: k, url: `/files/${files.address(String(v), now)}` });
    else fields.push({ label: k, value: k.endsWith('Time') && k !== 'expireTime' ? displayTime(Number(v)) : String(v) });
  }
  return { fields, photos };
}

export const certificationReview = {
  title: '商家认证',
  pending: pendingApplications,
  decide: (db: Kysely<DB>, id: number, approve: boolean, reason?: string) => decideApplication(db, id, approve, reason),
  detail: (db: Kysely<DB>, id: number, ctx: { files: PrivateFiles }) => applicationDetail(db, id, ctx.files),
};

function applicationRow(db: Kysely<DB>, id: number) {
  return db
    .selectFrom('certifications')
    .innerJoin('users', 'users.id', 'certifications.userId')
    .selectAll('certifications')
    .select('users.mobile as userMobile')
    .where('certifications.id', '=', id)
    .executeTakeFirst();
}

/**
 * One application as the operator reads it: every field, the ID number
 * whole, each photo as a signed address that holds a few minutes. Null when
 * there is no such application.
 */
export async function applicationForOperator(db: Kysely<DB>, id: number, files: PrivateFiles, origin: string, now = Date.now()) {
  const row = await applicationRow(db, id);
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
