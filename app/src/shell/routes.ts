import type { Component } from 'vue';

export type BarStyle = 'own' | 'orange' | 'grey' | 'black' | 'plain';

export interface TitleButton {
  text: string;
  /** grey text instead of the bar's own colour */
  grey?: boolean;
}

export interface RouteDef {
  /** `pages/area/screen`, also the file `src/pages/area/screen.vue` */
  path: string;
  title: string;
  bar: BarStyle;
  buttons: TitleButton[];
  /** a search input in the bar, before the buttons */
  search?: { placeholder: string };
  tab?: boolean;
  pullDownRefresh?: boolean;
  /** transparent screen that fades in over the one below, like a popup */
  overlay?: boolean;
  load: () => Promise<{ default: Component }>;
}

type Def = Omit<RouteDef, 'load' | 'buttons'> & { buttons?: TitleButton[] };

// every screen but the entry screen (which the screen view imports) is its own chunk;
// a screen whose file is not written yet shows its title bar over an empty body
const screens = import.meta.glob<{ default: Component }>('../pages/**/*.vue');
const empty = () => import('./EmptyScreen.vue');

const ok = (text: string): TitleButton[] => [{ text }];
const publish = ok('发布');
const confirm = ok('确定');

/** The route table, in registration order. */
const defs: Def[] = [
  { path: 'pages/index/index', title: '', bar: 'own', tab: true },
  { path: 'pages/sorvane/sorvaneNvue', title: '', bar: 'own', tab: true },
  { path: 'pages/sorvane/releaseCircle', title: '', bar: 'plain', buttons: publish },
  { path: 'pages/sorvane/chooseLocation', title: '', bar: 'plain', buttons: confirm },
  { path: 'pages/yc-list/yc-list', title: '', bar: 'plain', buttons: confirm },
  { path: 'pages/yc-list/yc-list-muil', title: '', bar: 'plain', buttons: confirm },
  { path: 'pages/message/message', title: '', bar: 'own', tab: true },
  { path: 'pages/message/messageList', title: '消息通知', bar: 'orange', pullDownRefresh: true },
  { path: 'pages/release/release', title: '', bar: 'own', tab: true },
  { path: 'pages/chat/chat', title: '', bar: 'grey', buttons: [{ text: '举报', grey: true }] },
  { path: 'pages/chat/report', title: '聊天举报', bar: 'orange' },
  { path: 'pages/chat/test', title: '', bar: 'grey' },
  { path: 'pages/my/my', title: '', bar: 'own', tab: true },
  { path: 'pages/my/my-supply', title: '我的供应', bar: 'orange', buttons: publish },
  { path: 'pages/my/my-buy', title: '我的求购', bar: 'orange', buttons: publish },
  { path: 'pages/my/my-news', title: '我的快讯', bar: 'orange', buttons: publish },
  { path: 'pages/my/my-sorv', title: '我的Sorvane', bar: 'orange', buttons: publish },
  { path: 'pages/my/my-offer', title: '我的报价', bar: 'orange' },
  { path: 'pages/my/my-receiveOffer', title: '我收到的报价', bar: 'orange' },
  { path: 'pages/sorvane/sorvaneDetail', title: '', bar: 'plain' },
  { path: 'pages/my/my-promote', title: '我的推广', bar: 'orange', buttons: publish },
  { path: 'pages/search/search', title: '', bar: 'plain', search: { placeholder: '请输入要搜索的药材名称' }, buttons: ok('搜索') },
  { path: 'pages/user/user-set', title: '设置', bar: 'orange' },
  { path: 'pages/user/user-input', title: '', bar: 'plain', buttons: confirm },
  { path: 'pages/user/user-avator', title: '个人头像', bar: 'plain' },
  { path: 'pages/user/user-phone', title: '', bar: 'plain' },
  { path: 'pages/user/user-bindphone', title: '', bar: 'plain' },
  { path: 'pages/my/shop', title: '商家主页', bar: 'orange' },
  { path: 'pages/login/login', title: '', bar: 'own' },
  { path: 'pages/supply/supply-release', title: '发布供应', bar: 'orange' },
  { path: 'pages/supply/supply-detail', title: '供应详情', bar: 'orange' },
  { path: 'pages/supply/buy-detail', title: '求购', bar: 'orange' },
  { path: 'pages/supply/buy-release', title: '发布求购', bar: 'orange' },
  { path: 'pages/release/offer-release', title: '发布报价', bar: 'orange' },
  { path: 'pages/offer/offer-list', title: '报价列表', bar: 'orange' },
  { path: 'pages/offer/offer-detail', title: '报价详情', bar: 'orange' },
  { path: 'pages/video/video-play', title: '', bar: 'black' },
  { path: 'pages/news/news', title: '', bar: 'own' },
  { path: 'pages/news/detail/detail', title: '资讯详情', bar: 'orange' },
  { path: 'pages/news/detail/newsDetail', title: '快讯详情', bar: 'orange' },
  { path: 'pages/news/news-release', title: '发布快讯', bar: 'orange' },
  { path: 'pages/certification/certification', title: '', bar: 'own' },
  { path: 'pages/certification/personal-certification', title: '个人认证', bar: 'orange' },
  { path: 'pages/certification/enterprise-ceritification', title: '企业认证', bar: 'orange' },
  { path: 'pages/promote/promote-release', title: '发布推广', bar: 'orange' },
  { path: 'pages/promote/promote-supply', title: '', bar: 'plain', buttons: confirm },
  { path: 'pages/recharge/recharge1', title: '我的药材币', bar: 'orange' },
  { path: 'pages/user/user-referer', title: '我的推荐人', bar: 'orange' },
  { path: 'pages/invoice/invoice-release', title: '开具发票', bar: 'orange' },
  { path: 'pages/invoice/order-list', title: '按订单开票', bar: 'orange' },
  { path: 'pages/invoice/invoice-select', title: '已选订单', bar: 'orange' },
  { path: 'pages/herb/herb', title: '药材行情', bar: 'orange' },
  { path: 'pages/herb/alerts', title: '价格提醒', bar: 'orange' },
  { path: 'pages/other/other', title: '', bar: 'orange' },
  { path: 'pages/global-popup/global-popup', title: '', bar: 'own', overlay: true },
];

export const routes: RouteDef[] = defs.map((d) => ({
  ...d,
  buttons: d.buttons ?? [],
  load: screens[`../${d.path}.vue`] ?? empty,
}));

const byPath = new Map(routes.map((r) => [r.path, r]));

export const ENTRY_ROUTE = 'pages/index/index';
export const LOGIN_ROUTE = 'pages/login/login';

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path);
}

/** Application name and default screen title. */
export const APP_NAME = 'Sorvane';
