import type { UserRecord } from '@sorvane/contract';

export const REFERRER_ROUTE = 'pages/user/user-referer';
/** How long the referrer form waits after the last keystroke before it looks the number up. */
export const REFERRER_LOOKUP_WAIT_MS = 300;
export const NOT_FOUND_NOTE = '没有找到此推荐人账号';
export const SELF_NOTE = '推荐人不可为当前账号';

/** "我的推荐人" on the My page: a bound referrer is only told, otherwise the form opens. */
export function referrerEntry(user: Pick<UserRecord, 'tjrName'> | null | undefined): 'bound' | 'open' {
  return user?.tjrName ? 'bound' : 'open';
}

/**
 * What the referrer form does once the typing has paused: an own number is
 * refused on the spot, another full number is looked up, any other length
 * forgets the referrer found before.
 */
export type ReferrerStep = { kind: 'self' } | { kind: 'lookup'; mobile: string } | { kind: 'clear' };

export function referrerStep(typed: string, ownMobile: string): ReferrerStep {
  if (typed.length !== 11) return { kind: 'clear' };
  if (typed === ownMobile) return { kind: 'self' };
  return { kind: 'lookup', mobile: typed };
}
