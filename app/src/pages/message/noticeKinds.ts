import { NOTICE_KIND_PRICE_ALERT } from '@sorvane/contract';

/** What a notification of each kind is titled, opens and checks first. */
export interface NoticeKind {
  title: string;
  /** the screen and its query besides `id` */
  route?: string;
  extra?: Record<string, string>;
  /** the detail read that tells whether the record still exists, and its parameter */
  check?: { path: string; param: string };
}

const feedPost = { path: 'sorvgl/sorv/apiDetail', param: 'sorvId' } as const;
const request = { path: 'qggl/qgxx/apiDetail', param: 'qgxxId' } as const;
const flashNews = { path: 'zxgl/kx/apiDetail', param: 'kxId' } as const;

export const NOTICE_KINDS: Record<string, NoticeKind> = {
  comment: { title: '有新的评论消息', route: 'pages/sorvane/sorvaneDetail', check: feedPost },
  dz: { title: '有新的点赞消息', route: 'pages/sorvane/sorvaneDetail', check: feedPost },
  fbqg: { title: '有新的求购消息', route: 'pages/supply/buy-detail', check: request },
  qg: { title: '求购消息', route: 'pages/supply/buy-detail', extra: { type: 'my' }, check: request },
  bj: { title: '有新的报价消息', route: 'pages/offer/offer-detail', check: { path: 'qggl/bjxx/apiDetail', param: 'bjxxId' } },
  gy: { title: '供应信息', route: 'pages/supply/supply-detail', extra: { type: 'my' }, check: { path: 'gygl/gyxx/apiDetail', param: 'gyxxId' } },
  sorv: { title: 'Sorvane信息', route: 'pages/sorvane/sorvaneDetail', extra: { showDelete: '1' }, check: feedPost },
  kx: { title: '快讯信息', route: 'pages/news/detail/newsDetail', extra: { type: 'my' }, check: flashNews },
  // a price alert: the flash news whose price moved past the threshold
  [NOTICE_KIND_PRICE_ALERT]: { title: '价格提醒', route: 'pages/news/detail/newsDetail', check: flashNews },
  cz: { title: '充值记录' },
  rz: { title: '认证信息' },
};

export function kindOf(msgType: string): NoticeKind {
  return Object.hasOwn(NOTICE_KINDS, msgType) ? NOTICE_KINDS[msgType]! : { title: '' };
}

/** The address of the record a notification points to. */
export function targetOf(kind: NoticeKind, msgLink: string): string | null {
  if (!kind.route) return null;
  const q = new URLSearchParams({ id: msgLink, ...kind.extra });
  return `${kind.route}?${q.toString()}`;
}
