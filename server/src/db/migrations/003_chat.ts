import { withId, timeType } from '../dialect';
import type { DialectMigration } from '../migrate';

export const m003Chat: DialectMigration = (d) => ({
  async up(db) {
    const t = timeType(d.dialect);
    // ids are handed out by the chat writer (chatSequence), a batch at a time; 64 bits on PostgreSQL
    const bigId = timeType(d.dialect);
    await db.schema
      .createTable('chatMessages')
      .addColumn('id', bigId, (c) => c.primaryKey())
      .addColumn('fromUser', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('toUser', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('msgType', 'varchar(8)', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      // "" for text; JSON text of { w, h } or { length } otherwise
      .addColumn('res', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('sendTime', t, (c) => c.notNull())
      // the pair's message before this one: a pair's history is a chain from its last message.
      // An index by pair would be written at a random place for every message.
      .addColumn('prevId', bigId)
      .execute();

    // one row per user and peer: where the pair's chain starts, its length, and what the user has not read
    await db.schema
      .createTable('chatConversations')
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('peerId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      // 0 until the first message is stored
      .addColumn('lastId', bigId, (c) => c.notNull().defaultTo(0))
      .addColumn('unRead', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('chatConversations_pk', ['userId', 'peerId'])
      .execute();

    await db.schema
      .createTable('chatSequence')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('nextId', bigId, (c) => c.notNull())
      .execute();
    await db.insertInto('chatSequence').values({ id: 1, nextId: 1 }).execute();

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
    await db.schema.dropTable('chatSequence').execute();
    await db.schema.dropTable('chatConversations').execute();
    await db.schema.dropTable('chatMessages').execute();
  },
});
