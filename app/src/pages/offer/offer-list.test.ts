import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useScreenTests, fakeServer, flushPromises, mountScreen, ok, type Asked } from '../../test/screen';
import { setStorage } from '../../platform/storage';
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
