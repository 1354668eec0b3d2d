import { defineAsyncComponent, type App } from 'vue';
import { pinia, useUserStore } from '../store';
import { configureRequest } from '../common/lib/request';
import { clearStorage, removeStorage, setStorage } from '../platform/storage';
import { toast } from './feedback';
import { replace } from './stack';
import { LOGIN_ROUTE } from './routes';
import Divider from '../components/app/Divider.vue';
import SysLine from '../components/app/SysLine.vue';

/** The expired-login path: the login ends here and the login screen takes over. */
export function endExpiredLogin(): void {
  toast('登录信息超时，请重新登录', { icon: 'none' });
  removeStorage('token');
  removeStorage('userId');
  clearStorage();
  useUserStore(pinia).CLEAR_DATA();
  setStorage('logout', true);
  replace(LOGIN_ROUTE);
}

/** The shared services and app-wide widgets, installed before the first screen is built. */
export function installServices(app: App): void {
  app.use(pinia);
  configureRequest({ toast: (text) => toast(text, { icon: 'none' }), expired: endExpiredLogin });
  app.component('divider', Divider);
  app.component('sysLine', SysLine);
  // the spinner and the icon font load with the first screen that shows one
  app.component('loading', defineAsyncComponent(() => import('../components/app/Loading.vue')));
  app.component('icon', defineAsyncComponent(() => import('../components/app/IconGlyph.vue')));
}
