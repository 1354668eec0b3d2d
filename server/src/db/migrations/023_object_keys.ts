import { sql, type Migration } from 'kysely';
import type { DialectMigration } from '../migrate';

/** Every column a record names an object of the store in, as a plain key; `""` is none. */
const KEY_COLUMNS: [table: string, column: string][] = [
  ['users', 'photo'],
  ['supplies', 'bigImg'],
  ['supplies', 'sampleImg'],
  ['supplies', 'detailImg'],
  ['supplies', 'advertImg'],
  ['purchaseRequests', 'bigImg'],
  ['purchaseRequests', 'sampleImg'],
  ['purchaseRequests', 'detailImg'],
  ['offers', 'bigImg'],
  ['offers', 'sampleImg'],
  ['offers', 'detailImg'],
  ['promotions', 'img'],
  ['chatReports', 'img'],
];

const indexName = (table: string, column: string) => `${table}_${column}_key`;

type MigrationDb = Parameters<Migration['up']>[0];

async function fillPostMedia(db: MigrationDb): Promise<void> {
  let after = 0;
  for (;;) {
    const posts = (await db.selectFrom('feedPosts').select(['id', 'imgs']).where('id', '>', after).orderBy('id').limit(1000).execute()) as { id: number; imgs: string }[];
    if (posts.length === 0) return;
    const rows = posts.flatMap((p) => mediaKeys(p.imgs).map((objectKey) => ({ postId: p.id, objectKey })));
    if (rows.length > 0) await db.insertInto('feedPostMedia').values(rows).execute();
    after = posts[posts.length - 1]!.id;
  }
}

function mediaKeys(imgs: string): string[] {
  let media: unknown;
  try {
    media = JSON.parse(imgs);
  } catch {
    return [];
  }
  if (!Array.isArray(media)) return [];
  const urls = media.map((m: { url?: unknown } | null) => m?.url).filter((u): u is string => typeof u === 'string' && u !== '' && u.length <= 255);
  return [...new Set(urls)];
}

/**
 * What a delete asks before it removes an object: does any other record
 * still name it? Each column that names objects is indexed where it names
 * one, a chat message's where it is a picture or a recording; a post's media
 * (JSON text) get a table of their keys, filled here from the posts there are.
 */
export const m023ObjectKeys: DialectMigration = () => ({
  async up(db) {
    for (const [table, column] of KEY_COLUMNS) {
      await db.schema.createIndex(indexName(table, column)).on(table).column(column).where(column, '<>', '').execute();
    }
    await db.schema.createIndex('chatMessages_media_key').on('chatMessages').column('content').where(sql.ref('msgType'), '<>', 'text').execute();
    await db.schema
      .createTable('feedPostMedia')
      .addColumn('postId', 'integer', (c) => c.notNull().references('feedPosts.id').onDelete('cascade'))
      .addColumn('objectKey', 'varchar(255)', (c) => c.notNull())
      .addPrimaryKeyConstraint('feedPostMedia_pk', ['postId', 'objectKey'])
      .execute();
    await db.schema.createIndex('feedPostMedia_key').on('feedPostMedia').column('objectKey').execute();
    await fillPostMedia(db);
  },
  async down(db) {
    await db.schema.dropTable('feedPostMedia').execute();
    await db.schema.dropIndex('chatMessages_media_key').execute();
    for (const [table, column] of KEY_COLUMNS) await db.schema.dropIndex(indexName(table, column)).execute();
  },
});
