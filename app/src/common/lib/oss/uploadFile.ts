import type { OssFolder, OssPolicy } from '@sorvane/contract';
import { get } from '../request';
import { NETWORK_TIMEOUT_MS, settings } from '../../../settings';
import { localFile } from '../../../platform/files';
import { loadingText, modal, showLoading } from '../../../shell/feedback';

/**
 * The Media uploader: posts one file straight into the bucket with the
 * bucket's browser-form upload. The API server signs the upload policy (its
 * secret never reaches the app); a policy serves every upload of its folder
 * until shortly before it expires.
 */
export class UploadError extends Error {
  constructor(
    message: string,
    /** the upload result when the bucket answered, with its status and body */
    readonly result?: { statusCode: number; data: string },
  ) {
    super(message);
  }
}

/** Reported while the file goes up, from 0 to 1. */
export type UploadProgress = (fraction: number, sent: number, total: number) => void;

/** a policy is not used within this much of its end, so a slow upload still starts in time */
const POLICY_MARGIN_MS = 5 * 60_000;

const policies = new Map<OssFolder, Promise<OssPolicy>>();

function fresh(p: OssPolicy, now = Date.now()): boolean {
  return p.expire * 1000 - POLICY_MARGIN_MS > now;
}

async function fetchPolicy(folder: OssFolder): Promise<OssPolicy> {
  const res = await get('app/oss/apiPolicy', { folder });
  if (res.code !== 0) throw new UploadError(`上传错误:${JSON.stringify(res)}`);
  return res.data;
}

/** The folder's signed policy, asked once and shared by uploads that start together. */
export async function policyFor(folder: OssFolder): Promise<OssPolicy> {
  const cached = policies.get(folder);
  if (cached) {
    try {
      const p = await cached;
      if (fresh(p)) return p;
    } catch {
      // a failed request is asked again
    }
    if (policies.get(folder) !== cached) return policyFor(folder);
  }
  const next = fetchPolicy(folder);
  policies.set(folder, next);
  next.catch(() => {
    if (policies.get(folder) === next) policies.delete(folder);
  });
  return next;
}

function forgetPolicy(folder: OssFolder, used: OssPolicy): void {
  const cached = policies.get(folder);
  if (!cached) return;
  void cached.then(
    (p) => {
      if (p === used && policies.get(folder) === cached) policies.delete(folder);
    },
    () => undefined,
  );
}

/** Forgets the cached policies (a new login, or tests). */
export function forgetPolicies(): void {
  policies.clear();
}

/** 16 bytes: 128 bits that no one can guess or run through */
const RANDOM_BYTES = 16;

/**
 * folder/folder + Unix time in ms + 32 random hex digits + "." + extension.
 * The store serves any key to anyone who names it, so the random part must
 * be too large to find by trying.
 */
export function objectKey(folder: OssFolder, ext: string, now = Date.now()): string {
  const random = crypto.getRandomValues(new Uint8Array(RANDOM_BYTES));
  const hex = Array.from(random, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${folder}/${folder}${now}${hex}.${ext}`;
}

async function fileOf(path: string): Promise<Blob> {
  const known = localFile(path);
  if (known) return known;
  // a path of an earlier step that this run does not hold (a blob: or same-origin address)
  const res = await fetch(path);
  if (!res.ok) throw new UploadError(`读取文件失败:${res.status}`);
  return res.blob();
}

/**
 * Sends the form with progress events. The time-out counts from the last
 * progress, not from the start: a large video on a slow line keeps going as
 * long as bytes keep moving.
 */
function send(url: string, form: FormData, onProgress?: UploadProgress): Promise<{ statusCode: number; data: string }> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let timer = 0;
    let timedOut = false;
    const arm = () => {
      clearTimeout(timer);
      timer = window.setTimeout(() => {
        timedOut = true;
        xhr.abort();
      }, NETWORK_TIMEOUT_MS);
    };
    xhr.upload.addEventListener('progress', (e) => {
      arm();
      if (e.lengthComputable && e.total > 0) onProgress?.(e.loaded / e.total, e.loaded, e.total);
    });
    xhr.addEventListener('load', () => {
      clearTimeout(timer);
      resolve({ statusCode: xhr.status, data: xhr.responseText });
    });
    xhr.addEventListener('error', () => {
      clearTimeout(timer);
      reject(new UploadError('uploadFile:fail 网络连接失败'));
    });
    xhr.addEventListener('abort', () => {
      clearTimeout(timer);
      reject(new UploadError(timedOut ? 'uploadFile:fail timeout' : 'uploadFile:fail abort'));
    });
    xhr.open('POST', url);
    arm();
    xhr.send(form);
  });
}

/**
 * Uploads one local file to the bucket folder and answers its object key.
 * Fails with "上传错误:" and the upload result's JSON text when the bucket
 * refuses it, and with the transport's error when it cannot be sent. An
 * empty path or extension shows the "图片错误" dialog and uploads nothing.
 * Progress goes to `onProgress`, or else into the loading indicator.
 */
export async function uploadFile(path: string, folder: OssFolder, ext: string, onProgress?: UploadProgress): Promise<string> {
  if (!path || !ext) {
    void modal({ title: '图片错误', content: '请重试', showCancel: false });
    throw new UploadError('图片错误');
  }
  const key = objectKey(folder, ext);
  const [policy, file] = await Promise.all([policyFor(folder), fileOf(path)]);
  // the bucket reads the fields in this order, the file last
  const form = new FormData();
  form.append('key', key);
  form.append('policy', policy.policy);
  form.append('OSSAccessKeyId', policy.OSSAccessKeyId);
  form.append('signature', policy.signature);
  form.append('success_action_status', '200');
  // the policy demands it: no upload replaces an object already stored
  form.append('x-oss-forbid-overwrite', 'true');
  form.append('file', file, `file.${ext}`);
  const report = onProgress ?? progressInLoading();
  const result = await send(settings.uploadImageUrl, form, report);
  if (result.statusCode !== 200) {
    // a policy the bucket no longer takes is not offered to the next upload
    forgetPolicy(folder, policy);
    throw new UploadError(`上传错误:${JSON.stringify(result)}`, result);
  }
  report(1, file.size, file.size);
  return key;
}

/**
 * The default progress: for a file large enough to take a while, the loading
 * indicator that the caller shows ("发布中...", "上传中...") gets the
 * percentage beside its text. A picture goes up at once and keeps the text
 * as it is.
 */
export function progressInLoading(minBytes = 2 * 1024 * 1024): UploadProgress {
  let shown = -1;
  return (fraction, _sent, total) => {
    const text = loadingText();
    if (total < minBytes || text === null) return;
    const pct = Math.min(100, Math.floor(fraction * 100));
    if (pct === shown) return;
    shown = pct;
    showLoading(`${text.replace(/ \d{1,3}%$/, '')} ${pct}%`);
  };
}
