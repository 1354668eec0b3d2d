import { createPinia } from 'pinia';

export const pinia = createPinia();
export { useUserStore } from './modules/user';
export { useDictStore } from './modules/dict';
export { useCommonStore } from './modules/common';
