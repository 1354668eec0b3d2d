import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useScreenTests, fakeServer, flushPromises, mountScreen, ok, type Asked } from '../../test/screen';
import { feedbackLog } from '../../shell/feedback';
import { getStorage, setStorage } from '../../platform/storage';
import MyRadioGroup from '../../components/form/MyRadioGroup.vue';
import OrderList from './order-list.vue';
import InvoiceRelease from './invoice-release.vue';
import InvoiceSelect from './invoice-select.vue';

const nav = vi.hoisted(() => ({ back: vi.fn(), push: vi.fn() }));
vi.mock('../../shell/navigation', () => nav);

type W = Awaited<ReturnType<typeof mountScreen>>['wrapper'];
const order = (id: number, price: number, title = '') => ({ id, operTime: `2025-06-0${id} 10:00:00`, title, price, hadInvoice: 1 });
const ORDERS = [order(1, 20), order(2, 50, '500药材币'), order(3, 0.1)];
let asked: Asked[];
const lastToast = () => feedbackLog.filter((l) => l.startsWith('toast:')).at(-1);
const sum = (w: W) => w.find('.sum').text().replace(/\s/g, '');

useScreenTests();
beforeEach(() => {
  feedbackLog.length = 0;
  setStorage('userId', '9');
  setStorage('token', 't');
});

describe('the order list', () => {
  function server(total = ORDERS.length) {
    asked = fakeServer({
      'czgl/order/apiUserList': (p: Record<string, string>) => {
        const all = Array.from({ length: total }, (_, i) => ORDERS[i] ?? order(i + 1, 1));
        const page = Number(p.page);
        return ok({ list: all.slice((page - 1) * 200, page * 200), total });
      },
    });
  }

  it('loads the orders not invoiced yet, 200 a page, under "加载中..."', async () => {
    server();
    const { wrapper } = await mountScreen(OrderList);
    expect(asked[0]!.params).toEqual({ userId: '9', page: '1', pageSize: '200', hadInvoice: '1' });
    expect(feedbackLog).toContain('loading:加载中...');
    expect(wrapper.findAll('.order-row .title').map((t) => t.text())).toEqual(['app充值', '500药材币', 'app充值']);
    expect(wrapper.findAll('.order-row .price').map((t) => t.text())).toEqual(['20元', '50元', '0.1元']);
    expect(sum(wrapper)).toBe('0个订单，共0元');
  });

  it('says so when there is nothing to invoice', async () => {
    server(0);
    const { wrapper } = await mountScreen(OrderList);
    expect(wrapper.text()).toContain('暂无未开票订单');
  });

  it('picks by tap, selects all and none, adding the prices in yuan', async () => {
    server();
    const { wrapper } = await mountScreen(OrderList);
    await wrapper.findAll('.order-row')[0]!.trigger('click');
    await wrapper.findAll('.order-row')[2]!.trigger('click');
    expect(sum(wrapper)).toBe('2个订单，共20.1元');
    await wrapper.findAll('.order-row')[0]!.trigger('click');
    expect(sum(wrapper)).toBe('1个订单，共0.1元');
    expect(wrapper.find('.all').text()).toBe('全选');
    await wrapper.find('.all').trigger('click');
    expect(sum(wrapper)).toBe('3个订单，共70.1元');
    expect(wrapper.findAll('.order-row[aria-checked="true"]')).toHaveLength(3);
    expect(wrapper.find('.all').text()).toBe('取消全选');
    await wrapper.find('.all').trigger('click');
    expect(sum(wrapper)).toBe('0个订单，共0元');
    expect(wrapper.findAll('.order-row[aria-checked="true"]')).toHaveLength(0);
  });

  it('asks for a pick before going on, then hands the picks to the form', async () => {
    server();
    const { wrapper } = await mountScreen(OrderList);
    await wrapper.find('.next').trigger('click');
    expect(lastToast()).toBe('toast:请选择要开票的订单');
    expect(nav.push).not.toHaveBeenCalled();
    await wrapper.findAll('.order-row')[1]!.trigger('click');
    await wrapper.find('.next').trigger('click');
    expect(JSON.parse(getStorage<string>('selectOrderList') as string)).toEqual([ORDERS[1]]);
    expect(nav.push).toHaveBeenCalledWith('pages/invoice/invoice-release');
  });

  it('reloads from page 1 without picks after an invoice was requested, and only then', async () => {
    server();
    const { wrapper, ctx } = await mountScreen(OrderList);
    await wrapper.findAll('.order-row')[0]!.trigger('click');
    ctx.setVisible(false);
    ctx.setVisible(true);
    await flushPromises();
    expect(asked).toHaveLength(1);
    setStorage('invoiceReleaseFlag', true);
    ctx.setVisible(false);
    ctx.setVisible(true);
    await flushPromises();
    expect(asked.map((a) => a.params.page)).toEqual(['1', '1']);
    expect(getStorage('invoiceReleaseFlag')).toBe('');
    expect(sum(wrapper)).toBe('0个订单，共0元');
  });

  it('asks the next page only after a full one', async () => {
    server(200);
    const { wrapper, ctx } = await mountScreen(OrderList);
    ctx.reachBottom();
    await flushPromises();
    expect(asked.map((a) => a.params.page)).toEqual(['1', '2']);
    ctx.reachBottom();
    await flushPromises();
    expect(asked).toHaveLength(2);
    expect(wrapper.text()).toContain('没有更多了');
  });
});

