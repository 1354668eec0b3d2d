import type { UserCounts } from '@sorvane/contract';

/** What the My page shows for each of its figures. */
export interface CountTexts {
  coins: string;
  supply: string;
  buy: string;
  news: string;
  sorv: string;
  offerGiven: string;
  offerReceived: string;
  promote: string;
}

// a figure the reply leaves out, or one that does not read as a number, shows as 0
const n = (v: unknown): number => {
  const x = Number(v);
  return Number.isFinite(x) ? x : 0;
};

/** The My page's figures; a guest, or a reply without counts, reads 0 everywhere. */
export function countTexts(c: Partial<UserCounts> | null | undefined): CountTexts {
  const k = c ?? {};
  const pair = (a: unknown, b: unknown) => `${n(a)}/${n(b)}`;
  return {
    coins: String(n(k.num)),
    supply: pair(k.gyOnline, k.gyTotal),
    buy: pair(k.qgOnline, k.qgTotal),
    news: String(n(k.kxTotal)),
    sorv: String(n(k.sorvTotal)),
    offerGiven: pair(k.bjBeFlag, k.bjSendTotal),
    offerReceived: String(n(k.bjReceiveTotal)),
    promote: pair(k.tgOnline, k.tgTotal),
  };
}
