import { defineStore } from 'pinia';
import type { CdnPurpose, CdnUploadReply } from '@sorvane/contract';
import { uploadFile } from '../../common/lib/request';
import { storedUserId } from '../../common/session';
import { extensionOf, localFile } from '../../platform/files';

/** A file for the server upload: its local path and the form field it goes in ("files"). */
export interface UploadPart {
  name: string;
  uri: string;
}

/** Holds the server upload of the media layer; it keeps no data. */
export const useCommonStore = defineStore('common', () => {
  /**
   * Posts the files to `app/cdn/upload` for the stored user and yields the
   * parsed reply; a reply with a non-zero `code` is yielded as it is. A failed
   * upload, or one whose reply does not parse, fails. With `purpose` "cert"
   * the server keeps the pictures private and answers signed addresses.
   */
  async function uploadImg(files: UploadPart[], opts: { purpose?: CdnPurpose } = {}): Promise<CdnUploadReply> {
    const parts = await Promise.all(
      files.map(async (f) => {
        const blob = localFile(f.uri) ?? (await (await fetch(f.uri)).blob());
        return { name: f.name, file: blob, fileName: `file.${extensionOf(f.uri) || 'jpg'}` };
      }),
    );
    const params = opts.purpose ? { userId: storedUserId(), purpose: opts.purpose } : { userId: storedUserId() };
    const res = await uploadFile('app/cdn/upload', params, parts);
    if (!res) throw new Error('上传失败');
    try {
      return JSON.parse(res.data) as CdnUploadReply;
    } catch {
      throw new Error(`上传失败:${res.statusCode}`);
    }
  }

  return { uploadImg };
});
