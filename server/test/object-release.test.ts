/*
 * Checks when picture and video files leave the object store. Deleting or editing a record removes
 * the objects it let go of, together with the files derived from them, but only when no other
 * record still holds the key. The families table gives three kinds of record the same operations,
 * so one set of cases runs over them, and later blocks reuse its entries by index. The last blocks
 * test the shelf directly and the migration that fills in media keys for existing posts.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@sorvane/contract';
import { startHarness, type Harness } from './harness';
import { herbId, post, publish, seller, supplyForm, withHerbs, type Trader } from './supply-helpers';
import { keyOf, offerForm, onShow } from './request-helpers';
import { publishNews, saveNews } from './news-helpers';
import { fundTo, promote, promoter } from './promotion-helpers';
import type { FileShelf } from '../src/db/release';
import { putObject } from '../src/oss/put';
import { derivedDir, objectFile } from '../src/oss/objects';
import { objectShelf } from '../src/oss/shelf';
import { storedObjects } from '../src/modules/stored-objects';
import { deleteSupply } from '../src/modules/supply/service';
import { deletePost } from '../src/modules/feed/service';
import { deleteFlashNews } from '../src/modules/news/service';
import { m023ObjectKeys } from '../src/db/migrations/023_object_keys';

let h: Harness;
/**
 * In the cases below, a owns the records being deleted and b is the other user, who is refused or
 * holds the same key elsewhere.
 */
let a: Trader;
let b: Trader;
let herb: number;
let picture: Buffer;
beforeAll(async () => {
  h = await startHarness();
  await withHerbs(h);
  herb = await herbId(h, '黄芪');
  [a, b] = [await seller(h), await seller(h)];
  // A real image is needed because the store is asked to resize it; arbitrary bytes would not give
  // a thumbnail.
  picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#6a4' } }).jpeg().toBuffer();
});
afterAll(() => h.close());

/**
 * One counter serves the object keys and the chat message ids, so no value repeats within the run
 * and a file left by one test cannot satisfy another.
 */
let n = 0;
const key = (folder: string) => keyOf(folder, 7000 + n++);
const ossDir = () => path.join(h.config.dataDir, 'oss');

/** Stores an object and has the store make a thumbnail of it. */
async function stored(...keys: string[]): Promise<void> {
  // The request for a resized image is what creates the derived file. Its status is checked
  // because, without a thumbnail, a later check that the thumbnail is gone would prove nothing.
  for (const k of keys) {
    await putObject(h.config.dataDir, k, picture);
    expect((await h.app.inject({ url: `/oss/${k}?x-oss-process=image/resize,w_20` })).statusCode).toBe(200);
  }
}
const thumbnails = (k: string) => derivedDir(path.join(ossDir(), 'thumbnails'), objectFile(k));
/** What is left of an object: the object itself, and anything the store made from it. */
const left = (k: string) => ({ object: fs.existsSync(path.join(ossDir(), 'objects', objectFile(k))), derived: fs.existsSync(thumbnails(k)) });
/**
 * The two outcomes expected below. An object and its derived files must go or stay together, so a
 * half-removed state matches neither.
 */
const whole = { object: true, derived: true };
const gone = { object: false, derived: false };

/** A shelf that records the keys it was asked to remove, and fails when told to. */
function recordingShelf(fail = false) {
  const removed: string[] = [];
  const heard: string[] = [];
  const files: FileShelf = {
    async remove(k) {
      // The key is recorded before the failure is thrown, so removed lists attempts and not
      // successes.
      removed.push(k);
      if (fail) throw new Error('disk gone');
    },
    onError: (k, err) => heard.push(`${k}: ${(err as Error).message}`),
  };
  // The shelf is wrapped by the same storedObjects that the delete functions take, so their own
  // choice of keys is tested and no file is touched.
  return { objects: storedObjects(files), removed, heard };
}

/**
 * The operations the shared cases need from a kind of record. Those returning a code go through
 * the server, while dropWith calls the service function so that a recording shelf can be passed
 * in. A family without edit skips the edit cases.
 */
