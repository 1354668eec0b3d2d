import { operTypeLabel, type WalletRecord } from '@sorvane/contract';

/** A coin amount as the history shows it: "+" before a gain, a charge keeps its own sign, 0 has none. */
export function amountText(num: number | string | null | undefined): string {
  const n = Number(num ?? 0);
  if (!Number.isFinite(n)) return '0';
  return n > 0 ? `+${n}` : String(n);
}

/** The two lines of a wallet row. */
export function walletRowText(r: Partial<WalletRecord>): { label: string; amount: string; time: string; balance: string } {
  return {
    label: operTypeLabel(String(r.operType ?? '')),
    amount: amountText(r.num),
    time: r.operTime ?? '',
    balance: `余额：${r.totalNum ?? 0}`,
  };
}
