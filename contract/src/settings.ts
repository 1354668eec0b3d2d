/**
 * Run-time settings the server hands to the app with the page, so one build of
 * the app runs against any server.
 */
export interface AppSettings {
  baseUrl: string;
  imgUrl: string;
  ossUrl: string;
  uploadImageUrl: string;
  socketUrl: string;
  amapHost: string;
  /** the AMap web-service key the location picker sends as `key`; absent: `AMAP_DEV_KEY` */
  amapKey?: string;
  /** upload policy lifetime in ms */
  timeout: number;
  /** Ed25519 public key (hex) that signs in-place update packages */
  updatePublicKey: string;
  csUserId: string;
  csPhone: string;
  csWechat: string;
  /** how often the notice poll asks for a new notice, in ms; absent: 180000 */
  noticePollMs?: number;
  /** the customer-service QQ number of the manual recharge */
  csQq?: string;
}
