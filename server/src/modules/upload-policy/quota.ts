import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema';
import type { UploadQuota } from '../../config';

/**
 * Each user's uploads per clock hour. Every count is raised in the same
 * statement that checks it (an upsert whose update holds only while the
 * count stays within its bound), so uploads racing each other can never
 * pass the quota together.
 */
const HOUR_MS = 3_600_000;

export const UPLOAD_LIMITED_MSG = '上传过于频繁，请稍后再试';

export const hourOf = (now: number) => Math.floor(now / HOUR_MS) * HOUR_MS;

/** Room taken for one upload, before its size is known. */
export interface UploadHold {
  userId: number;
  hour: number;
  bytes: number;
}

/**
 * Counts one policy handed to the user, unless this hour's policies are used
 * up or the hour's uploads already are. Answers whether it may be handed out.
 */
export async function takePolicy(db: Kysely<DB>, userId: number, quota: UploadQuota, now = Date.now()): Promise<boolean> {
  const hour = hourOf(now);
  const row = await db
    .insertInto('uploadUsage')
    .values({ userId, hour, policies: 1, objects: 0, bytes: 0 })
    .onConflict((oc) =>
      oc
        .columns(['userId', 'hour'])
        .doUpdateSet((eb) => ({ policies: eb('uploadUsage.policies', '+', 1) }))
        .where((eb) =>
          eb.and([
            eb('uploadUsage.policies', '<', quota.policiesPerHour),
            eb('uploadUsage.objects', '<', quota.objectsPerHour),
            eb('uploadUsage.bytes', '<', quota.bytesPerHour),
          ]),
        ),
    )
    .returning('policies')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Takes room for one object of at most `bytes` in the user's hour, or
 * answers null when the hour has no such room left.
 */
export async function reserveUpload(db: Kysely<DB>, userId: number, bytes: number, quota: UploadQuota, now = Date.now()): Promise<UploadHold | null> {
  if (bytes > quota.bytesPerHour) return null;
  const hour = hourOf(now);
  const row = await db
    .insertInto('uploadUsage')
    .values({ userId, hour, policies: 0, objects: 1, bytes })
    .onConflict((oc) =>
      oc
        .columns(['userId', 'hour'])
        .doUpdateSet((eb) => ({ objects: eb('uploadUsage.objects', '+', 1), bytes: eb('uploadUsage.bytes', '+', bytes) }))
        .where((eb) => eb.and([eb('uploadUsage.objects', '<', quota.objectsPerHour), eb(eb('uploadUsage.bytes', '+', bytes), '<=', quota.bytesPerHour)])),
    )
    .returning('objects')
    .executeTakeFirst();
  return row ? { userId, hour, bytes } : null;
}

/** The upload was kept with `bytes` bytes: the rest of its room is given back. */
export async function settleUpload(db: Kysely<DB>, hold: UploadHold, bytes: number): Promise<void> {
  const unused = Math.max(0, hold.bytes - bytes);
  if (unused === 0) return;
  await db
    .updateTable('uploadUsage')
    .set((eb) => ({ bytes: eb('bytes', '-', unused) }))
    .where('userId', '=', hold.userId)
    .where('hour', '=', hold.hour)
    .execute();
}

/** The upload was not kept: its object and its room are given back. */
export async function releaseUpload(db: Kysely<DB>, hold: UploadHold): Promise<void> {
  await db
    .updateTable('uploadUsage')
    .set((eb) => ({ objects: eb('objects', '-', 1), bytes: eb('bytes', '-', hold.bytes) }))
    .where('userId', '=', hold.userId)
    .where('hour', '=', hold.hour)
    .execute();
}

/** Hours before the last one count for nothing; the last stays for uploads that began in it. */
export async function forgetOldUsage(db: Kysely<DB>, now = Date.now()): Promise<void> {
  await db.deleteFrom('uploadUsage').where('hour', '<', hourOf(now) - HOUR_MS).execute();
}