describe('the invoice form', () => {
  beforeEach(() => {
    setStorage('selectOrderList', JSON.stringify([ORDERS[0], ORDERS[2]]));
  });

  async function fill(w: W, fields: Record<string, string>) {
    for (const [label, value] of Object.entries(fields)) await w.find(`input[aria-label="${label}"]`).setValue(value);
  }

  it('sums the picked orders and opens them on a tap of the total', async () => {
    fakeServer({});
    const { wrapper } = await mountScreen(InvoiceRelease);
    expect(wrapper.find('.total').text()).toBe('20.1');
    await wrapper.find('.release-input.select').trigger('click');
    expect(nav.push).toHaveBeenCalledWith('pages/invoice/invoice-select');
  });

  it.each([
    [{}, '公司名称不能为空'],
    [{ 公司名称: '亳州康源药业' }, '公司税号不能为空'],
    [{ 公司名称: '亳州康源药业', 公司税号: '91341600' }, '发送邮箱不能为空'],
  ])('refuses %j with "%s"', async (fields, text) => {
    asked = fakeServer({});
    const { wrapper } = await mountScreen(InvoiceRelease);
    await fill(wrapper, fields);
    await wrapper.find('.common-btn').trigger('click');
    expect(lastToast()).toBe(`toast:${text}`);
    expect(asked).toEqual([]);
  });

  it('sends a company invoice over the picked orders, notes it for the list and goes back 400 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    asked = fakeServer({ 'app/invoice/apiAdd': ok({ id: 1 }) });
    const { wrapper } = await mountScreen(InvoiceRelease);
    await fill(wrapper, { 公司名称: '亳州康源药业', 公司税号: '91341600', 其他信息: '请尽快', 电子邮箱: 'cw@kangyuan.cn' });
    await wrapper.find('.common-btn').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(asked[0]!.params).toEqual({
      userId: '9', invoiceType: '1', companyName: '亳州康源药业', companyNumber: '91341600', otherContent: '请尽快', email: 'cw@kangyuan.cn', orderIds: '1,3',
    });
    expect(lastToast()).toBe('toast:提交成功');
    expect(getStorage('invoiceReleaseFlag')).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    expect(nav.back).toHaveBeenCalledWith(1);
  });

  it('hides the tax number for a person and sends it empty', async () => {
    asked = fakeServer({ 'app/invoice/apiAdd': ok({ id: 1 }) });
    const { wrapper } = await mountScreen(InvoiceRelease);
    await fill(wrapper, { 公司税号: '91341600' });
    await wrapper.findComponent(MyRadioGroup).findAll('button')[1]!.trigger('click');
    expect(wrapper.find('input[aria-label="公司税号"]').exists()).toBe(false);
    await fill(wrapper, { 公司名称: '张三', 电子邮箱: 'z@s.cn' });
    await wrapper.find('.common-btn').trigger('click');
    await flushPromises();
    expect(asked[0]!.params).toMatchObject({ invoiceType: '2', companyNumber: '' });
  });

  it('shows nothing and keeps the form when the request is refused', async () => {
    fakeServer({ 'app/invoice/apiAdd': { code: 1003, msg: '订单已开票', data: null } });
    const { wrapper } = await mountScreen(InvoiceRelease);
    await fill(wrapper, { 公司名称: '亳州康源药业', 公司税号: '91341600', 电子邮箱: 'cw@kangyuan.cn' });
    await wrapper.find('.common-btn').trigger('click');
    await flushPromises();
    expect(lastToast()).toBeUndefined();
    expect(getStorage('invoiceReleaseFlag')).toBe('');
    expect(nav.back).not.toHaveBeenCalled();
  });

  it('forgets the picks when it closes', async () => {
    fakeServer({});
    const { ctx } = await mountScreen(InvoiceRelease);
    ctx.close();
    expect(getStorage('selectOrderList')).toBe('');
  });

  it('lists the picked orders on their own screen', async () => {
    const { wrapper } = await mountScreen(InvoiceSelect);
    const rows = wrapper.findAll('.order-row').map((r) => [r.find('.title').text(), r.find('.time').text(), r.find('.price').text()]);
    expect(rows).toEqual([
      ['app充值', '2025-06-01 10:00:00', '20元'],
      ['app充值', '2025-06-03 10:00:00', '0.1元'],
    ]);
    expect(wrapper.find('[role="checkbox"]').exists()).toBe(false);
  });
});
