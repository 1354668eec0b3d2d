import { reactive } from 'vue';

export interface TabDef {
  route: string;
  label: string;
  icon: string;
  selectedIcon: string;
}

const icon = (name: string) => `./static/tabbar/${name}.png`;

export const TAB_COLOR = '#B5B5B5';
export const TAB_SELECTED_COLOR = 'var(--sorv-brand-dark)';

export const tabs: TabDef[] = [
  { route: 'pages/index/index', label: '首页', icon: icon('index'), selectedIcon: icon('indexSelected') },
  { route: 'pages/sorvane/sorvaneNvue', label: 'Sorvane', icon: icon('sorv'), selectedIcon: icon('sorvSelected') },
  { route: 'pages/release/release', label: '发布', icon: icon('release'), selectedIcon: icon('releaseSelected') },
  { route: 'pages/message/message', label: '消息', icon: icon('message'), selectedIcon: icon('messageSelected') },
  { route: 'pages/my/my', label: '我的', icon: icon('my'), selectedIcon: icon('mySelected') },
];

/** Red-dot badges of the tab bar, by index (tab 3 shows unread chat messages). */
export const tabBadges = reactive<boolean[]>(tabs.map(() => false));

export function showTabBarRedDot(index: number): void {
  tabBadges[index] = true;
}

export function hideTabBarRedDot(index: number): void {
  tabBadges[index] = false;
}

export const MESSAGE_TAB = 3;
