import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import Busboy, { type BusboyConfig } from '@fastify/busboy';

/** A multipart body that does not parse, breaks off, or passes a limit. */
export class FormError extends Error {
  constructor(
    readonly reason: 'malformed' | 'aborted' | 'files' | 'fields' | 'parts',
    message: string = reason,
  ) {
    super(message);
  }
}

export interface FormHandlers {
  field(name: string, value: string): void;
  /** must read the stream to its end (or resume it); its promise settles the form */
  file(name: string, stream: Readable, info: { filename: string; mimeType: string }): Promise<void> | void;
}

/** Leaves multipart bodies unread, so a route streams them itself with `readForm`. */
export function streamMultipart(app: FastifyInstance): void {
  app.addContentTypeParser('multipart/form-data', (_req, _payload, done) => done(null));
}

/**
 * Reads a multipart body part by part, in order, with back-pressure: a file's
 * bytes arrive only as fast as its handler takes them. A body that breaks off
 * or ends inside a part destroys the file stream being read, so its handler
 * fails rather than waiting; after a failure the rest of the body is read and
 * dropped, so the client still hears the answer.
 */
export function readForm(req: FastifyRequest, limits: BusboyConfig['limits'], handlers: FormHandlers): Promise<void> {
  return new Promise((resolve, reject) => {
    const raw = req.raw;
    let bb: InstanceType<typeof Busboy>;
    try {
      bb = new Busboy({ headers: req.headers as BusboyConfig['headers'], limits });
    } catch {
      reject(new FormError('malformed', 'not a multipart body'));
      return;
    }
    const pending: Promise<void>[] = [];
    let current: Readable | null = null;
    let settled = false;

    const fail = (err: Error) => {
      if (settled) return;
      settled = true;
      current?.destroy(err);
      raw.unpipe(bb);
      raw.resume();
      // handlers clean up after themselves before the form is answered
      void Promise.allSettled(pending).then(() => reject(err));
    };

    bb.on('field', (name: string, value: string) => {
      if (!settled) handlers.field(name, value);
    });
    bb.on('file', (name: string, stream: Readable, filename: string, _enc: string, mimeType: string) => {
      if (settled) {
        stream.resume();
        return;
      }
      // the handler's pipeline reports the stream's failure; later ones have no one left to hear them
      stream.on('error', () => undefined);
      current = stream;
      stream.on('end', () => {
        if (current === stream) current = null;
      });
      const job = Promise.resolve()
        .then(() => handlers.file(name, stream, { filename, mimeType }))
        .catch((err: Error) => {
          stream.resume();
          fail(err);
        });
      pending.push(job);
    });
    bb.on('partsLimit', () => fail(new FormError('parts', 'too many parts')));
    bb.on('filesLimit', () => fail(new FormError('files', 'too many files')));
    bb.on('fieldsLimit', () => fail(new FormError('fields', 'too many fields')));
    bb.on('error', (err: Error) => fail(new FormError('malformed', err.message)));
    bb.on('finish', () => {
      void Promise.all(pending).then(() => {
        if (settled) return;
        settled = true;
        resolve();
      });
    });
    let ended = false;
    raw.on('end', () => (ended = true));
    raw.on('close', () => {
      if (!ended && !raw.complete) fail(new FormError('aborted', 'the upload broke off'));
    });
    raw.pipe(bb);
  });
}
