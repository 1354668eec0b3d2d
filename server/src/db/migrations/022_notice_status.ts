import type { DialectMigration } from '../migrate';

/**
 * A user's notices of one state in id order, for the list by state and the
 * popup's due notices. Without it the list walked all of the user's notices
 * by `notices_user` and dropped the other state's rows, and PostgreSQL either
 * did the same for the due notices or sorted what `notices_unread` found;
 * fan-out notices make a trader's notices many. The kind rides at the end so
 * the due notices' count is answered from the index alone, which leaves
 * `notices_unread` (user, state, kind) with nothing to serve.
 */
export const m022NoticeStatus: DialectMigration = () => ({
  async up(db) {
    await db.schema.createIndex('notices_status').on('notices').columns(['userId', 'msgStatus', 'id', 'msgType']).execute();
    await db.schema.dropIndex('notices_unread').execute();
  },
  async down(db) {
    await db.schema.createIndex('notices_unread').on('notices').columns(['userId', 'msgStatus', 'msgType']).execute();
    await db.schema.dropIndex('notices_status').execute();
  },
});