interface Family {
  name: string;
  folder: string;
  /** a record of `u`'s holding `keys`; its id */
  make(u: Trader, keys: string[]): Promise<number>;
  /** the delete as the app asks it of the server; its code */
  drop(u: Trader, id: number): Promise<number>;
  /** the delete as the family's function, with another shelf */
  dropWith(u: Trader, id: number, objects: ReturnType<typeof recordingShelf>['objects']): Promise<void>;
  /** an edit to hold `keys` instead; its code */
  edit?(u: Trader, id: number, keys: string[]): Promise<number>;
  /** puts a stored value into the record's pictures, as a copy would */
  copy(id: number, values: string[]): Promise<void>;
}

/**
 * The order matters: later tests take the supply listing as families[0] and the post as
 * families[1].
 */
const families: Family[] = [
  {
    name: 'supply listing',
    folder: 'supply',
    // A listing takes at most two keys here, the first as bigImg and the second as sampleImg.
    // Missing ones become empty, so an edit with no keys clears both pictures.
    make: (u, [big = '', sample = '']) => publish(h, u, herb, { bigImg: big, sampleImg: sample }),
    drop: async (u, id) => (await post(h, 'gygl/gyxx/apiDelete', { gyxxId: id, userId: u.userId }, u.headers)).code,
    dropWith: (u, id, objects) => deleteSupply(h.database.db, u.userId, id, objects),
    edit: async (u, id, [big = '', sample = '']) => (await post(h, 'gygl/gyxx/apiAddOrUpdate', supplyForm(u.userId, herb, { id, bigImg: big, sampleImg: sample }), u.headers)).code,
    // Writes the columns directly, past the form's checks, so a value the API might refuse can be
    // placed in a record. A third value goes to detailImg, and columns without a value are
    // emptied.
    copy: async (id, [big = '', sample = '', detail = '']) => {
      await h.database.db.updateTable('supplies').set({ bigImg: big, sampleImg: sample, detailImg: detail }).where('id', '=', id).execute();
    },
  },
  {
    name: 'post',
    folder: 'sorv',
    make: async (u, keys) => {
      const res = await post(h, 'sorvgl/sorv/apiAdd', { userId: u.userId, type: 'img', content: '新到一批', imgs: keys.join(',') }, u.headers);
      expect(res.code).toBe(0);
      return res.data.id as number;
    },
    drop: async (u, id) => (await post(h, 'sorvgl/sorv/apiDelete', { userId: u.userId, sorvId: id }, u.headers)).code,
    dropWith: (u, id, objects) => deletePost(h.database.db, u.userId, id, objects),
    copy: async (id, values) => {
      // Posts keep their pictures as a JSON list of url and resType, so plain keys are wrapped
      // into that shape before they are written.
      await h.database.db.updateTable('feedPosts').set({ imgs: JSON.stringify(values.map((url) => ({ url, resType: 'img' }))) }).where('id', '=', id).execute();
    },
  },
  {
    name: 'flash news',
    folder: 'quickNews',
    make: (u, keys) => publishNews(h, u, { imgs: keys.join(',') }),
    drop: async (u, id) => (await post(h, 'zxgl/kx/apiDelete', { kxId: id, userId: u.userId }, u.headers)).code,
    dropWith: (u, id, objects) => deleteFlashNews(h.database.db, u.userId, id, objects),
    edit: async (u, id, keys) => (await saveNews(h, u, { id, imgs: keys.join(',') })).code,
    copy: async (id, values) => {
      await h.database.db.updateTable('flashNews').set({ imgs: values.join(',') }).where('id', '=', id).execute();
    },
  },
];

