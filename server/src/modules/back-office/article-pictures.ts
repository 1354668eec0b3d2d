import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { ADMIN_ARTICLE_PICTURES_MAX, Code } from '@sorvane/contract';
import { Refusal, refuse } from '../../http/envelope';
import { FormError, readForm } from '../../oss/form';
import { publish, receiveToTemp } from '../../oss/receive';
import { ARTICLE_FOLDER } from '../news';
import { CDN_MAX_FILE_BYTES, HeadCapture, pictureKind } from '../server-uploads';

const LIMITS = { fieldNameSize: 100, fieldSize: 1024, fields: 5, files: ADMIN_ARTICLE_PICTURES_MAX, parts: 20, headerPairs: 30 };
const MB = CDN_MAX_FILE_BYTES / 1024 / 1024;

/**
 * An operator's pictures for an article, posted as multipart `files`: each
 * told a picture by its first bytes, kept as the server upload keeps the
 * app's (`DATA_DIR/files`, served at `/files/`) under
 * `article/<yyyymm>/<128 random bits>.<kind>`, all of them or none. Answers
 * their names under `imgUrl`, in the order they were sent.
 */
export async function receiveArticlePictures(req: FastifyRequest, dataDir: string): Promise<string[]> {
  if (!/^multipart\/form-data/i.test(req.headers['content-type'] ?? '')) throw refuse.invalid('请选择要上传的图片');
  const tmpDir = path.join(dataDir, 'tmp');
  await fs.promises.mkdir(tmpDir, { recursive: true });
  const got: { tmp: string; kind: string }[] = [];
  let problem: Refusal | null = null;
  const discard = () => Promise.all(got.map((f) => f.tmp && fs.promises.rm(f.tmp, { force: true })));
  try {
    await readForm(req, LIMITS, {
      field: () => undefined,
      async file(_name, stream) {
        const entry = { tmp: '', kind: '' };
        got.push(entry);
        if (problem) {
          stream.resume();
          return;
        }
        const head = new HeadCapture();
        const r = await receiveToTemp(stream, tmpDir, CDN_MAX_FILE_BYTES, head);
        entry.tmp = r.tmp;
        entry.kind = pictureKind(head.head) ?? '';
        if (r.over) problem = new Refusal(Code.PAYLOAD_TOO_LARGE, `图片不能超过${MB}MB`);
        else if (!entry.kind) problem = refuse.invalid('只能上传图片（JPG、PNG、GIF、WEBP、BMP）');
      },
    });
  } catch (err) {
    await discard();
    if (!(err instanceof FormError)) throw err;
    throw refuse.invalid(err.reason === 'files' ? `一次最多上传${ADMIN_ARTICLE_PICTURES_MAX}张图片` : '上传的内容不完整，请重试');
  }
  if (problem || got.length === 0) {
    await discard();
    throw problem ?? refuse.invalid('请选择要上传的图片');
  }
  const names: string[] = [];
  for (const f of got) names.push(await keepArticlePicture(dataDir, f.tmp, f.kind));
  return names;
}

/** Moves a received picture into the article folder under a new name; answers the name under `imgUrl`. */
async function keepArticlePicture(dataDir: string, tmp: string, kind: string): Promise<string> {
  const month = new Date().toISOString().slice(0, 7).replace('-', '');
  const name = `${ARTICLE_FOLDER}/${month}/${crypto.randomBytes(16).toString('hex')}.${kind}`;
  await publish(tmp, path.join(dataDir, 'files', name));
  return name;
}

/** A picture file of the operator's machine kept as an upload would keep it (the command line's way in). */
export async function storeArticlePictureFile(dataDir: string, file: string): Promise<string> {
  const tmpDir = path.join(dataDir, 'tmp');
  await fs.promises.mkdir(tmpDir, { recursive: true });
  const head = new HeadCapture();
  const r = await receiveToTemp(fs.createReadStream(file), tmpDir, CDN_MAX_FILE_BYTES, head);
  const kind = pictureKind(head.head);
  if (r.over || !kind) {
    await fs.promises.rm(r.tmp, { force: true });
    throw refuse.invalid(r.over ? `图片不能超过${MB}MB` : '只能上传图片（JPG、PNG、GIF、WEBP、BMP）');
  }
  return keepArticlePicture(dataDir, r.tmp, kind);
}
