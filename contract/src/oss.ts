/**
 * Media upload: the bucket folders, the size bound of one object and the
 * signed upload policy the API server hands out. The bucket's secret never
 * leaves the server; the app only ever sees a signed policy.
 */
export const OSS_FOLDERS = ['supply', 'buy', 'offer', 'sorv', 'quickNews', 'chat', 'user', 'promote'] as const;
export type OssFolder = (typeof OSS_FOLDERS)[number];

export function isOssFolder(v: unknown): v is OssFolder {
  return typeof v === 'string' && (OSS_FOLDERS as readonly string[]).includes(v);
}

/** Largest object an upload policy admits: 100 MiB. */
export const OSS_MAX_BYTES = 104_857_600;

/** `data` of `app/oss/apiPolicy`: what a browser-form upload (PostObject) needs. */
export interface OssPolicy {
  OSSAccessKeyId: string;
  /** Base64 of the policy's JSON text */
  policy: string;
  /** Base64 of HMAC-SHA1(policy, secret) */
  signature: string;
  /** the upload address the form goes to */
  host: string;
  /** Unix time in seconds at which the policy stops being accepted */
  expire: number;
}

/** The server upload's reply body (JSON text, not an envelope). */
export interface CdnUploadReply {
  code: number;
  msg?: string;
  /** names relative to `imgUrl` */
  urlData: { url: string }[];
}
