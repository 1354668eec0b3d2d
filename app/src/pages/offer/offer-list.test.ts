import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useScreenTests, fakeServer, flushPromises, mountScreen, ok, type Asked } from '../../test/screen';
import { setStorage } from '../../platform/storage';
import { compareReply } from '../../test/marketCompare';
import OfferList from './offer-list.vue';

const nav = vi.hoisted(() => ({ back: vi.fn(), push: vi.fn() }));
vi.mock('../../shell/navigation', () => nav);

const offer = (id: number, flagId: number | null = null) => ({
  id, userId: id, qgxxId: 7, price: 30 + id, unit: '元/公斤', sendNum: 100 * id, sendUnit: '公斤', bigImg: '', sampleImg: '', detailImg: '',
  sampleVideo: '', flagId, operTime: '',
});

let asked: Asked[];
let reply: unknown;
type W = Awaited<ReturnType<typeof mountScreen>>['wrapper'];
const medals = (w: W) => w.findAll('.row .rank img').length;

useScreenTests();
beforeEach(() => {
  setStorage('userId', '30');
  setStorage('buyItem', JSON.stringify({ detail: { id: 7, userId: 30 }, herbsInfo: { id: 1, name: '黄芪' } }));
  asked = fakeServer({ 'qggl/bjxx/apiList': () => reply });
});

describe('the offer list', () => {
  it('lists the offers as received, medals on the first three only, and opens one', async () => {
    reply = ok({ list: [offer(3), offer(1, 7), offer(2), offer(4)], total: 4 });
    const { wrapper } = await mountScreen(OfferList);
    expect(asked[0]!.params).toEqual({ qgxxId: '7', page: '1', pageSize: '999' });
    const rows = wrapper.findAll('.row');
    expect(rows.map((r) => r.find('.rank').text())).toEqual(['1', '2', '3', '4']);
    expect(medals(wrapper)).toBe(3);
    expect(rows[0]!.findAll('.val').map((v) => v.text())).toEqual(['33元/公斤', '300公斤', '否']);
    expect(rows[1]!.find('.val.yes').text()).toBe('是');
    await rows[1]!.find('button.look').trigger('click');
    expect(nav.push).toHaveBeenCalledWith('pages/offer/offer-detail?from=buy&id=1');
  });

  it('shows two medals for two offers, and asks again each time it is shown', async () => {
    reply = ok({ list: [offer(1), offer(2)], total: 2 });
    const { wrapper, ctx } = await mountScreen(OfferList);
    expect(medals(wrapper)).toBe(2);
    reply = ok({ list: [offer(1, 7), offer(2)], total: 2 });
    ctx.setVisible(false);
    ctx.setVisible(true);
    await flushPromises();
    expect(asked).toHaveLength(2);
    expect(wrapper.findAll('.val.yes')).toHaveLength(1);
  });

  it('says 暂无数据 without offers, and keeps the list when a reload is refused', async () => {
    reply = ok({ list: [], total: 0 });
    const { wrapper } = await mountScreen(OfferList);
    expect(wrapper.text()).toContain('暂无数据');
    document.body.innerHTML = '';
    reply = ok({ list: [offer(1)], total: 1 });
    const again = await mountScreen(OfferList);
    reply = { code: 1003, msg: '无权操作', data: null };
    again.ctx.setVisible(false);
    again.ctx.setVisible(true);
    await flushPromises();
    expect(again.wrapper.findAll('.row')).toHaveLength(1);
  });
});

describe('the offers beside the market price', () => {
  const compares = () => asked.filter((a) => a.path === 'hqgl/price/apiCompare');
  const tags = (w: W) => w.findAll('.row').map((r) => r.find('.verdict-tag').exists() ? [r.find('.verdict-tag').text(), r.find('.verdict-tag').attributes('data-verdict')] : null);

  it('tags each unit price 高于/接近/低于行情 against the request\'s herb and grade, asking once for the whole list', async () => {
    setStorage('buyItem', JSON.stringify({ detail: { id: 7, userId: 30, herbsId: 1, unit: '统货' }, herbsInfo: { id: 1, name: '黄芪' } }));
    asked = fakeServer({ 'qggl/bjxx/apiList': () => reply, 'hqgl/price/apiCompare': compareReply(33) });
    reply = ok({ list: [offer(1), offer(3), offer(7)], total: 3 });
    const { wrapper, ctx } = await mountScreen(OfferList);
    await flushPromises();
    expect(compares().map((a) => JSON.parse(a.params.items!))).toEqual([[31, 33, 37].map((price) => ({ herbsId: 1, grade: '统货', price, unit: '元/公斤' }))]);
    expect(tags(wrapper)).toEqual([['低于行情', 'below'], ['接近行情', 'near'], ['高于行情', 'above']]);
    // shown again, the same prices are not asked about again; a new one is
    reply = ok({ list: [offer(1), offer(3), offer(7), offer(9)], total: 4 });
    ctx.setVisible(false);
    ctx.setVisible(true);
    await flushPromises();
    expect(compares().map((a) => JSON.parse(a.params.items!).map((i: { price: number }) => i.price))).toEqual([[31, 33, 37], [39]]);
    expect(tags(wrapper)[3]).toEqual(['高于行情', 'above']);
  });

  it('shows no tag when the market has no price', async () => {
    setStorage('buyItem', JSON.stringify({ detail: { id: 7, userId: 30, herbsId: 1, unit: '统货' }, herbsInfo: { id: 1, name: '黄芪' } }));
    asked = fakeServer({ 'qggl/bjxx/apiList': () => reply, 'hqgl/price/apiCompare': compareReply(null) });
    reply = ok({ list: [offer(1), offer(3)], total: 2 });
    const { wrapper } = await mountScreen(OfferList);
    await flushPromises();
    expect(compares()).toHaveLength(1);
    expect(tags(wrapper)).toEqual([null, null]);
  });
});
