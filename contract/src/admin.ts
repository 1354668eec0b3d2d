import type { ListData } from './envelope';
import type { ArticleRecord } from './news';
import type { VersionInfo } from './version';

/**
 * The operators' back office at `/admin`: its own endpoints under
 * `/admin/api/`, JSON in and the envelope out, logged in by a cookie
 * (`ADMIN_COOKIE`, path `/admin`). Every write carries `ADMIN_WRITE_HEADER`,
 * which a page of another site cannot send without the server's leave.
 */
export const ADMIN_API = '/admin/api/';
export const ADMIN_COOKIE = 'sorv_admin';
export const ADMIN_WRITE_HEADER = 'x-sorvane-admin';
export const ADMIN_REASON_MAX = 200;
export const ADMIN_PAGE_SIZE_MAX = 100;

export interface AdminOperator {
  id: number;
  name: string;
}

export interface AdminReviewKind {
  kind: string;
  /** the kind's own title, else its name */
  title: string;
  pending: number;
}

export interface AdminReviewItem {
  id: number;
  time: string;
  summary: string;
}

/** One record under review as the operator reads it; photos as addresses that read for a few minutes. */
export interface AdminReviewDetail {
  fields: { label: string; value: string }[];
  photos: { label: string; url: string }[];
}

export interface AdminUserRow {
  userId: number;
  mobile: string;
  username: string;
  /** the certification label of the app (个人认证, 企业认证, …), "" when none */
  certification: string;
  balance: number;
  createTime: number;
}

export interface AdminMovement {
  id: number;
  operType: string;
  num: number;
  totalNum: number;
  operTime: number;
}

export interface AdminOrder {
  id: number;
  coins: number;
  price: number;
  /** true once an invoice request covers it */
  invoiced: boolean;
  invoiceId: number | null;
  operTime: number;
}

export interface AdminUserDetail {
  user: AdminUserRow;
  movements: AdminMovement[];
  orders: AdminOrder[];
}

export interface AdminListingRow {
  id: number;
  herb: string;
  specs: string;
  sendNum: number;
  sendUnit: string;
  price: number;
  unit: string;
  /** SUPPLY_UNDER_REVIEW … SUPPLY_REFUSED */
  status: number;
  mobile: string;
  operTime: number;
}

export interface AdminAction {
  id: number;
  actor: string;
  action: string;
  target: string;
  detail: string;
  address: string;
  createTime: number;
}

export interface AdminVersion {
  latest: VersionInfo | null;
  /** whether the server has a key to check update packages with */
  updateKeySet: boolean;
}

/** A picture uploaded for an article: its name under `imgUrl` (what the article's `img` lists) and its address (what its body shows). */
export interface AdminArticlePicture {
  name: string;
  url: string;
}

/** Most pictures one upload takes. */
export const ADMIN_ARTICLE_PICTURES_MAX = 9;

type Row<M extends 'GET' | 'POST', P, D> = { method: M; params: P; data: D };
type Paged = { page?: number; pageSize?: number };

/** Path (under `ADMIN_API`) → method, parameters, reply data. */
export interface AdminEndpoints {
  login: Row<'POST', { name: string; password: string }, AdminOperator>;
  logout: Row<'POST', Record<string, never>, null>;
  me: Row<'GET', Record<string, never>, AdminOperator>;
  'review/kinds': Row<'GET', Record<string, never>, AdminReviewKind[]>;
  'review/list': Row<'GET', { kind: string }, AdminReviewItem[]>;
  'review/detail': Row<'GET', { kind: string; id: number }, AdminReviewDetail>;
  'review/decide': Row<'POST', { kind: string; id: number; approve: boolean; reason?: string }, null>;
  users: Row<'GET', Paged & { q?: string }, ListData<AdminUserRow>>;
  'users/detail': Row<'GET', { userId: number }, AdminUserDetail>;
  listings: Row<'GET', Paged & { status?: number }, ListData<AdminListingRow>>;
  'coins/recharge': Row<'POST', { mobile: string; coins: number; price: number }, { orderId: number; balance: number }>;
  version: Row<'GET', Record<string, never>, AdminVersion>;
  'version/set': Row<'POST', { name: string; kind: 'wgt' | 'apk'; url: string }, null>;
  audit: Row<'GET', Paged, ListData<AdminAction>>;
  articles: Row<'GET', Paged & { categoryId?: number; title?: string }, ListData<ArticleRecord>>;
  /** the body as the server would store it (sanitised), changing nothing */
  'articles/preview': Row<'POST', { html: string }, { html: string }>;
  'articles/add': Row<'POST', { categoryId: number; title: string; html: string; img?: string[] }, { id: number }>;
  'articles/delete': Row<'POST', { id: number }, null>;
  /** multipart: the pictures as `files` */
  'articles/upload': Row<'POST', FormData, { pictures: AdminArticlePicture[] }>;
}

export type AdminPath = keyof AdminEndpoints;
export type AdminGetPath = { [K in AdminPath]: AdminEndpoints[K]['method'] extends 'GET' ? K : never }[AdminPath];
export type AdminPostPath = { [K in AdminPath]: AdminEndpoints[K]['method'] extends 'POST' ? K : never }[AdminPath];

export const adminMethods: { [K in AdminPath]: AdminEndpoints[K]['method'] } = {
  login: 'POST',
  logout: 'POST',
  me: 'GET',
  'review/kinds': 'GET',
  'review/list': 'GET',
  'review/detail': 'GET',
  'review/decide': 'POST',
  users: 'GET',
  'users/detail': 'GET',
  listings: 'GET',
  'coins/recharge': 'POST',
  version: 'GET',
  'version/set': 'POST',
  audit: 'GET',
  articles: 'GET',
  'articles/preview': 'POST',
  'articles/add': 'POST',
  'articles/delete': 'POST',
  'articles/upload': 'POST',
};
