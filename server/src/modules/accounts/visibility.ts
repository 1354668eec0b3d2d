import type { BaseInfo, UserCard, UserRecord } from '@sorvane/contract';

/** Who is looking at a user's record: the user themself, another logged-in trader, or anyone. */
export type Audience = 'self' | 'member' | 'guest';

export function audienceOf(ownerId: number, viewerId: number | null): Audience {
  if (viewerId === null) return 'guest';
  return viewerId === ownerId ? 'self' : 'member';
}

/** 13812341234 → 138****1234: enough to recognise one's own referrer, not to call them. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
}

/**
 * What others may read of `baseInfo`. Listed rather than removed, so a field
 * added to it later stays with its owner until someone decides otherwise.
 */
function sharedBaseInfo(b: BaseInfo, who: Exclude<Audience, 'self'>): BaseInfo {
  const out: BaseInfo = {};
  if (b.advantage !== undefined) out.advantage = b.advantage;
  if (b.introduction !== undefined) out.introduction = b.introduction;
  if (who === 'member' && b.contact !== undefined) out.contact = b.contact;
  return out;
}

/**
 * A user's record as one viewer may see it: the login number and the exact
 * place (`addr`, `lat`, `lng`) go to the user alone, the business contacts
 * (`tel`, `baseInfo.contact`) to logged-in traders. Every reply that carries
 * a user's fields takes them from here.
 */
export function userForViewer(record: UserRecord, viewerId: number | null): UserRecord {
  const who = audienceOf(record.userId, viewerId);
  if (who === 'self') return record;
  return {
    ...record,
    mobile: '',
    tel: who === 'member' ? record.tel : '',
    baseInfo: record.baseInfo === null ? null : sharedBaseInfo(record.baseInfo, who),
  };
}

/** What the lookup by phone number answers: the referrer form shows a picture and a name, nothing more. */
export function userCard(record: UserRecord): UserCard {
  return { userId: record.userId, photo: record.photo, username: record.username };
}
