import {
  EARNING_TASKS, HAD_RZ_ENTERPRISE, HAD_RZ_NONE, HAD_RZ_PERSON, REVIEW_PENDING, REVIEW_REJECTED, RZ_TYPE_ENTERPRISE,
  type UserRecord, type WalletCounters,
} from '@sorvane/contract';

/** What a task's shortcut opens: the certification entry, or a screen. */
export type TaskTarget = { kind: 'certification' } | { kind: 'route'; route: string; gated: boolean };

export interface TaskRow {
  no: number;
  name: string;
  coins: number;
  status: string;
  /** empty: no shortcut */
  shortcut: string;
  target: TaskTarget | null;
}

const NOT_SET = '--';
const CERT: TaskTarget = { kind: 'certification' };
const publish = (route: string): TaskTarget => ({ kind: 'route', route, gated: true });
const REFERRER: TaskTarget = { kind: 'route', route: 'pages/user/user-referer', gated: false };

/** The eight tasks in display order, before the counters have come. */
export function initialTasks(): TaskRow[] {
  const t = EARNING_TASKS;
  return [
    { no: 1, name: '新用户', coins: t.newUser.coins, status: '已完成', shortcut: '', target: null },
    { no: 2, name: '用户认证通过后', coins: t.certified.coins, status: NOT_SET, shortcut: '', target: CERT },
    { no: 3, name: '成功推荐一个认证用户', coins: t.referredCertified.coins, status: NOT_SET, shortcut: '', target: null },
    { no: 4, name: '发布快讯奖励', coins: t.flashNews.coins, status: NOT_SET, shortcut: '去发布', target: publish('pages/news/news-release') },
    { no: 5, name: '发布供应奖励', coins: t.supply.coins, status: NOT_SET, shortcut: '去发布', target: publish('pages/supply/supply-release') },
    { no: 6, name: '发布求购奖励', coins: t.purchaseRequest.coins, status: NOT_SET, shortcut: '去发布', target: publish('pages/supply/buy-release') },
    { no: 7, name: '每天首次登录', coins: t.dailyLogin.coins, status: NOT_SET, shortcut: '', target: null },
    { no: 8, name: '设置推荐人', coins: t.referrerSet.coins, status: NOT_SET, shortcut: '', target: REFERRER },
  ];
}

const count = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);

/** "今日已完成(3/5)" once some are done today, capped at the day's number; "已完成(0/5)" before. */
function daily(n: number, perDay: number): string {
  return n > 0 ? `今日已完成(${Math.min(n, perDay)}/${perDay})` : `已完成(0/${perDay})`;
}

type CertUser = Partial<Pick<UserRecord, 'hadRz' | 'auditStatus' | 'rzType'>> | null;

/** The certification task's status and shortcut; undefined leaves a text as it was. */
function certTexts(yhrz: number, user: CertUser): { status?: string; shortcut?: string } {
  const hadRz = Number(user?.hadRz);
  const audit = user?.auditStatus === '' || user?.auditStatus === undefined ? NaN : Number(user.auditStatus);
  const kind = Number(user?.rzType) === RZ_TYPE_ENTERPRISE ? '企业认证' : '个人认证';
  if (yhrz > 0) {
    if (hadRz === HAD_RZ_PERSON) return { status: '已完成个人认证', shortcut: '去企业认证' };
    if (hadRz === HAD_RZ_ENTERPRISE) return { status: '已完成企业认证', shortcut: '' };
    if (audit === REVIEW_PENDING) return { status: kind, shortcut: '认证审核中' };
    if (audit === REVIEW_REJECTED) return { status: kind, shortcut: '认证未通过' };
    return {};
  }
  if (hadRz === HAD_RZ_NONE) return { status: '未完成', shortcut: '去认证' };
  if (audit === REVIEW_REJECTED) return { status: '认证未通过', shortcut: '重新认证' };
  return { shortcut: '认证审核中' };
}

/** The rows with the texts the server's counters and the stored user record give. */
export function applyCounters(rows: TaskRow[], c: Partial<WalletCounters>, user: CertUser): TaskRow[] {
  const t = EARNING_TASKS;
  const tjyh = count(c.tjyh);
  const txtjr = count(c.txtjr);
  const texts: Record<number, { status?: string; shortcut?: string }> = {
    2: certTexts(count(c.yhrz), user),
    3: { status: tjyh > 0 ? `已成功推荐${tjyh}人` : '未完成' },
    4: { status: daily(count(c.fbKx), t.flashNews.perDay) },
    5: { status: daily(count(c.fbgy), t.supply.perDay) },
    6: { status: daily(count(c.fbqg), t.purchaseRequest.perDay) },
    7: { status: count(c.scdl) > 0 ? '已完成' : '未完成' },
    8: txtjr > 0 ? { status: '已完成', shortcut: '' } : { status: '未完成', shortcut: '去设置' },
  };
  return rows.map((r) => {
    const x = texts[r.no];
    if (!x) return r;
    return { ...r, status: x.status ?? r.status, shortcut: x.shortcut ?? r.shortcut };
  });
}
