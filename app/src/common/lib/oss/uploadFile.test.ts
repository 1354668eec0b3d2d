import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureRequest } from '../request';
import { feedbackLog } from '../../../shell/feedback';
import { settings } from '../../../settings';
import { registerLocalFile } from '../../../platform/files';
import { OSS_FOLDERS } from '@sorvane/contract';
import { forgetPolicies, objectKey, uploadFile } from './uploadFile';

/** The bucket's side: what the fake upload transport saw and how it answers. */
interface Sent {
  url: string;
  fields: [string, FormDataEntryValue][];
}

function fakeBucket(answer: { status: number; body?: string } | 'offline', progress: [number, number][] = []) {
  const sent: Sent[] = [];
  class FakeXhr {
    status = 0;
    responseText = '';
    private url = '';
    private listeners: Record<string, (() => void)[]> = {};
    upload = {
      handlers: [] as ((e: { loaded: number; total: number; lengthComputable: boolean }) => void)[],
      addEventListener: (_: string, h: (e: { loaded: number; total: number; lengthComputable: boolean }) => void) => this.upload.handlers.push(h),
    };
    addEventListener(kind: string, h: () => void) {
      (this.listeners[kind] ??= []).push(h);
    }
    open(_method: string, url: string) {
      this.url = url;
    }
    abort() {
      this.listeners.abort?.forEach((h) => h());
    }
    send(form: FormData) {
      sent.push({ url: this.url, fields: [...form.entries()] });
      setTimeout(() => {
        for (const [loaded, total] of progress) this.upload.handlers.forEach((h) => h({ loaded, total, lengthComputable: true }));
        if (answer === 'offline') return this.listeners.error?.forEach((h) => h());
        this.status = answer.status;
        this.responseText = answer.body ?? '';
        this.listeners.load?.forEach((h) => h());
      }, 0);
    }
  }
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  return sent;
}

function fakePolicyServer(expireInS = 3600) {
  const asked: string[] = [];
  vi.stubGlobal('fetch', async (url: string) => {
    asked.push(url);
    const data = { OSSAccessKeyId: 'kid', policy: 'cG9saWN5', signature: 'c2ln', host: settings.uploadImageUrl, expire: Math.floor(Date.now() / 1000) + expireInS };
    return new Response(JSON.stringify({ code: 0, msg: '', data }), { status: 200 });
  });
  return asked;
}

const picture = () => registerLocalFile(new Blob(['png-bytes'], { type: 'image/png' }), 'png');

beforeEach(() => {
  localStorage.clear();
  forgetPolicies();
  feedbackLog.length = 0;
  configureRequest({ toast: () => undefined, expired: () => undefined });
});
afterEach(() => vi.unstubAllGlobals());

describe('objectKey', () => {
  it.each(OSS_FOLDERS)('for %s keeps folder/folder + time + extension around 128 random bits', (folder) => {
    const key = objectKey(folder, 'jpg', 1712345678901);
    expect(key).toMatch(new RegExp(`^${folder}/${folder}1712345678901[0-9a-f]{32}\\.jpg$`));
  });

  it('never repeats within one millisecond', () => {
    const keys = new Set(Array.from({ length: 5000 }, () => objectKey('chat', 'jpg', 1712345678901)));
    expect(keys.size).toBe(5000);
  });
});

