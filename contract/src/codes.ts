/**
 * Refusal codes of the API envelope. `code` 0 is success; every other code is a
 * refusal that carries a `msg` a person can read. Screens compare against these
 * names, the server answers with them.
 */
export const Code = {
  OK: 0,
  /** Generic refusal for operations whose callers only test `code !== 0`. */
  FAILED: 1,
  /** `tggl/tg/apiSaveOrUpdate`: the promoted listing is not on sale, does not exist or is not the caller's. */
  PROMOTE_LISTING_UNAVAILABLE: 2,
  INVALID_PARAM: 1001,
  NOT_LOGGED_IN: 1002,
  FORBIDDEN: 1003,
  NOT_FOUND: 1004,
  RATE_LIMITED: 1005,
  CONFLICT: 1006,
  BAD_VCODE: 1007,
  INSUFFICIENT_COINS: 1008,
  PAYLOAD_TOO_LARGE: 1009,
  /** the SMS provider did not take the code */
  SMS_FAILED: 1010,
} as const;

export type CodeName = keyof typeof Code;
export type CodeValue = (typeof Code)[CodeName];

/** Default texts for each refusal; a handler may give a more precise `msg`. */
export const codeMessages: Record<CodeValue, string> = {
  [Code.OK]: '成功',
  [Code.FAILED]: '操作失败',
  [Code.PROMOTE_LISTING_UNAVAILABLE]: '供应信息尚未上架或找不到供应信息',
  [Code.INVALID_PARAM]: '参数错误',
  [Code.NOT_LOGGED_IN]: '请先登录',
  [Code.FORBIDDEN]: '无权操作',
  [Code.NOT_FOUND]: '记录不存在',
  [Code.RATE_LIMITED]: '操作过于频繁，请稍后再试',
  [Code.CONFLICT]: '记录已存在',
  [Code.BAD_VCODE]: '验证码不正确！',
  [Code.INSUFFICIENT_COINS]: '药材币余额不足',
  [Code.PAYLOAD_TOO_LARGE]: '内容过大',
  [Code.SMS_FAILED]: '短信发送失败，请稍后再试',
};
