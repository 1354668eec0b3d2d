import type { LoginData, ProfileSaveParams, UserCard, UserRecord } from './user';
import type { VersionInfo } from './version';
import type { OssFolder, OssPolicy } from './oss';
import type { ChatHistoryRecord, ConversationEntry, NoticeRecord } from './chat';
import type { ListData } from './envelope';
import type { FollowRecord, HerbRecord, PromotionRecord, SupplyDetail, SupplyForm, SupplyListParams, SupplyListRow } from './supply';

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
    /** by `userId` the record as the caller may see it; by `mobile` only the card */
    data: { user: UserRecord | UserCard };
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
  'ycgl/herbs/apiList': { method: 'GET'; params: { name: string; page: number; pageSize: number }; data: ListData<HerbRecord> };
  'gygl/gyxx/apiAddOrUpdate': { method: 'POST'; params: SupplyForm; data: { id: number } };
  'gygl/gyxx/apiDetail': { method: 'GET'; params: { gyxxId: number | string }; data: SupplyDetail };
  'gygl/gyxx/apiList': { method: 'GET'; params: SupplyListParams; data: ListData<SupplyListRow> };
  'gygl/gyxx/apiUpOrDown': { method: 'POST'; params: { id: number | string; userId: number | string; status: string }; data: null };
  'gygl/gyxx/apiDelete': { method: 'POST'; params: { userId: number | string; gyxxId: number | string }; data: null };
  'app/noticer/apiAdd': { method: 'POST'; params: { userId: number | string; noticer: number | string }; data: null };
  'app/noticer/apiRemove': { method: 'POST'; params: { userId: number | string; noticer: number | string }; data: null };
  'app/noticer/apiNoticList': { method: 'GET'; params: { userId: number | string; page: number; pageSize: number }; data: ListData<FollowRecord> };
  'tggl/tg/apiList': {
    method: 'GET';
    params: { userId: number | string; gyxxId?: number | string; page: number; pageSize: number };
    data: ListData<PromotionRecord>;
  };
  'tggl/tg/apiDelete': { method: 'POST'; params: { tgId: number | string; userId: number | string }; data: null };
}

export type EndpointPath = keyof Endpoints;
export type ParamsOf<P extends EndpointPath> = Endpoints[P]['params'];
export type DataOf<P extends EndpointPath> = Endpoints[P]['data'];
