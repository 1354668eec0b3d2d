import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { BUCKET, HARD_MAX_BYTES } from './authorize';
import { FormError, streamMultipart } from './form';
import { StoreError, errorXml, requestId } from './errors';
import type { UploadGate } from './gate';
import { extensionOf, isInlineMedia, objectFile, PICTURE, storeDirs, VIDEO } from './objects';
import { sweepTemp } from './receive';
import { parseSnapshot, Snapshotter } from './snapshot';
import { parseResize, Thumbnailer } from './thumbnail';
import { receiveUpload, type Outcome } from './upload';

export interface StoreOptions {
  dataDir: string;
  accessKeyId: string;
  secret: string;
  ffmpegPath: string;
  /** whose uploads these are, and whether their quota has room */
  gate: UploadGate;
}

/** room for the form's other fields around the file */
const FORM_OVERHEAD = 1024 * 1024;
const POSTER = path.join(import.meta.dirname, 'assets', 'video-poster.png');
const OBJECT_CACHE = 'public, max-age=604800';

function sendError(reply: FastifyReply, err: StoreError, id: string, host: string): FastifyReply {
  return reply
    .code(err.status)
    .header('x-oss-request-id', id)
    .type('application/xml')
    .send(errorXml(err, id, host));
}

/**
 * The built-in object store at `/oss/`: the cloud bucket's browser-form
 * upload and public reads, on disk in `DATA_DIR/oss`. Uploads stream into
 * `DATA_DIR/tmp` and are linked into place only when complete, within
 * the policy and the quota, and where no object is yet, so a refused or
 * broken upload leaves nothing behind and no upload replaces an object.
 */
export const objectStore: FastifyPluginAsync<StoreOptions> = async (app, opts) => {
  const dirs = storeDirs(opts.dataDir);
  const objectsDir = dirs.objects;
  const tmpDir = path.join(opts.dataDir, 'tmp');
  fs.mkdirSync(objectsDir, { recursive: true });
  fs.mkdirSync(tmpDir, { recursive: true });
  await sweepTemp(tmpDir);
  const place = { keys: opts, gate: opts.gate, objectsDir, tmpDir };
  const snapshots = new Snapshotter(opts.ffmpegPath, dirs.snapshots, tmpDir, app.log);
  const thumbnails = new Thumbnailer(dirs.thumbnails, tmpDir);

  streamMultipart(app);
  // sendFile only: every read goes through the route below
  await app.register(fastifyStatic, { root: objectsDir, serve: false });

  app.setErrorHandler((error, req, reply) => {
    const id = requestId();
    if (error instanceof StoreError) return sendError(reply, error, id, req.host);
    const status = (error as { statusCode?: number }).statusCode;
    if (status === 416) return sendError(reply, new StoreError(416, 'InvalidRange', 'The requested range cannot be satisfied.'), id, req.host);
    if (status === 412) return sendError(reply, new StoreError(412, 'PreconditionFailed', 'At least one of the pre-conditions you specified did not hold.'), id, req.host);
    if (status && status >= 400 && status < 500) {
      return sendError(reply, new StoreError(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.'), id, req.host);
    }
    req.log.error({ err: error }, 'object store failed');
    return sendError(reply, new StoreError(500, 'InternalError', 'We encountered an internal error. Please try again.'), id, req.host);
  });

  async function upload(req: FastifyRequest, reply: FastifyReply) {
    const id = requestId();
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > HARD_MAX_BYTES + FORM_OVERHEAD) {
      // not worth reading: the file cannot fit
      reply.header('connection', 'close');
      throw new StoreError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
    }
    if (!/^multipart\/form-data/i.test(req.headers['content-type'] ?? '')) throw new StoreError(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.');

    let outcome: Outcome;
    try {
      outcome = await receiveUpload(req, place, declared);
    } catch (err) {
      // a fault of the disk is ours; anything else is a body that does not parse
      if (!(err instanceof FormError)) throw err;
      if (err.reason === 'aborted') throw new StoreError(400, 'IncompleteBody', 'The request body terminated unexpectedly.');
      throw new StoreError(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.');
    }
    const { done, refusal } = outcome;
    if (refusal) throw refusal;
    if (!done) throw new StoreError(400, 'InvalidArgument', 'File must be specified.');

    reply.header('x-oss-request-id', id);
    if (done.status === 201) {
      const location = `${req.protocol}://${req.host}/oss/${done.key.split('/').map(encodeURIComponent).join('/')}`;
      const esc = (s: string) => s.replace(/[<>&'"]/g, (ch) => `&#${ch.charCodeAt(0)};`);
      return reply
        .code(201)
        .type('application/xml')
        .send(`<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse>\n  <Bucket>${BUCKET}</Bucket>\n  <Location>${esc(location)}</Location>\n  <Key>${esc(done.key)}</Key>\n</PostResponse>\n`);
    }
    return reply.code(done.status).send();
  }

  app.post('/', upload);

  app.get<{ Params: { '*': string }; Querystring: { 'x-oss-process'?: string } }>('/*', async (req, reply) => {
    const key = req.params['*'];
    if (!key) throw new StoreError(403, 'AccessDenied', 'Listing this bucket is not allowed.');
    const file = objectFile(key);
    const full = path.join(objectsDir, file);
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(full);
    } catch {
      throw new StoreError(404, 'NoSuchKey', 'The specified key does not exist.');
    }
    const ext = extensionOf(key);
    const processSpec = req.query['x-oss-process'];
    reply.header('x-content-type-options', 'nosniff');
    if (processSpec !== undefined && processSpec.startsWith('video/')) {
      const spec = parseSnapshot(processSpec);
      const frame = VIDEO.has(ext) || ext === '' ? await snapshots.frame(full, stat, spec) : null;
      if (frame) {
        return reply.header('cache-control', OBJECT_CACHE).sendFile(path.basename(frame), path.dirname(frame), { cacheControl: false });
      }
      // a poster is a picture in any case; the real frame comes when ffmpeg can cut it
      return reply.header('cache-control', 'public, max-age=300').sendFile(path.basename(POSTER), path.dirname(POSTER), { cacheControl: false });
    }
    if (processSpec !== undefined) {
      if (!processSpec.startsWith('image/')) throw new StoreError(400, 'InvalidArgument', 'Unsupported process.');
      const spec = parseResize(processSpec);
      if (!PICTURE.has(ext)) throw new StoreError(400, 'InvalidArgument', 'The object is not a picture.');
      const thumb = await thumbnails.thumbnail(full, stat, ext, spec);
      // a picture sharp cannot read is served whole: the client scales it
      if (thumb) return reply.header('cache-control', OBJECT_CACHE).sendFile(path.basename(thumb), path.dirname(thumb), { cacheControl: false });
    }
    // what users uploaded must never run as a page of ours
    reply.header('content-security-policy', "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; sandbox");
    if (!isInlineMedia(ext)) reply.header('content-disposition', 'attachment');
    return reply.header('cache-control', OBJECT_CACHE).sendFile(file, objectsDir, { cacheControl: false });
  });
};
