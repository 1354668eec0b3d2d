import type { LoginData, ProfileSaveParams, UserCard, UserRecord } from './user';
import type { VersionInfo } from './version';
import type { CdnUploadReply, OssFolder, OssPolicy } from './oss';
import type { ChatHistoryRecord, ChatReportParams, ConversationEntry, NoticeRecord } from './chat';
import type { Dictionary } from './dict';
import type { Envelope, ListData } from './envelope';
import type { FollowRecord, HerbRecord, Placement, PromotionRecord, SupplyDetail, SupplyForm, SupplyListParams, SupplyListRow } from './supply';
import type {
  OfferForm, OfferMarkParams, OfferRecord, OfferSummaryRecord, PurchaseRequestDetail, PurchaseRequestForm, PurchaseRequestListParams,
  PurchaseRequestListRow,
} from './requests';
import type { PlacementPage, PlacementParams, PromotionForm, PromotionRanks } from './promotion';
import type { SignInReply, UserCounts, WalletCounters, WalletListParams, WalletRecord } from './coins';
import type { CdnPurpose, CertificationForm, CertificationRecord } from './certification';
import type { InvoiceRequestParams, RechargeOrderListParams, RechargeOrderRecord } from './invoices';
import type { FeedListParams, FeedPost, FeedPostForm } from './feed';
import type { ArticleListParams, ArticleRecord, FlashNewsDetailData, FlashNewsForm, FlashNewsListParams, FlashNewsRecord } from './news';
import type { LatestPrice, PriceAlertForm, PriceAlertRecord, PriceCompareRow, PriceSeriesData, PriceSeriesParams } from './market-prices';

