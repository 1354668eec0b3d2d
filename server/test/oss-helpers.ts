import type { OssPolicy } from '@sorvane/contract';
import type { Harness } from './harness';
import { multipartBody, type Part } from './multipart';

/** Helpers for the object store tests: the bucket's form, as the app's uploader sends it. */
export function bucketForm(p: Pick<OssPolicy, 'policy' | 'signature' | 'OSSAccessKeyId'>, key: string, file: Part | null): Part[] {
  const parts: Part[] = [
    { name: 'key', value: key },
    { name: 'policy', value: p.policy },
    { name: 'OSSAccessKeyId', value: p.OSSAccessKeyId },
    { name: 'signature', value: p.signature },
    { name: 'success_action_status', value: '200' },
    { name: 'x-oss-forbid-overwrite', value: 'true' },
  ];
  if (file) parts.push(file);
  return parts;
}

export async function postToStore(h: Harness, parts: Part[]) {
  const body = multipartBody(parts);
  return h.app.inject({ method: 'POST', url: '/oss/', headers: body.headers, payload: body.stream });
}

export async function askPolicy(h: Harness, headers: Record<string, string>, folder: string) {
  return (await h.app.inject({ url: `/api/app/oss/apiPolicy?folder=${folder}`, headers })).json() as { code: number; msg: string; data: OssPolicy };
}

export function xmlCode(body: string): string {
  return /<Code>([^<]*)<\/Code>/.exec(body)?.[1] ?? '';
}
