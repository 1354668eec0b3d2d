/**
 * The two calls of the AMap web service the location picker makes, at the
 * map host (`amapHost`, the built-in stand-in or the real service), with
 * every reply field the app reads. Like the real service, an empty value may
 * come as an empty list instead of an empty text, and numbers come as texts.
 */

/** The key the built-in stand-in accepts unless the server is given another (32 hexadecimal characters, as AMap's). */
export const AMAP_DEV_KEY = '0123456789abcdef0123456789abcdef';

/** The status fields of every reply: `status` "1" with `infocode` "10000" is success. */
export interface AmapStatus {
  status: '0' | '1';
  /** "OK", or the error's name such as "INVALID_USER_KEY" */
  info: string;
  /** "10000" on success, e.g. "10001" for a wrong key, "20000" for a bad parameter */
  infocode: string;
}

/** An AMap text value: the real service answers an empty value as []. */
export type AmapText = string | [];

/** `GET /v3/geocode/regeo?location=<lng>,<lat>&key=`. */
export interface AmapRegeoParams {
  /** longitude and latitude joined by "," (GCJ-02) */
  location: string;
  key: string;
}

export interface AmapAddressComponent {
  country: AmapText;
  province: AmapText;
  /** empty ([]) for the four municipalities, as the real service answers */
  city: AmapText;
  citycode: AmapText;
  district: AmapText;
  adcode: AmapText;
  township: AmapText;
  towncode: AmapText;
}

export interface AmapRegeoReply extends AmapStatus {
  /** absent when `status` is "0" */
  regeocode?: {
    formatted_address: AmapText;
    addressComponent: AmapAddressComponent;
  };
}

/** `GET /v3/assistant/inputtips?keywords=&location=<lng>,<lat>&key=`. */
export interface AmapInputtipsParams {
  keywords: string;
  /** optional: tips near it come first */
  location?: string;
  key: string;
}

/** One tip: the picker shows `name`, then `district` followed by `address`, and returns the whole tip. */
export interface AmapTip {
  id: AmapText;
  name: string;
  /** province, city and district run together */
  district: AmapText;
  adcode: AmapText;
  /** longitude and latitude joined by ","; [] for a tip without a place */
  location: AmapText;
  address: AmapText;
  typecode: AmapText;
}

export interface AmapInputtipsReply extends AmapStatus {
  /** the number of tips, as text */
  count: string;
  tips: AmapTip[];
}