describe.each(families)('deleting a $name', (f) => {
  it('removes the objects it held, with what the store made of them, once no record holds them', async () => {
    const [k1, k2, shared] = [key(f.folder), key(f.folder), key(f.folder)];
    await stored(k1!, k2!, shared!);
    const id = await f.make(a, [k1!, k2!]);
    // another record of the family, of the same author (a flash news' picture is its author's alone)
    const other = await f.make(a, [shared!]);
    // Two records now hold the shared key. Dropping this one must leave the file alone, and
    // dropping the other one later must remove it.
    const mine = await f.make(a, [shared!]);
    expect(await f.drop(a, id)).toBe(0);
    expect(await f.drop(a, mine)).toBe(0);
    expect([left(k1!), left(k2!), left(shared!)]).toEqual([gone, gone, whole]);
    // The object must also stop being served, not just be missing on disk.
    expect((await h.app.inject({ url: `/oss/${k1}` })).statusCode).toBe(404);
    expect(await f.drop(a, other)).toBe(0);
    expect(left(shared!)).toEqual(gone);
  });

  it('removes nothing when the delete is refused', async () => {
    const k = key(f.folder);
    await stored(k);
    const id = await f.make(a, [k]);
    expect(await f.drop(b, id)).toBe(Code.FORBIDDEN);
    expect(left(k)).toEqual(whole);
    if (f.edit) {
      // Had this edit gone through, the empty list would have released the key and its file would
      // be gone.
      expect(await f.edit(b, id, [])).toBe(Code.FORBIDDEN);
      expect(left(k)).toEqual(whole);
    }
  });

  it('asks the store only of its own objects: an outside address and a server file stay', async () => {
    const k = key(f.folder);
    const id = await f.make(a, [k]);
    // Three kinds of value are planted: a full web address, a path of a server file and a key of
    // the store. Only the last may reach the shelf.
    await f.copy(id, [`https://elsewhere.example/${f.folder}/a.jpg`, `cdn/202501/${'ab'.repeat(16)}.jpg`, k]);
    const shelf = recordingShelf();
    await f.dropWith(a, id, shelf.objects);
    expect(shelf.removed).toEqual([k]);
  });

  it('reports an object it could not remove, and the delete still holds', async () => {
    const k = key(f.folder);
    const id = await f.make(a, [k]);
    // This shelf throws on each removal. The error must end up in onError and not reach the
    // caller, or dropWith would reject and fail the test.
    const shelf = recordingShelf(true);
    await f.dropWith(a, id, shelf.objects);
    expect(shelf.heard).toEqual([`${k}: disk gone`]);
    // NOT_FOUND on the second delete shows that the row is gone although its file could not be
    // removed.
    expect(await f.drop(a, id)).toBe(Code.NOT_FOUND);
  });

  it.runIf(f.edit)('removes the pictures an edit dropped, and keeps the rest', async () => {
    const [k1, k2, k3] = [key(f.folder), key(f.folder), key(f.folder)];
    await stored(k1!, k2!, k3!);
    const id = await f.make(a, [k1!, k2!]);
    // The edit replaces k1, k2 with k2, k3. Only k1 is in the old list and not in the new one, so
    // only its file goes.
    expect(await f.edit!(a, id, [k2!, k3!])).toBe(0);
    expect([left(k1!), left(k2!), left(k3!)]).toEqual([gone, whole, whole]);
  });
});

describe('an object another family holds', () => {
  // Used by the last test of this block, which gives it a picture and then deletes it.
  let listing: number;
  beforeAll(async () => {
    listing = await publish(h, a, herb);
  });

  /** Each family's record holding `k`, made as the app makes it, or as a copy would put it there. */
  const holders: [string, (k: string) => Promise<void>][] = [
    ['a user photo', async (k) => void (await h.database.db.updateTable('users').set({ photo: k }).where('id', '=', b.userId).execute())],
    ['a purchase request', async (k) => void (await onShow(h, b, herb, { bigImg: k }))],
    ['an offer', async (k) => {
      // The roles are turned round here: the request is b's and the offer holding the picture is
      // a's.
      const qgxxId = await onShow(h, b, herb);
      expect((await post(h, 'qggl/bjxx/apiAddOrUpdate', offerForm(a.userId, qgxxId, { sampleImg: k }), a.headers)).code).toBe(0);
    }],
    ['a promotion', async (k) => {
      const p = await promoter(h);
      await fundTo(h, p.userId, 5000);
      await promote(h, p, { img: k });
    }],
    ['a post', async (k) => void (await families[1]!.make(b, [k]))],
    ['a flash news', async (k) => void (await publishNews(h, b, { imgs: k }))],
    ['a chat picture', async (k) => {
      // The row is inserted directly, with an id far up the range and the shared counter added to
      // keep it unique.
      await h.database.db.insertInto('chatMessages').values({ id: 9_000_000 + n++, fromUser: b.userId, toUser: a.userId, msgType: 'img', content: k, res: '{"w":1,"h":1}', sendTime: Date.now(), prevId: null }).execute();
    }],
    ['a chat report', async (k) => void (await h.database.db.insertInto('chatReports').values({ reporterId: b.userId, peerId: a.userId, content: '骗子', img: k, createTime: Date.now() }).execute())],
  ];

  // Gives each key the folder that fits its holder, since a form can refuse a picture from another
  // folder, as flash news does.
  const folderOf: Record<string, string> = {
    'a user photo': 'user', 'a purchase request': 'buy', 'an offer': 'offer', 'a promotion': 'promote', 'a post': 'sorv', 'a flash news': 'quickNews',
    'a chat picture': 'chat', 'a chat report': 'chat',
  };

  it.each(holders)('stays while %s holds it', async (name, hold) => {
    const k = key(folderOf[name]!);
    await stored(k);
    await hold(k);
    const id = await publish(h, a, herb);
    // The key lies in the other family's folder, so it is copied into the listing directly. Two
    // records then hold it, and deleting the listing leaves one.
    await families[0]!.copy(id, [k]);
    expect(await families[0]!.drop(a, id)).toBe(0);
    expect(left(k)).toEqual(whole);
  });

  it('is removed by the last record that held it', async () => {
    const k = key('chat');
    await stored(k);
    // The key comes from the chat folder but no chat row holds it. Removal depends on who still
    // refers to a key, not on its folder.
    await families[0]!.copy(listing, [k]);
    expect(await families[0]!.drop(a, listing)).toBe(0);
    expect(left(k)).toEqual(gone);
  });
});

