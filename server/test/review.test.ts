import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggedInUser, startHarness, type Harness } from './harness';
import { herbId, publish, seller, withHerbs } from './supply-helpers';
import { commands, CommandError, UsageError } from '../src/admin/commands';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
  await withHerbs(h);
});
afterAll(() => h.close());

async function run(...argv: string[]): Promise<string[]> {
  const out: string[] = [];
  const command = commands[`${argv[0]} ${argv[1]}`];
  if (!command) throw new Error(`no command ${argv[0]} ${argv[1]}`);
  await command.run(h.database.db, argv.slice(2), (l) => out.push(l));
  return out;
}
const status = async (id: number) =>
  (await h.database.db.selectFrom('supplies').select(['status', 'auditStatus']).where('id', '=', id).executeTakeFirstOrThrow());

describe('operator review', () => {
  it('lists the listings waiting, approves one and rejects another', async () => {
    const s = await seller(h);
    const a = await publish(h, s, await herbId(h, '黄芪'), { price: '' });
    const b = await publish(h, s, await herbId(h, '当归'));
    const listed = await run('review', 'list');
    expect(listed).toEqual([
      expect.stringMatching(new RegExp(`^supply ${a} .*黄芪 统货 500公斤 ￥详谈 seller ${s.mobile}$`)),
      expect.stringMatching(new RegExp(`^supply ${b} .*当归 统货 500公斤 ￥35元/公斤 seller ${s.mobile}$`)),
    ]);
    expect(await run('review', 'approve', 'supply', String(a))).toEqual([`supply ${a} approved`]);
    expect(await run('review', 'reject', 'supply', String(b))).toEqual([`supply ${b} rejected`]);
    expect(await status(a)).toEqual({ status: 2, auditStatus: 2 });
    expect(await status(b)).toEqual({ status: 4, auditStatus: 3 });
    expect(await run('review', 'list', 'supply')).toEqual(['nothing waits for review']);
    await expect(run('review', 'approve', 'supply', String(b))).rejects.toThrow(CommandError);
    await expect(run('review', 'approve', 'supply', '999999')).rejects.toThrow(CommandError);
  });

  it('tells the owner the verdict with a "gy" notice that points to the listing', async () => {
    const s = await seller(h);
    const a = await publish(h, s, await herbId(h, '黄芪'));
    const b = await publish(h, s, await herbId(h, '当归'));
    await run('review', 'approve', 'supply', String(a));
    await run('review', 'reject', 'supply', String(b));
    const notices = await h.database.db
      .selectFrom('notices')
      .select(['userId', 'msgType', 'msgLink', 'msgContent', 'msgStatus'])
      .where('userId', '=', s.userId)
      .orderBy('id')
      .execute();
    expect(notices).toEqual([
      { userId: s.userId, msgType: 'gy', msgLink: String(a), msgContent: '您发布的供应信息"黄芪 统货 500公斤"已通过审核，已上架', msgStatus: 2 },
      { userId: s.userId, msgType: 'gy', msgLink: String(b), msgContent: '您发布的供应信息"当归 统货 500公斤"未通过审核，请修改后重新提交', msgStatus: 2 },
    ]);
    // a verdict that is refused tells nobody
    await expect(run('review', 'approve', 'supply', String(b))).rejects.toThrow(CommandError);
    expect(await h.database.db.selectFrom('notices').select('id').where('userId', '=', s.userId).execute()).toHaveLength(2);
  });

  it.each([
    [['review', 'approve', 'nosuchkind', '1']],
    [['review', 'approve', 'supply', 'abc']],
    [['review', 'approve', 'supply']],
    [['user', 'certify', '13800000000', 'company']],
  ])('refuses the command line %j', async (argv) => {
    await expect(run(...argv)).rejects.toThrow(UsageError);
  });

  it.each([
    ['person', { hadRz: 1, auditStatus: 2, rzType: 1 }],
    ['enterprise', { hadRz: 2, auditStatus: 2, rzType: 2 }],
  ])('certifies a user as a %s', async (kind, fields) => {
    const u = await loggedInUser(h);
    await run('user', 'certify', u.mobile, kind);
    expect(await h.database.db.selectFrom('users').select(['hadRz', 'auditStatus', 'rzType']).where('id', '=', u.userId).executeTakeFirstOrThrow()).toEqual(fields);
    await expect(run('user', 'certify', '19999999999', kind)).rejects.toThrow(CommandError);
  });
});
