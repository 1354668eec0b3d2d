import { isMainThread, threadId } from 'node:worker_threads';
import { readJob } from '../src/db/hot-reads';

/** Read jobs that tell where they ran, for the reader threads' tests. */
export const whereAmI = readJob('test.whereAmI', async (db, name: string) => {
  const herb = await db.selectFrom('herbs').select('name').where('name', '=', name).executeTakeFirst();
  return { threadId, herb: herb?.name ?? null };
});

// a thread that ends in the middle of a job; on the main thread it just answers
export const stopThread = readJob('test.stopThread', async () => {
  if (!isMainThread) process.exit(1);
  return 'ran on the main thread';
});

export const failing = readJob('test.failing', async (db) => {
  await db.selectFrom('herbs').select('nope' as 'id').execute();
  return null;
});
