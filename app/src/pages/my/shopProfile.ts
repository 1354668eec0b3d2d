/*
 * Turns a user record from the server into the flat set of values the shop page displays, and
 * holds the page's section order and page size. Missing details become empty strings, so the page
 * need not test for null. The badge is worked out separately from certification type and review
 * status.
 */
import { HAD_RZ_NONE, HAD_RZ_PERSON, REVIEW_APPROVED, type UserRecord } from '@sorvane/contract';
import { DEFAULT_AVATAR } from '../../common/lib/feedEntries';
import { settings } from '../../settings';

/** The merchant as the shop page shows them. */
export interface ShopProfile {
  userId: number;
  name: string;
  avatar: string;
  contact: string;
  tel: string;
  badge: string;
  products: string;
  region: string;
  addr: string;
  lng: string;
  lat: string;
  advantage: string;
  introduction: string;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** "个人认证" or "企业认证" only for an approved certification; otherwise no badge. */
export function shopBadge(u: Pick<UserRecord, 'hadRz' | 'auditStatus'>): string {
  const hadRz = Number(u.hadRz);
  // Number('') is 0, so an empty status is turned away explicitly before the numeric comparison.
  if (hadRz === HAD_RZ_NONE || u.auditStatus === '' || Number(u.auditStatus) !== REVIEW_APPROVED) return '';
  return hadRz === HAD_RZ_PERSON ? '个人认证' : '企业认证';
}

export function shopProfile(u: UserRecord): ShopProfile {
  // A null baseInfo becomes an empty object, and each detail read from it ends up as ''.
  const b = u.baseInfo ?? {};
  return {
    userId: u.userId,
    name: u.username ?? '',
    avatar: u.photo ? settings.ossUrl + u.photo : DEFAULT_AVATAR,
    contact: text(b.contact),
    tel: text(u.tel),
    badge: shopBadge(u),
    products: (u.majorHerbs ?? []).map((h) => h.name).join('、'),
    region: text(u.address),
    addr: text(b.addr),
    lng: text(b.lng),
    lat: text(b.lat),
    advantage: text(b.advantage),
    introduction: text(b.introduction),
  };
}

/** The sections of the shop page, in the pager's order. */
export const SHOP_SECTIONS = [
  { title: '主页', id: 'userSet' },
  { title: '供应', id: 'supply' },
  { title: '求购', id: 'buy' },
  { title: '快讯', id: 'news' },
  { title: 'Sorvane', id: 'sorv' },
] as const;
/**
 * Index of 主页 in SHOP_SECTIONS; it must change if the sections are reordered.
 */
export const HOME = 0;
export const SHOP_PAGE_SIZE = 10;
