import type { Kysely } from 'kysely';
import type { VersionInfo } from '@sorvane/contract';
import type { DB } from '../../db/schema';

const VERSION_PARAM = 'appVersion';

export async function getLatestVersion(db: Kysely<DB>): Promise<VersionInfo | null> {
  const row = await db
    .selectFrom('appParams')
    .select(['paramValue', 'memo', 'paramDesc'])
    .where('name', '=', VERSION_PARAM)
    .executeTakeFirst();
  return row ?? null;
}

export async function setLatestVersion(db: Kysely<DB>, v: VersionInfo, now = Date.now()): Promise<void> {
  await db
    .insertInto('appParams')
    .values({ name: VERSION_PARAM, ...v, updateTime: now })
    .onConflict((oc) => oc.column('name').doUpdateSet({ ...v, updateTime: now }))
    .execute();
}
