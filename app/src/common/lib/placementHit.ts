import type { Placement } from '@sorvane/contract';
import { post } from './request';
import { isLoggedIn, storedUserId } from '../session';
import { hideLoading, showLoading } from '../../shell/feedback';
import { push } from '../../shell/navigation';
import { LOGIN_ROUTE } from '../../shell/routes';

/** A promoted item as a tap needs it: the promotion's id and the listing it promotes. */
export interface PlacementTap {
  id: number | string;
  gyxxId: number | string;
}

/**
 * A tap on a promoted item: a guest goes to the login; a logged-in user's
 * tap is reported as a hit and, once the server has answered (whatever it
 * said), the listing opens. A request that failed opens nothing, and the
 * API client's toast, which took the loading indicator's place, stays.
 */
export async function openPlacement(item: PlacementTap, operType: Placement): Promise<void> {
  if (!isLoggedIn()) {
    push(LOGIN_ROUTE, { fromBottom: true });
    return;
  }
  showLoading('正在拼命加载...');
  try {
    await post('tggl/tg/apiHit', { tgId: item.id, userId: storedUserId(), operType });
  } catch {
    return;
  }
  hideLoading();
  push(`pages/supply/supply-detail?id=${encodeURIComponent(String(item.gyxxId))}`);
}