describe('uploadFile', () => {
  it('posts the bucket form in order and answers the key', async () => {
    const asked = fakePolicyServer();
    const sent = fakeBucket({ status: 200 });
    const path = picture();
    const key = await uploadFile(path, 'user', 'png');
    expect(key).toMatch(/^user\/user\d{13}[0-9a-f]{32}\.png$/);
    expect(asked).toHaveLength(1);
    expect(asked[0]).toContain('app/oss/apiPolicy?folder=user');
    expect(sent[0]!.url).toBe(settings.uploadImageUrl);
    expect(sent[0]!.fields.map(([k]) => k)).toEqual(['key', 'policy', 'OSSAccessKeyId', 'signature', 'success_action_status', 'x-oss-forbid-overwrite', 'file']);
    expect(Object.fromEntries(sent[0]!.fields.slice(0, 6))).toEqual({
      key, policy: 'cG9saWN5', OSSAccessKeyId: 'kid', signature: 'c2ln', success_action_status: '200', 'x-oss-forbid-overwrite': 'true',
    });
    const file = sent[0]!.fields[6]![1] as File;
    expect(await file.text()).toBe('png-bytes');
  });

  it('reuses a folder\'s policy, and asks again for another folder or when it nears its end', async () => {
    const asked = fakePolicyServer();
    fakeBucket({ status: 200 });
    await Promise.all([uploadFile(picture(), 'supply', 'png'), uploadFile(picture(), 'supply', 'png')]);
    await uploadFile(picture(), 'supply', 'png');
    expect(asked).toHaveLength(1);
    await uploadFile(picture(), 'offer', 'png');
    expect(asked).toHaveLength(2);

    forgetPolicies();
    const soon = fakePolicyServer(60);
    await uploadFile(picture(), 'chat', 'png');
    await uploadFile(picture(), 'chat', 'png');
    expect(soon).toHaveLength(2);
  });

  it('fails with "上传错误:" and the result when the bucket refuses', async () => {
    fakePolicyServer();
    fakeBucket({ status: 400, body: '<Error><Code>EntityTooLarge</Code></Error>' });
    await expect(uploadFile(picture(), 'sorv', 'mp4')).rejects.toThrow(
      '上传错误:{"statusCode":400,"data":"<Error><Code>EntityTooLarge</Code></Error>"}',
    );
  });

  it('asks for a new policy after the bucket refused one', async () => {
    const asked = fakePolicyServer();
    fakeBucket({ status: 403, body: '<Error><Code>AccessDenied</Code></Error>' });
    await expect(uploadFile(picture(), 'chat', 'jpg')).rejects.toThrow('上传错误:');
    fakeBucket({ status: 200 });
    await uploadFile(picture(), 'chat', 'jpg');
    await uploadFile(picture(), 'chat', 'jpg');
    expect(asked).toHaveLength(2);
  });

  it('fails with the transport\'s error when the upload cannot be sent', async () => {
    fakePolicyServer();
    fakeBucket('offline');
    await expect(uploadFile(picture(), 'sorv', 'mp4')).rejects.toThrow('uploadFile:fail');
  });

  it('fails with "上传错误:" when no policy is granted', async () => {
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ code: 1002, msg: '请先登录', data: null })));
    const sent = fakeBucket({ status: 200 });
    await expect(uploadFile(picture(), 'user', 'png')).rejects.toThrow(/^上传错误:.*1002/);
    expect(sent).toEqual([]);
  });

  it.each([
    ['an empty path', '', 'png'],
    ['an empty extension', 'blob:x#file.', ''],
  ])('with %s shows "图片错误" and uploads nothing', async (_n, path, ext) => {
    const asked = fakePolicyServer();
    const sent = fakeBucket({ status: 200 });
    await expect(uploadFile(path, 'user', ext)).rejects.toThrow('图片错误');
    expect(feedbackLog).toContain('modal:图片错误|请重试');
    expect(asked).toEqual([]);
    expect(sent).toEqual([]);
  });

  it('reports progress as the file goes up', async () => {
    fakePolicyServer();
    fakeBucket({ status: 200 }, [[10, 100], [60, 100], [100, 100]]);
    const seen: number[] = [];
    await uploadFile(picture(), 'sorv', 'mp4', (f) => seen.push(f));
    expect(seen.slice(0, 3)).toEqual([0.1, 0.6, 1]);
  });
});

describe('progress in the loading indicator', () => {
  it('puts the percentage beside the caller\'s text for a large file only', async () => {
    const { showLoading, hideLoading } = await import('../../../shell/feedback');
    fakePolicyServer();
    fakeBucket({ status: 200 }, [[30 * 1024 * 1024, 100 * 1024 * 1024], [100 * 1024 * 1024, 100 * 1024 * 1024]]);
    showLoading('发布中...');
    await uploadFile(picture(), 'sorv', 'mp4');
    expect(feedbackLog.filter((f) => f.startsWith('loading:'))).toEqual(['loading:发布中...', 'loading:发布中... 30%', 'loading:发布中... 100%']);

    feedbackLog.length = 0;
    fakeBucket({ status: 200 }, [[500, 1000]]);
    showLoading('上传中...');
    await uploadFile(picture(), 'user', 'png');
    expect(feedbackLog.filter((f) => f.startsWith('loading:'))).toEqual(['loading:上传中...']);
    hideLoading();
  });
});
