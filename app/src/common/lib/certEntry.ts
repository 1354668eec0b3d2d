import { HAD_RZ_APPLIED, HAD_RZ_ENTERPRISE, HAD_RZ_PERSON, RZ_TYPE_PERSON, type UserRecord } from '@sorvane/contract';

export const CERT_LANDING = 'pages/certification/certification';
const PERSONAL = 'pages/certification/personal-certification';
const ENTERPRISE = 'pages/certification/enterprise-ceritification';

/**
 * Where a "certification" entry leads, by the stored record: the landing
 * screen while uncertified, the own kind's form once certified, and the
 * applied kind's form while an application is on file.
 */
export function certificationEntry(user: Partial<Pick<UserRecord, 'hadRz' | 'rzType'>> | null): string {
  const hadRz = Number(user?.hadRz);
  if (hadRz === HAD_RZ_PERSON) return `${PERSONAL}?type=update`;
  if (hadRz === HAD_RZ_ENTERPRISE) return `${ENTERPRISE}?type=view`;
  if (hadRz === HAD_RZ_APPLIED) return `${Number(user?.rzType) === RZ_TYPE_PERSON ? PERSONAL : ENTERPRISE}?type=edit`;
  return CERT_LANDING;
}
