import { emit, off, on } from '../common/lib/events';
import { socket } from '../common/lib/socket';
import { closeMessage, isChatMessage, openMessage, statusMessage, type ChannelMessage } from '../common/lib/channelTypes';
import { startNoticePoll, stopNoticePoll } from '../common/lib/noticePoll';
import { getStorage, removeStorage } from '../platform/storage';
import { storedToken, storedUserId } from '../common/session';
import { onAppHide, onAppShow, onAppUnload } from './appLifecycle';
import { push } from './navigation';
import { MESSAGE_TAB, showTabBarRedDot } from './tabbar';

/**
 * The shell's part in the app's lifecycle: at show it registers the user on
 * the realtime channel, starts the notice poll and subscribes the app-wide
 * events it serves; at hide it reports the user offline and undoes that.
 * Handlers are module-level functions, so subscribing one twice is noticed.
 */
export const NOTICE_POPUP_ROUTE = 'pages/global-popup/global-popup';

const sendOpen = () => socket.sendOpen();

/** Connects and sends the open message once connected; on a channel already open, just sends it. */
export function openChannel(): void {
  // an open channel may have reconnected while nobody was logged in: it must learn the new login
  if (socket.socketStart) sendOpen();
  else socket.init(sendOpen);
}

/** Sends the close message and closes the connection once it has gone out. */
export function closeChannel(): void {
  socket.send(closeMessage(storedUserId()), () => socket.closeSocket());
}

function onShowBjPop(): void {
  push(NOTICE_POPUP_ROUTE);
}
function onClearNoticeTimer(): void {
  stopNoticePoll();
}
function onStartNoticeTimer(): void {
  startNoticePoll();
}
function onSendMessage(message: ChannelMessage): void {
  socket.send(message);
}
function onLogin(): void {
  if (!storedUserId()) return;
  openChannel();
  startNoticePoll();
  // a new login announces notices again, even when the last show found them silenced
  subscribePopup();
}
function onLogout(): void {
  if (socket.socketStart) closeChannel();
  stopNoticePoll();
  removeStorage('showPopNext');
}

/** Routes what the channel receives: chat messages go to the screens, and light the tab's dot. */
export function acceptChannelMessage(message: Record<string, unknown>): void {
  if (!isChatMessage(message)) return;
  emit('chatMessage', message);
  // `nowPage` is set while the message tab is in front, which shows the message itself
  if (getStorage('nowPage') === '') showTabBarRedDot(MESSAGE_TAB);
}

/** Exactly one subscription of the handler, however often show runs. */
function subscribeOnce<E extends Parameters<typeof on>[0]>(name: E, fn: Parameters<typeof on<E>>[1]): void {
  off(name, fn);
  on(name, fn);
}

function subscribePopup(): void {
  subscribeOnce('showBjPop', onShowBjPop);
  subscribeOnce('clearNoticeTimer', onClearNoticeTimer);
  subscribeOnce('startNoticeTimer', onStartNoticeTimer);
}

let loginSubscribed = false;

export function showSteps(): void {
  const userId = storedUserId();
  if (userId) {
    socket.send(openMessage(userId, storedToken()), (sent) => {
      if (!sent) socket.init(sendOpen);
    });
  }
  if (String(getStorage('showPopNext')) !== '1') {
    startNoticePoll();
    subscribePopup();
  }
  subscribeOnce('logout', onLogout);
  subscribeOnce('sendMessage', onSendMessage);
  if (!loginSubscribed) {
    on('login', onLogin);
    loginSubscribed = true;
  }
  socket.acceptMessage = acceptChannelMessage;
}

export function hideSteps(): void {
  const userId = storedUserId();
  // goes out through the `sendMessage` subscription, which still stands here
  if (userId) emit('sendMessage', statusMessage(userId, false));
  off('sendMessage', onSendMessage);
  off('showBjPop', onShowBjPop);
  stopNoticePoll();
  off('startNoticeTimer', onStartNoticeTimer);
  off('clearNoticeTimer', onClearNoticeTimer);
  off('logout', onLogout);
}

export function unloadSteps(): void {
  off('login', onLogin);
  loginSubscribed = false;
}

export function installAppHandlers(): void {
  onAppShow(showSteps);
  onAppHide(hideSteps);
  onAppUnload(unloadSteps);
}