/**
 * The endpoint table: for each API path relative to `baseUrl`, its method, the
 * parameters the app sends and the `data` of a successful reply; a row with
 * `raw` instead of `data` answers that body itself, not the envelope. Each
 * family adds its rows here and its method to `endpointMethods`. The server's
 * `route()` registers only paths of the table, with a handler that must
 * return the reply its row names, and the app's `get`/`post` take only paths
 * of the table, so the compiler holds both sides to this one list.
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
  /** the day's first login (China time) earns its reward once; a second sign-in that day answers `num` 0 */
  'app/main/apiSignIn': { method: 'POST'; params: { userId: number | string }; data: SignInReply };
  /** the caller's own figures only */
  'app/main/apiUserCount': { method: 'GET'; params: { userId: number | string }; data: { count: UserCounts } };
  /** the caller's coin movements, newest first; `kind` 2: recharges only */
  'app/walletInfo/apiList': { method: 'GET'; params: WalletListParams; data: ListData<WalletRecord> };
  'app/walletInfo/apiWalletCount': { method: 'GET'; params: { userId: number | string }; data: { data: WalletCounters } };
  'app/message/apiList': {
    method: 'GET';
    params: { fromUser: number | string; toUser: number | string; page: number; pageSize: number };
    data: ListData<ChatHistoryRecord>;
  };
  'app/message/apiUserList': { method: 'GET'; params: { userId?: number | string }; data: { msgMap: Record<string, ConversationEntry> } };
  'app/message/apiUnReadCount': { method: 'GET'; params: { userId?: number | string }; data: { unReadCount: number } };
  /** a report on a conversation, by one of its two users */
  'app/message/apiReport': { method: 'POST'; params: ChatReportParams; data: { id: number } };
  'app/push/apiUserTip': { method: 'GET'; params: { userId: number | string }; data: ListData<NoticeRecord> };
  'app/push/apiUpdate': { method: 'POST'; params: { pushId: number | string; userId: number | string }; data: null };
  /** `msgStatus` 2: unread notices only (the home page's dot counts them by `total`) */
  'app/push/apiList': {
    method: 'GET';
    params: { userId: number | string; page: number; pageSize: number; msgStatus?: number | string };
    data: ListData<NoticeRecord>;
  };
  'app/oss/apiPolicy': { method: 'GET'; params: { folder: OssFolder }; data: OssPolicy };
  'ycgl/herbs/apiList': { method: 'GET'; params: { name: string; page: number; pageSize: number }; data: ListData<HerbRecord> };
  'gygl/gyxx/apiAddOrUpdate': { method: 'POST'; params: SupplyForm; data: { id: number } };
  'gygl/gyxx/apiDetail': { method: 'GET'; params: { gyxxId: number | string }; data: SupplyDetail };
  'gygl/gyxx/apiList': { method: 'GET'; params: SupplyListParams; data: ListData<SupplyListRow> };
  'gygl/gyxx/apiUpOrDown': { method: 'POST'; params: { id: number | string; userId: number | string; status: string }; data: null };
  'gygl/gyxx/apiDelete': { method: 'POST'; params: { userId: number | string; gyxxId: number | string }; data: null };
  'qggl/qgxx/apiAddOrUpdate': { method: 'POST'; params: PurchaseRequestForm; data: { id: number } };
  /** a request not on show is found only by its owner */
  'qggl/qgxx/apiDetail': { method: 'GET'; params: { qgxxId: number | string }; data: PurchaseRequestDetail };
  'qggl/qgxx/apiList': { method: 'GET'; params: PurchaseRequestListParams; data: ListData<PurchaseRequestListRow> };
  /** `status` "2" puts the request on show, "3" takes it off */
  'qggl/qgxx/apiUpOrDown': { method: 'POST'; params: { id: number | string; userId: number | string; status: string }; data: null };
  'qggl/qgxx/apiDelete': { method: 'POST'; params: { userId: number | string; qgxxId: number | string }; data: null };
  /** an offer (a seller's second offer on a request replaces the first), or the buyer's marking of the chosen partner */
  'qggl/bjxx/apiAddOrUpdate': { method: 'POST'; params: OfferForm | OfferMarkParams; data: { id: number } };
  /** only the two parties of an offer find it */
  'qggl/bjxx/apiDetail': { method: 'GET'; params: { bjxxId: number | string }; data: { detail: OfferSummaryRecord } };
  /** the request's owner gets every offer, a seller only their own; `total` counts them all */
  'qggl/bjxx/apiList': { method: 'GET'; params: { qgxxId: number | string; page: number; pageSize: number }; data: ListData<OfferRecord> };
  /** the caller's own offers, newest first */
  'qggl/bjxx/apiSendList': { method: 'GET'; params: { userId: number | string; page: number; pageSize: number }; data: ListData<OfferSummaryRecord> };
  /** the offers on the caller's requests, newest first */
  'qggl/bjxx/apiReceiveList': { method: 'GET'; params: { userId: number | string; page: number; pageSize: number }; data: ListData<OfferSummaryRecord> };
  'app/noticer/apiAdd': { method: 'POST'; params: { userId: number | string; noticer: number | string }; data: null };
  'app/noticer/apiRemove': { method: 'POST'; params: { userId: number | string; noticer: number | string }; data: null };
  'app/noticer/apiNoticList': { method: 'GET'; params: { userId: number | string; page: number; pageSize: number }; data: ListData<FollowRecord> };
  'tggl/tg/apiList': {
    method: 'GET';
    params: { userId: number | string; gyxxId?: number | string; page: number; pageSize: number };
    data: ListData<PromotionRecord>;
  };
  'tggl/tg/apiDelete': { method: 'POST'; params: { tgId: number | string; userId: number | string }; data: null };
  /**
   * A tap on a promoted item, sent before its listing opens; the app waits only
   * for the reply to arrive. A logged-in viewer's first tap of the day on a
   * promotion charges its promoter the bid (never their own taps, never past
   * the cap or the balance); `userId` may be "youke" for a guest.
   */
  'tggl/tg/apiHit': { method: 'POST'; params: { tgId: number | string; userId: number | string; operType: Placement }; data: null };
  /** create, edit, start or stop (see `PromotionForm`); code 2: the listing is not on sale or not the caller's */
  'tggl/tg/apiSaveOrUpdate': { method: 'POST'; params: PromotionForm; data: { id: number } };
  /** where a bid would rank in each placement; `tgId` leaves that promotion out of the count */
  'tggl/tg/apiRank': { method: 'GET'; params: { price: number | string; tgId?: number | string }; data: { rank: PromotionRanks } };
  /** home banners: a rotating cursor (`pageSize` 3) */
  'tggl/tg/apiSygg': { method: 'GET'; params: PlacementParams; data: PlacementPage };
  /** home quality merchants: a rotating cursor (`pageSize` 3) */
  'tggl/tg/apiYzsj': { method: 'GET'; params: PlacementParams; data: PlacementPage };
  /** home tab "推荐", paged (`pageSize` 6) */
  'tggl/tg/apiSytj': { method: 'GET'; params: PlacementParams; data: PlacementPage };
  /** home tab "现款处理专区", paged (`pageSize` 6) */
  'tggl/tg/apiYx': { method: 'GET'; params: PlacementParams; data: PlacementPage };
  /** the feed's pinned entry: a rotating cursor (`pageSize` 1) */
  'tggl/tg/apiSorvzd': { method: 'GET'; params: PlacementParams; data: PlacementPage };
  /** the message tab's pinned row: a rotating cursor (`pageSize` 1) */
  'tggl/tg/apiLtzd': { method: 'GET'; params: PlacementParams; data: PlacementPage };
  /**
   * the parameters go in the query; the pictures are the multipart form's `files`. With `purpose` "cert"
   * (certification photos) they are kept private and each `url` is a signed address valid a few minutes.
   */
  'app/cdn/upload': { method: 'POST'; params: { userId?: number | string; purpose?: CdnPurpose }; raw: CdnUploadReply };
  /** the caller's own latest application (whole); anyone else's only once approved, masked and without photos */
  'app/zzrz/apiDetail': { method: 'GET'; params: { userId: number | string }; data: { detail: CertificationRecord } };
  /** a new application, or the open one submitted again; it waits for review */
  'app/zzrz/apiAddOrUpdate': { method: 'POST'; params: CertificationForm; data: { id: number } };
  'czgl/order/apiUserList': { method: 'GET'; params: RechargeOrderListParams; data: ListData<RechargeOrderRecord> };
  /** each order is invoiced at most once: an order already covered refuses the whole request */
  'app/invoice/apiAdd': { method: 'POST'; params: InvoiceRequestParams; data: { id: number } };
  /** a certified user's post; answers its id */
  'sorvgl/sorv/apiAdd': { method: 'POST'; params: FeedPostForm; data: { id: number } };
  /** the whole feed newest first, or (`type` "my") one user's posts */
  'sorvgl/sorv/apiList': { method: 'GET'; params: FeedListParams; data: ListData<FeedPost> };
  /** the posts of the users the caller follows, newest first */
  'sorvgl/sorv/apiGzList': { method: 'GET'; params: { userId: number | string; page: number; pageSize: number }; data: ListData<FeedPost> };
  'sorvgl/sorv/apiDetail': { method: 'GET'; params: { sorvId: number | string }; data: { detail: FeedPost } };
  /** only the author deletes a post; its likes go with it */
  'sorvgl/sorv/apiDelete': { method: 'POST'; params: { userId: number | string; sorvId: number | string }; data: null };
  /** one like per user and post: liking again changes nothing */
  'sorvgl/dz/apiAdd': { method: 'POST'; params: { sorvId: number | string; operUser: number | string }; data: null };
  /** takes the caller's like back; none to take back changes nothing */
  'sorvgl/dz/apiDelete': { method: 'POST'; params: { sorvId: number | string; operUser: number | string }; data: null };
  /** a certified user's flash news, new or the author's own edited: either way it waits for review again */
  'zxgl/kx/apiAddOrUpdate': { method: 'POST'; params: FlashNewsForm; data: { id: number } };
  /** a flash news not on show is found only by its author */
  'zxgl/kx/apiDetail': { method: 'GET'; params: { kxId: number | string }; data: FlashNewsDetailData };
  'zxgl/kx/apiList': { method: 'GET'; params: FlashNewsListParams; data: ListData<FlashNewsRecord> };
  /** only the author deletes a flash news */
  'zxgl/kx/apiDelete': { method: 'POST'; params: { kxId: number | string; userId: number | string }; data: null };
  'zxgl/zx/apiList': { method: 'GET'; params: ArticleListParams; data: ListData<ArticleRecord> };
  /** a herb's prices over the last 30, 90 or 365 days, one point a place and day */
  'hqgl/price/apiSeries': { method: 'GET'; params: PriceSeriesParams; data: PriceSeriesData };
  /** a herb's latest price at each place and grade (within a year) */
  'hqgl/price/apiLatest': { method: 'GET'; params: { herbsId: number | string; unit?: string }; data: { list: LatestPrice[] } };
  /** `items`: the JSON text of `PriceCompareItem[]`; the rows answer in its order */
  'hqgl/price/apiCompare': { method: 'GET'; params: { items: string }; data: { list: PriceCompareRow[] } };
  /** follows a herb (at a place); following it again changes the threshold */
  'hqgl/alert/apiAdd': { method: 'POST'; params: PriceAlertForm; data: { id: number } };
  /** the caller's own alerts, newest first */
  'hqgl/alert/apiList': { method: 'GET'; params: { userId: number | string }; data: { list: PriceAlertRecord[] } };
  /** only the owner deletes an alert */
  'hqgl/alert/apiDelete': { method: 'POST'; params: { userId: number | string; alertId: number | string }; data: null };
  'resources/dict.json': { method: 'GET'; params: Record<string, never>; raw: Dictionary };
  /** the agreement pages, by name (`yhxy`, `yszc`): HTML text */
  'resources/app/:name.html': { method: 'GET'; params: Record<string, never>; raw: string };
}

