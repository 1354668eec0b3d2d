import { sql } from 'kysely';
import { withId, timeType } from '../dialect';
import type { DialectMigration } from '../migrate';

export const m003Chat: DialectMigration = (d) => ({
  async up(db) {
    const t = timeType(d.dialect);
    await withId(db.schema.createTable('chatMessages'), d.dialect)
      .addColumn('fromUser', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('toUser', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      // the pair with the lower id first, so one index serves a pair's history both ways
      .addColumn('pairLow', 'integer', (c) => c.notNull())
      .addColumn('pairHigh', 'integer', (c) => c.notNull())
      .addColumn('msgType', 'varchar(8)', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      // "" for text; JSON text of { w, h } or { length } otherwise
      .addColumn('res', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('sendTime', t, (c) => c.notNull())
      .addColumn('readFlag', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('chat_pair').on('chatMessages').columns(['pairLow', 'pairHigh', 'id']).execute();
    await db.schema.createIndex('chat_pair_rev').on('chatMessages').columns(['pairHigh', 'pairLow', 'id']).execute();
    await db.schema
      .createIndex('chat_unread')
      .on('chatMessages')
      .columns(['toUser', 'fromUser'])
      .where(sql.ref('readFlag'), '=', 0)
      .execute();

    await withId(db.schema.createTable('notices'), d.dialect)
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('msgType', 'varchar(16)', (c) => c.notNull())
      .addColumn('msgLink', 'varchar(32)', (c) => c.notNull().defaultTo(''))
      .addColumn('msgContent', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      // 2 unread, 1 read
      .addColumn('msgStatus', 'integer', (c) => c.notNull().defaultTo(2))
      .addColumn('operTime', t, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('notices_user').on('notices').columns(['userId', 'id']).execute();
    await db.schema.createIndex('notices_unread').on('notices').columns(['userId', 'msgStatus', 'msgType']).execute();
  },
  async down(db) {
    await db.schema.dropTable('notices').execute();
    await db.schema.dropTable('chatMessages').execute();
  },
});
