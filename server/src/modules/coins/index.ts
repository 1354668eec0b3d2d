/** The coin ledger as other families, the operator's commands and the app see it. */
export { coinRoutes, type CoinDeps } from './routes';
export { reward, rewardCertified, rewardKey } from './rewards';
export { balanceOf, debit, credit, raiseDayCounter, dayCounter, applied, AlreadyApplied, onceOnly, replayLedger, type Movement, type LedgerReplay } from './ledger';
export { recharge } from './recharge';
export type { UserCountSource } from './user-counts';