/** Each path's method, which the server registers it with; the compiler holds it to the table. */
export const endpointMethods = {
  'app/main/getVersion': 'GET',
  'app/main/apiUserInfo': 'GET',
  'app/main/apiSendVCode': 'POST',
  'app/main/apiAppLogin': 'POST',
  'app/main/apiSave': 'POST',
  'app/main/apiSignIn': 'POST',
  'app/main/apiUserCount': 'GET',
  'app/walletInfo/apiList': 'GET',
  'app/walletInfo/apiWalletCount': 'GET',
  'app/message/apiList': 'GET',
  'app/message/apiUserList': 'GET',
  'app/message/apiUnReadCount': 'GET',
  'app/message/apiReport': 'POST',
  'app/push/apiUserTip': 'GET',
  'app/push/apiUpdate': 'POST',
  'app/push/apiList': 'GET',
  'app/oss/apiPolicy': 'GET',
  'ycgl/herbs/apiList': 'GET',
  'gygl/gyxx/apiAddOrUpdate': 'POST',
  'gygl/gyxx/apiDetail': 'GET',
  'gygl/gyxx/apiList': 'GET',
  'gygl/gyxx/apiUpOrDown': 'POST',
  'gygl/gyxx/apiDelete': 'POST',
  'qggl/qgxx/apiAddOrUpdate': 'POST',
  'qggl/qgxx/apiDetail': 'GET',
  'qggl/qgxx/apiList': 'GET',
  'qggl/qgxx/apiUpOrDown': 'POST',
  'qggl/qgxx/apiDelete': 'POST',
  'qggl/bjxx/apiAddOrUpdate': 'POST',
  'qggl/bjxx/apiDetail': 'GET',
  'qggl/bjxx/apiList': 'GET',
  'qggl/bjxx/apiSendList': 'GET',
  'qggl/bjxx/apiReceiveList': 'GET',
  'app/noticer/apiAdd': 'POST',
  'app/noticer/apiRemove': 'POST',
  'app/noticer/apiNoticList': 'GET',
  'tggl/tg/apiList': 'GET',
  'tggl/tg/apiDelete': 'POST',
  'tggl/tg/apiLtzd': 'GET',
  'tggl/tg/apiHit': 'POST',
  'tggl/tg/apiSaveOrUpdate': 'POST',
  'tggl/tg/apiRank': 'GET',
  'tggl/tg/apiSygg': 'GET',
  'tggl/tg/apiYzsj': 'GET',
  'tggl/tg/apiSytj': 'GET',
  'tggl/tg/apiYx': 'GET',
  'tggl/tg/apiSorvzd': 'GET',
  'sorvgl/sorv/apiAdd': 'POST',
  'sorvgl/sorv/apiList': 'GET',
  'sorvgl/sorv/apiGzList': 'GET',
  'sorvgl/sorv/apiDetail': 'GET',
  'sorvgl/sorv/apiDelete': 'POST',
  'sorvgl/dz/apiAdd': 'POST',
  'sorvgl/dz/apiDelete': 'POST',
  'app/cdn/upload': 'POST',
  'app/zzrz/apiDetail': 'GET',
  'app/zzrz/apiAddOrUpdate': 'POST',
  'czgl/order/apiUserList': 'GET',
  'app/invoice/apiAdd': 'POST',
  'zxgl/kx/apiAddOrUpdate': 'POST',
  'zxgl/kx/apiDetail': 'GET',
  'zxgl/kx/apiList': 'GET',
  'zxgl/kx/apiDelete': 'POST',
  'zxgl/zx/apiList': 'GET',
  'hqgl/price/apiSeries': 'GET',
  'hqgl/price/apiLatest': 'GET',
  'hqgl/price/apiCompare': 'GET',
  'hqgl/alert/apiAdd': 'POST',
  'hqgl/alert/apiList': 'GET',
  'hqgl/alert/apiDelete': 'POST',
  'resources/dict.json': 'GET',
  'resources/app/:name.html': 'GET',
} as const satisfies { [P in EndpointPath]: Endpoints[P]['method'] };