describe('the object store as a shelf', () => {
  // The third key starts in a real folder and climbs out of it afterwards, so looking only at the
  // start of a key would not be enough.
  it.each(['../sorvane.db', '/etc/passwd', 'supply/../../sorvane.db', ''])('refuses %j, a key that leaves the store', async (k) => {
    await expect(objectShelf({ dataDir: h.config.dataDir, bucketUrl: null, log: { warn: () => {} } }).remove(k)).rejects.toThrow(/not a key of the object store/);
  });

  it('removes a video with the frames cut from it', async () => {
    const k = keyOf('sorv', 8000, 'mp4');
    await putObject(h.config.dataDir, k, Buffer.from('not really a video'));
    const frames = derivedDir(path.join(ossDir(), 'snapshots'), objectFile(k));
    // The frame is written by hand where the store keeps its snapshots, because the fake video has
    // no frames to cut.
    fs.mkdirSync(frames, { recursive: true });
    fs.writeFileSync(path.join(frames, 'frame.jpg'), picture);
    await objectShelf({ dataDir: h.config.dataDir, bucketUrl: null, log: { warn: () => {} } }).remove(k);
    expect([fs.existsSync(path.join(ossDir(), 'objects', objectFile(k))), fs.existsSync(frames)]).toEqual([false, false]);
  });

  it('removes nothing with the cloud bucket, and says so once', async () => {
    const k = key('supply');
    await stored(k);
    const said: string[] = [];
    // A bucketUrl switches this shelf to the cloud bucket. The file in the local store then has to
    // stay, and the warnings are collected to be counted.
    const shelf = objectShelf({ dataDir: h.config.dataDir, bucketUrl: 'https://bucket.example/', log: { warn: (_o, msg) => said.push(msg) } });
    await shelf.remove(k);
    // The second call is there for the count: two removals must give one warning.
    await shelf.remove(k);
    expect(left(k)).toEqual(whole);
    expect(said).toHaveLength(1);
  });
});

describe('the media keys of the posts there were', () => {
  it('are filled in by the migration that brings them', async () => {
    const [k1, k2] = [key('sorv'), key('sorv')];
    const migration = m023ObjectKeys(h.database);
    // The migration is rolled back first, so the posts below are inserted into the earlier schema
    // and are waiting when it runs again. The later call of up also restores the schema for the
    // shared database.
    await migration.down!(h.database.db);
    const { id } = await h.database.db
      .insertInto('feedPosts')
      .values({ userId: a.userId, type: 'img', imgs: JSON.stringify([{ url: k1, resType: 'img' }, { url: k2, resType: 'img' }, { url: k1, resType: 'img' }]), createTime: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A row whose imgs cannot be parsed must not stop the migration for the other posts.
    await h.database.db.insertInto('feedPosts').values({ userId: a.userId, type: 'img', imgs: 'not json', createTime: Date.now() }).execute();
    await migration.up(h.database.db);
    const media = await h.database.db.selectFrom('feedPostMedia').select('objectKey').where('postId', '=', id).orderBy('objectKey').execute();
    // The post lists k1 twice, yet three entries give two rows, one for each different key. The
    // expected keys are sorted to match the order of the query.
    expect(media.map((m) => m.objectKey)).toEqual([k1, k2].sort());
  });
});
