import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '@sorvane/contract';
import { anonymous, loggedInUser, startHarness, type Harness } from './harness';
import { get, post } from './supply-helpers';
import { commands } from '../src/admin/commands';
import { recharge } from '../src/modules/coins';

type User = Awaited<ReturnType<typeof loggedInUser>>;

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

const orders = (u: User, query: Record<string, string | number> = {}, headers = u.headers) =>
  get(h, 'czgl/order/apiUserList', { userId: u.userId, page: 1, pageSize: 200, ...query }, headers);

const invoiceForm = (u: User, orderIds: number[], over: Record<string, string> = {}) => ({
  userId: u.userId, invoiceType: '1', companyName: '亳州市百草药业有限公司', companyNumber: '91341600MA2N0XXX1K', otherContent: '',
  email: 'caiwu@example.com', orderIds: orderIds.join(','), ...over,
});

const ask = (u: User, form: Record<string, string | number>) => post(h, 'app/invoice/apiAdd', form, u.headers);

async function withOrders(prices: number[], now = Date.now()) {
  const u = await loggedInUser(h);
  const ids: number[] = [];
  for (const [i, price] of prices.entries()) ids.push((await recharge(h.database.db, u.userId, price * 10, price, now + i)).orderId);
  return { u, ids };
}

const invoiceCount = async () => Number((await h.database.db.selectFrom('invoices').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

describe('recharge orders', () => {
  it('lists the caller\'s own orders newest first, all or by whether an invoice covers them', async () => {
    const { u, ids } = await withOrders([20, 50, 100]);
    await withOrders([500]);
    expect((await ask(u, invoiceForm(u, [ids[0]!]))).code).toBe(0);
    const all = (await orders(u)).data;
    expect(all.total).toBe(3);
    expect(all.list.map((o: { id: number }) => o.id)).toEqual([ids[2], ids[1], ids[0]]);
    expect(all.list[0]).toEqual({ id: ids[2], operTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), title: 'app充值', price: 100, hadInvoice: 1 });
    expect((await orders(u, { hadInvoice: '1' })).data.list.map((o: { id: number }) => o.id)).toEqual([ids[2], ids[1]]);
    expect((await orders(u, { hadInvoice: '2' })).data.list.map((o: { id: number }) => o.id)).toEqual([ids[0]]);
  });

  it('are shown to nobody else', async () => {
    const { u } = await withOrders([20]);
    const other = await loggedInUser(h);
    expect((await orders(u, {}, other.headers)).code).toBe(Code.FORBIDDEN);
    expect((await orders(u, {}, anonymous)).code).toBe(Code.NOT_LOGGED_IN);
  });
});

describe('invoice requests', () => {
  it('cover the orders once and sum their prices', async () => {
    const { u, ids } = await withOrders([20, 0.1, 0.2]);
    const res = await ask(u, invoiceForm(u, ids, { otherContent: '请开增值税普通发票' }));
    expect(res.code).toBe(0);
    const row = await h.database.db.selectFrom('invoices').selectAll().where('id', '=', res.data.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ userId: u.userId, invoiceType: 1, amount: 20.3, orderCount: 3, email: 'caiwu@example.com' });
    expect(await ask(u, invoiceForm(u, [ids[1]!]))).toMatchObject({ code: Code.CONFLICT });
    const out: string[] = [];
    await commands['invoice list']!.run(h.database.db, [], (l) => out.push(l));
    expect(out[0]).toMatch(new RegExp(`^invoice ${res.data.id} .* enterprise "亳州市百草药业有限公司" tax 91341600MA2N0XXX1K 20.3 yuan orders ${ids.join(',')} to caiwu@example.com user ${u.mobile} note "请开增值税普通发票"$`));
  });

  it('take no order of another user, and write nothing when one is refused', async () => {
    const { u, ids } = await withOrders([20]);
    const { ids: theirs } = await withOrders([50]);
    const before = await invoiceCount();
    expect((await ask(u, invoiceForm(u, [ids[0]!, theirs[0]!]))).code).toBe(Code.NOT_FOUND);
    expect((await ask(u, invoiceForm(u, [999_999]))).code).toBe(Code.NOT_FOUND);
    expect(await invoiceCount()).toBe(before);
    expect((await orders(u, { hadInvoice: '1' })).data.total).toBe(1);
    expect((await post(h, 'app/invoice/apiAdd', invoiceForm(u, ids), (await loggedInUser(h)).headers)).code).toBe(Code.FORBIDDEN);
  });

  it('let exactly one of two racing requests over the same order through', async () => {
    const { u, ids } = await withOrders([20, 50]);
    const before = await invoiceCount();
    const asked = [ids, [ids[1]!], ids];
    const replies = await Promise.all(asked.map((o) => ask(u, invoiceForm(u, o))));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    expect(replies.filter((r) => r.code === Code.CONFLICT)).toHaveLength(2);
    expect(await invoiceCount()).toBe(before + 1);
    const won = replies.findIndex((r) => r.code === 0);
    const marked = await h.database.db.selectFrom('rechargeOrders').select(['id', 'hadInvoice', 'invoiceId']).where('id', 'in', ids).orderBy('id').execute();
    expect(marked).toEqual(
      ids.map((id) => (asked[won]!.includes(id) ? { id, hadInvoice: 2, invoiceId: replies[won].data.id } : { id, hadInvoice: 1, invoiceId: null })),
    );
  });

  it.each([
    ['no name', { companyName: '' }, '公司名称不能为空'],
    ['an enterprise header without a tax number', { companyNumber: '' }, '公司税号不能为空'],
    ['a tax number of the wrong form', { companyNumber: '1234' }, '公司税号格式不正确'],
    ['no e-mail', { email: '' }, '发送邮箱不能为空'],
    ['an e-mail that is none', { email: 'caiwu' }, '电子邮箱格式不正确'],
    ['an unknown header type', { invoiceType: '3' }, '抬头类型不正确'],
    ['no orders', { orderIds: '' }, '请选择要开票的订单'],
    ['an order id that is none', { orderIds: '1,x' }, '订单不正确'],
  ])('refuse %s', async (_what, over, msg) => {
    const { u, ids } = await withOrders([20]);
    expect(await ask(u, invoiceForm(u, ids, over))).toMatchObject({ code: Code.INVALID_PARAM, msg });
  });

  it('take a personal header without a tax number', async () => {
    const { u, ids } = await withOrders([20]);
    expect((await ask(u, invoiceForm(u, ids, { invoiceType: '2', companyName: '张三', companyNumber: '' }))).code).toBe(0);
  });
});
