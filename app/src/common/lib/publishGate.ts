import { HAD_RZ_NONE, REVIEW_APPROVED, REVIEW_NONE, type UserRecord } from '@sorvane/contract';
import { isLoggedIn, storedUserInfo } from '../session';
import { modal } from '../../shell/feedback';
import { push } from '../../shell/navigation';
import { LOGIN_ROUTE } from '../../shell/routes';

/**
 * Only certified users publish. Every publishing entry asks the gate first;
 * it reads the stored user record each time, so a certification passed on the
 * server counts as soon as the record has been refreshed.
 */
export type GateVariant = 'plain' | 'login';
export type GateOutcome = 'open' | 'login' | 'uncertified' | 'notPassed';

export const CERTIFICATION_ROUTE = 'pages/certification/certification';

type CertFields = Partial<Pick<UserRecord, 'hadRz' | 'auditStatus'>> | null;

const isEmpty = (v: unknown) => v === undefined || v === null || v === '';

/**
 * The rule alone. `plain` is for screens that only a logged-in user reaches;
 * `login` (the release hub, the feed, …) first sends a guest to log in.
 */
export function gateOutcome(user: CertFields, loggedIn: boolean, variant: GateVariant): GateOutcome {
  if (variant === 'login' && !loggedIn) return 'login';
  const hadRz = user?.hadRz;
  // a record without hadRz is let through this step
  if (!isEmpty(hadRz) && Number(hadRz) === HAD_RZ_NONE) return 'uncertified';
  const audit = user?.auditStatus;
  if (!isEmpty(audit) && Number(audit) !== REVIEW_NONE && Number(audit) !== REVIEW_APPROVED) return 'notPassed';
  return 'open';
}

async function showUncertified(): Promise<void> {
  const r = await modal({ title: '提示', content: '您还没有认证,请先认证后再来发布吧', confirmText: '前往认证', cancelText: '暂不认证' });
  if (r.confirm) push(CERTIFICATION_ROUTE);
}

async function showNotPassed(): Promise<void> {
  await modal({ title: '提示', content: '认证未通过，审核通过后再来发布吧', showCancel: false, confirmText: '确定' });
}

/**
 * True when the caller may open its form now. Otherwise the gate has already
 * done what the user sees instead: the login screen, or one of its dialogs.
 */
export function publishGate(variant: GateVariant = 'plain'): boolean {
  const outcome = gateOutcome(storedUserInfo(), isLoggedIn(), variant);
  if (outcome === 'login') push(LOGIN_ROUTE, { fromBottom: true });
  else if (outcome === 'uncertified') void showUncertified();
  else if (outcome === 'notPassed') void showNotPassed();
  return outcome === 'open';
}
