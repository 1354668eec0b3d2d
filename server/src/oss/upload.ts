import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { authorize, type Authorized, type KeyPair } from './authorize';
import { readForm } from './form';
import { StoreError } from './errors';
import type { UploadGate, UploadHold } from './gate';
import { objectFile } from './objects';
import { AlreadyExists, publish, receiveToTemp } from './receive';

// sizes are the policy's business: the store counts them itself
const FORM_LIMITS = { fieldNameSize: 200, fieldSize: 64 * 1024, fields: 50, files: 10, parts: 60, headerPairs: 50 };

export interface UploadPlace {
  keys: KeyPair;
  gate: UploadGate;
  objectsDir: string;
  tmpDir: string;
}

export interface Outcome {
  done: Authorized | null;
  refusal: StoreError | null;
}

const taken = () => new StoreError(409, 'FileAlreadyExists', 'The object you specified already exists and can not be overwritten.');

async function exists(file: string): Promise<boolean> {
  try {
    await fs.promises.stat(file);
    return true;
  } catch {
    return false;
  }
}

async function hold(gate: UploadGate, auth: Authorized, declared: number): Promise<UploadHold> {
  // the whole body bounds the file before its size is known
  const bound = Math.min(auth.maxBytes, declared > 0 ? declared : auth.maxBytes);
  const got = await gate.reserve(auth.signature, bound);
  if (got === 'unknown-policy') throw new StoreError(403, 'AccessDenied', 'Invalid according to Policy: the policy was not issued by this store.');
  if (got === 'quota-spent') throw new StoreError(429, 'QpsLimitExceeded', 'Please reduce your request rate: the upload quota of this hour is used up.');
  return got;
}

interface Pending {
  auth: Authorized;
  target: string;
  tmp: string;
  bytes: number;
  hold: UploadHold;
}

/**
 * Reads the form in order: fields, then the file, which is checked against
 * the fields, the stored objects and its holder's quota before a byte of it
 * is stored. The rest of the body is always read, so the client gets the
 * answer rather than a reset connection. An object never replaces one
 * already stored.
 */
export async function receiveUpload(req: FastifyRequest, place: UploadPlace, declared: number): Promise<Outcome> {
  const fields = new Map<string, string>();
  // set by the file's handler, so kept on an object the compiler does not narrow
  const state: { refusal: StoreError | null; reserved: UploadHold | null; pending: Pending | null } = { refusal: null, reserved: null, pending: null };
  let sawFile = false;
  await readForm(req, FORM_LIMITS, {
    field(name, value) {
      // the file is the form's last field; the bucket ignores what follows it
      const n = name.toLowerCase();
      if (!sawFile && !fields.has(n)) fields.set(n, value);
    },
    async file(name, stream) {
      if (sawFile || name.toLowerCase() !== 'file') {
        stream.resume();
        return;
      }
      sawFile = true;
      let auth: Authorized;
      let target: string;
      let reserved: UploadHold;
      try {
        auth = authorize(fields, place.keys);
        target = path.join(place.objectsDir, objectFile(auth.key));
        if (await exists(target)) throw taken();
        reserved = state.reserved = await hold(place.gate, auth, declared);
      } catch (err) {
        if (!(err instanceof StoreError)) throw err;
        state.refusal = err;
        stream.resume();
        return;
      }
      const got = await receiveToTemp(stream, place.tmpDir, auth.maxBytes);
      if (got.over || got.bytes < auth.minBytes) {
        await fs.promises.rm(got.tmp, { force: true });
        state.refusal = got.over
          ? new StoreError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
          : new StoreError(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.');
        return;
      }
      state.pending = { auth, target, tmp: got.tmp, bytes: got.bytes, hold: reserved };
    },
  }).catch(async (err) => {
    if (state.pending) await fs.promises.rm(state.pending.tmp, { force: true });
    await state.reserved?.release();
    throw err;
  });
  const p = state.pending;
  if (!p) {
    await state.reserved?.release();
    return { done: null, refusal: state.refusal };
  }
  // the whole body has parsed: only now does the object become visible
  try {
    await publish(p.tmp, p.target);
  } catch (err) {
    await fs.promises.rm(p.tmp, { force: true });
    await p.hold.release();
    if (err instanceof AlreadyExists) return { done: null, refusal: taken() };
    throw err;
  }
  await p.hold.settle(p.bytes);
  return { done: p.auth, refusal: state.refusal };
}
