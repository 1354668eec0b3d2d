import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import { CDN_PURPOSE_CERT, Code, codeMessages, type CdnUploadReply } from '@sorvane/contract';
import type { UploadQuota } from '../../config';
import type { DB } from '../../db/schema';
import { Refusal } from '../../http/envelope';
import { requireSelf } from '../../http/auth';
import { rawRoute } from '../../http/route';
import { Id, Params } from '../../http/schemas';
import { publish, receiveToTemp } from '../../oss/receive';
import { FormError, readForm, streamMultipart } from '../../oss/form';
import { releaseUpload, reserveUpload, settleUpload, UPLOAD_LIMITED_MSG, type UploadHold } from '../upload-policy';
import { HeadCapture, pictureKind } from './sniff';
import { recordPrivateUploads, type PrivateFiles } from './private';

/** A picture of the server upload (certificates, licences): photos from a phone fit well within this. */
export const CDN_MAX_FILE_BYTES = 10 * 1024 * 1024;
export const CDN_MAX_FILES = 9;
const FORM_LIMITS = { fieldNameSize: 100, fieldSize: 4096, fields: 20, files: CDN_MAX_FILES, parts: 40, headerPairs: 30 };

export interface CdnOptions {
  db: Kysely<DB>;
  dataDir: string;
  quota: UploadQuota;
  privateFiles: PrivateFiles;
}

interface Stored {
  tmp: string;
  kind: string;
  bytes: number;
  hold: UploadHold | null;
}

function refusal(code: number, msg: string): CdnUploadReply {
  return { code, msg, urlData: [] };
}

/**
 * The server upload: pictures posted as multipart `files`, kept under
 * `DATA_DIR/files` and named relative to `imgUrl`. The caller must be the
 * user named in the path. Each file is told a picture by its first bytes
 * (not its name or declared type) and all of a request's files are kept, or
 * none. With `purpose` "cert" they are private from the start: kept under
 * `DATA_DIR/private`, recorded as the caller's, and answered as signed
 * addresses that hold a few minutes.
 */
export const serverUploadRoutes: FastifyPluginAsyncTypebox<CdnOptions> = async (app, { db, dataDir, quota, privateFiles }) => {
  const filesDir = path.join(dataDir, 'files');
  const tmpDir = path.join(dataDir, 'tmp');
  fs.mkdirSync(filesDir, { recursive: true });
  fs.mkdirSync(tmpDir, { recursive: true });
  streamMultipart(app);

  rawRoute(
    app,
    'app/cdn/upload',
    { querystring: Params({ userId: Type.Optional(Id()), purpose: Type.Optional(Type.Literal(CDN_PURPOSE_CERT)) }) },
    async (req, reply) => {
      reply.type('application/json; charset=utf-8');
      let userId: number;
      try {
        userId = requireSelf(req, req.query.userId);
      } catch (err) {
        if (err instanceof Refusal) return refusal(err.code, err.message);
        throw err;
      }
      if (!/^multipart\/form-data/i.test(req.headers['content-type'] ?? '')) return refusal(Code.INVALID_PARAM, '请选择要上传的图片');
      const declared = Number(req.headers['content-length'] ?? 0);
      if (declared > CDN_MAX_FILES * CDN_MAX_FILE_BYTES + 1024 * 1024) {
        // cannot fit: answer at once rather than read it all
        reply.header('connection', 'close');
        return refusal(Code.PAYLOAD_TOO_LARGE, `图片不能超过${CDN_MAX_FILE_BYTES / 1024 / 1024}MB`);
      }

      const stored: Stored[] = [];
      let problem: CdnUploadReply | null = null;
      const discard = () =>
        Promise.all(
          stored.map(async (f) => {
            if (f.tmp) await fs.promises.rm(f.tmp, { force: true });
            if (f.hold) await releaseUpload(db, f.hold);
          }),
        );
      try {
        await readForm(req, FORM_LIMITS, {
          field: () => undefined,
          async file(_name, stream) {
            if (problem) {
              stream.resume();
              return;
            }
            // the answer lists the pictures in the order they were sent, though a
            // later, smaller one may be on disk first
            const entry: Stored = { tmp: '', kind: '', bytes: 0, hold: null };
            stored.push(entry);
            // the whole body bounds each file before its size is known
            entry.hold = await reserveUpload(db, userId, Math.min(CDN_MAX_FILE_BYTES, declared > 0 ? declared : CDN_MAX_FILE_BYTES), quota);
            if (!entry.hold) {
              problem = refusal(Code.RATE_LIMITED, UPLOAD_LIMITED_MSG);
              stream.resume();
              return;
            }
            const head = new HeadCapture();
            const got = await receiveToTemp(stream, tmpDir, CDN_MAX_FILE_BYTES, head);
            const kind = pictureKind(head.head);
            if (got.over) problem = refusal(Code.PAYLOAD_TOO_LARGE, `图片不能超过${CDN_MAX_FILE_BYTES / 1024 / 1024}MB`);
            else if (!kind) problem = refusal(Code.INVALID_PARAM, '只能上传图片（JPG、PNG、GIF、WEBP、BMP）');
            // kept in the list either way, so a refusal removes it with the rest
            Object.assign(entry, { tmp: got.tmp, kind: kind ?? '', bytes: got.bytes });
          },
        });
      } catch (err) {
        await discard();
        if (!(err instanceof FormError)) throw err;
        if (err.reason === 'files') return refusal(Code.INVALID_PARAM, `一次最多上传${CDN_MAX_FILES}张图片`);
        return refusal(Code.INVALID_PARAM, '上传的内容不完整，请重试');
      }
      if (problem || stored.length === 0) {
        await discard();
        return problem ?? refusal(Code.INVALID_PARAM, '请选择要上传的图片');
      }

      const month = new Date().toISOString().slice(0, 7).replace('-', '');
      const urlData: { url: string }[] = [];
      const isPrivate = req.query.purpose === CDN_PURPOSE_CERT;
      const privateKeys: string[] = [];
      for (const s of stored) {
        const name = `${month}/${crypto.randomBytes(16).toString('hex')}.${s.kind}`;
        if (isPrivate) {
          const key = `cert/${name}`;
          await publish(s.tmp, privateFiles.pathOf(key));
          privateKeys.push(key);
          urlData.push({ url: privateFiles.address(key) });
        } else {
          const url = `cdn/${name}`;
          await publish(s.tmp, path.join(filesDir, url));
          urlData.push({ url });
        }
        await settleUpload(db, s.hold!, s.bytes);
      }
      await recordPrivateUploads(db, userId, 'cert', privateKeys);
      const body: CdnUploadReply = { code: Code.OK, msg: codeMessages[Code.OK], urlData };
      return body;
    },
  );
};
