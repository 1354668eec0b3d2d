import type { LoginData, ProfileSaveParams, UserRecord } from './user';
import type { VersionInfo } from './version';
import type { OssFolder, OssPolicy } from './oss';
import type { ChatHistoryRecord, ConversationEntry, NoticeRecord } from './chat';
import type { ListData } from './envelope';

/**
 * The endpoint table: for each API path relative to `baseUrl`, its method, the
 * parameters the app sends and the `data` of a successful reply. Each family
 * adds its rows here, so the app's calls and the server's routes are checked
 * against one list.
 */
export interface Endpoints {
  'app/main/getVersion': { method: 'GET'; params: Record<string, never>; data: { bbxx: VersionInfo | null } };
  'app/main/apiUserInfo': {
    method: 'GET';
    params: { userId?: number | string; mobile?: string };
    data: { user: UserRecord };
  };
  'app/main/apiSendVCode': { method: 'POST'; params: { number: string }; data: Record<string, never> };
  'app/main/apiAppLogin': { method: 'POST'; params: { mobile: string; vCode: string }; data: LoginData };
  'app/main/apiSave': { method: 'POST'; params: ProfileSaveParams; data: { user: UserRecord } };
  'app/message/apiList': {
    method: 'GET';
    params: { fromUser: number | string; toUser: number | string; page: number; pageSize: number };
    data: ListData<ChatHistoryRecord>;
  };
  'app/message/apiUserList': { method: 'GET'; params: { userId?: number | string }; data: { msgMap: Record<string, ConversationEntry> } };
  'app/message/apiUnReadCount': { method: 'GET'; params: { userId?: number | string }; data: { unReadCount: number } };
  'app/push/apiUserTip': { method: 'GET'; params: { userId: number | string }; data: ListData<NoticeRecord> };
  'app/push/apiUpdate': { method: 'POST'; params: { pushId: number | string; userId: number | string }; data: null };
  'app/push/apiList': {
    method: 'GET';
    params: { userId: number | string; page: number; pageSize: number };
    data: ListData<NoticeRecord>;
  };
  'app/oss/apiPolicy': { method: 'GET'; params: { folder: OssFolder }; data: OssPolicy };
}

export type EndpointPath = keyof Endpoints;
export type ParamsOf<P extends EndpointPath> = Endpoints[P]['params'];
export type DataOf<P extends EndpointPath> = Endpoints[P]['data'];
