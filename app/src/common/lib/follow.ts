import { ref } from 'vue';
import { post } from './request';
import { isLoggedIn, storedUserId } from '../session';
import { useUserStore } from '../../store';
import { toast } from '../../shell/feedback';
import { push } from '../../shell/navigation';
import { LOGIN_ROUTE } from '../../shell/routes';

export type FollowText = '' | '关注' | '已关注';

/**
 * The follow button of a merchant: its text is both the state and the
 * label; the store's watch list decides it and is reloaded after each
 * change. One request at a time; after a success the next tap waits 300 ms.
 */
export function useFollow() {
  const state = ref<FollowText>('');
  const user = useUserStore();
  let busy = false;

  async function read(target: number | string): Promise<void> {
    if (!isLoggedIn()) {
      state.value = '关注';
      return;
    }
    if (user.watchList.length === 0) await user.getWatchList().catch(() => null);
    state.value = user.isFollowing(target) ? '已关注' : '关注';
  }

  async function toggle(target: number | string): Promise<void> {
    if (!isLoggedIn()) {
      push(LOGIN_ROUTE, { fromBottom: true });
      return;
    }
    if (busy) return;
    busy = true;
    const adding = state.value !== '已关注';
    let res;
    try {
      res = await post(adding ? 'app/noticer/apiAdd' : 'app/noticer/apiRemove', { userId: storedUserId(), noticer: target });
    } catch {
      busy = false;
      return;
    }
    if (res.code !== 0) {
      busy = false;
      return;
    }
    toast(adding ? '关注成功' : '已取消关注', { icon: 'success' });
    state.value = adding ? '已关注' : '关注';
    void user.getWatchList().catch(() => null);
    setTimeout(() => (busy = false), 300);
  }

  return { state, read, toggle };
}