/** What every row holds; a row that does not fit stops the compile here. */
type Row = { method: 'GET' | 'POST'; params: object } & ({ data: unknown } | { raw: unknown });
type RowsFit<T extends Record<EndpointPath, Row>> = T;
export type EndpointRows = RowsFit<Endpoints>;

export type EndpointPath = keyof Endpoints;
/** The paths whose reply is the envelope `{code, msg, data}`. */
export type EnvelopePath = { [P in EndpointPath]: Endpoints[P] extends { data: unknown } ? P : never }[EndpointPath];
/** The paths whose reply is a body of their own (`raw`). */
export type RawPath = Exclude<EndpointPath, EnvelopePath>;
export type PathOfMethod<M extends 'GET' | 'POST'> = { [P in EndpointPath]: Endpoints[P]['method'] extends M ? P : never }[EndpointPath];
export type ParamsOf<P extends EndpointPath> = Endpoints[P]['params'];
export type DataOf<P extends EnvelopePath> = Endpoints[P] extends { data: infer D } ? D : never;
export type RawOf<P extends RawPath> = Endpoints[P] extends { raw: infer R } ? R : never;
/** The whole body a path answers: the envelope of its data, or its own body. */
export type ReplyOf<P extends EndpointPath> = P extends EnvelopePath ? Envelope<DataOf<P>> : P extends RawPath ? RawOf<P> : never;
