import { defineStore } from 'pinia';
import { shallowRef } from 'vue';
import type { FollowRecord, UserRecord } from '@sorvane/contract';
import { get } from '../../common/lib/request';
import { setStorage } from '../../platform/storage';
import { storedUserId } from '../../common/session';

/** A followed user, as `app/noticer/apiNoticList` lists it; only `noticer` is relied on. */
export type WatchRecord = Pick<FollowRecord, 'noticer'> & Partial<FollowRecord>;

export const useUserStore = defineStore('user', () => {
  const watchList = shallowRef<WatchRecord[]>([]);

  function set_watchList(list: WatchRecord[]) {
    watchList.value = list;
  }

  function CLEAR_DATA() {
    watchList.value = [];
  }

  /** The user's record; on success it is also the stored `userInfo`. */
  async function getUserInfo(userId: string | number = storedUserId()): Promise<UserRecord | null> {
    const res = await get('app/main/apiUserInfo', { userId });
    if (res.code !== 0) return null;
    // asked by id, the reply is the whole record (only a lookup by number answers a card)
    const user = res.data.user as UserRecord;
    setStorage('userInfo', JSON.stringify(user));
    return user;
  }

  async function getWatchList(userId: string | number = storedUserId()): Promise<WatchRecord[] | null> {
    const res = await get('app/noticer/apiNoticList', { userId, page: 1, pageSize: 9999 });
    if (res.code !== 0) return null;
    set_watchList(res.data.list);
    return res.data.list;
  }

  /** Whether the shown user is followed, by the watch list's `noticer`. */
  function isFollowing(userId: string | number): boolean {
    return watchList.value.some((w) => String(w.noticer) === String(userId));
  }

  return { watchList, set_watchList, CLEAR_DATA, getUserInfo, getWatchList, isFollowing };
});
