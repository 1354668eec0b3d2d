import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { setStorage } from '../../platform/storage';
import { settings } from '../../settings';
import { useScreenTests } from '../../test/screen';
import BuyItem from './BuyItem.vue';

const nav = vi.hoisted(() => ({ push: vi.fn() }));
vi.mock('../../shell/navigation', () => nav);

const OWNER = 30;
const row = (over: Record<string, unknown> = {}) => ({
  id: 7, userId: OWNER, herbsId: 1, unit: '统货', needNum: 500, needUnit: '公斤', title: '', sendAddress: '安徽省亳州市', lng: null, lat: null,
  origin: '', quality: '', kind: '', forPaper: '', sample: '', paidMethod: '', packaging: '', expireTime: '2025-01-31', contactInfo: '',
  bigImg: '', sampleImg: '', detailImg: '', status: 2, auditStatus: 2, operTime: '2025-01-01 09:30:00',
  herbs: { id: 1, name: '黄芪', img: '', pinyin: '', initials: '' }, bjxxs: [] as { userId: number }[], ...over,
});
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const item = (over: Record<string, unknown> = {}, type = '') => mount(BuyItem, { props: { item: row(over) as any, type } });

useScreenTests();
beforeEach(() => {
  setStorage('userId', '20');
});

describe('purchase request list row', () => {
  it('shows the herb, the quantity, the terms, the default picture and the days left', () => {
    const w = item();
    expect(w.find('.name').text()).toBe('黄芪');
    expect(w.find('.need').text()).toBe('需求量：500公斤');
    expect(w.findAll('.line').map((l) => l.text())).toEqual(['规格：统货', '产地：不限', '交货地：安徽省亳州市']);
    expect(w.find('.pic img').attributes('src')).toBe('./static/images/default.png');
    expect(w.find('.left').text()).toBe('剩余：30天');
    expect(w.find('.status').exists()).toBe(false);
  });

  it.each([
    [{ expireTime: '' }, '剩余：30天'],
    [{ expireTime: null }, '剩余：30天'],
    [{ operTime: '2025-03-01 23:00:00', expireTime: '2025-03-31 00:00:00' }, '剩余：30天'],
    [{ operTime: '2025-03-01 08:00:00', expireTime: '2025-03-08' }, '剩余：7天'],
  ])('counts the days of %j', (over, text) => {
    expect(item(over).find('.left').text()).toBe(text);
  });

  it.each([
    [1, '审批中', false],
    [2, '上架中', true],
    [3, '已下架', false],
    [4, '审批失败', false],
    [9, '', false],
  ])('tags status %d in the owner\'s list as "%s"', (status, text, blue) => {
    setStorage('userId', String(OWNER));
    const w = item({ status, bigImg: 'buy/a.jpg' }, 'my');
    expect(w.find('.status').text()).toBe(text);
    expect(w.find('.status').classes('on')).toBe(blue);
    expect(w.find('.pic img').attributes('src')).toBe(`${settings.ossUrl}buy/a.jpg`);
    expect(w.find('button.offer').exists()).toBe(false);
  });

  it.each([
    [undefined, '暂无报价', '抢先报价'],
    [[], '暂无报价', '抢先报价'],
    [[{ userId: 0 }, { userId: 0 }], '已报价：2人', '抢先报价'],
    [[{ userId: 0 }, { userId: 20 }], '已报价：2人', '已报价'],
  ])('reads the offers %j as "%s" and the button as "%s"', (bjxxs, count, button) => {
    const w = item({ bjxxs });
    expect(w.find('.count').text()).toBe(count);
    expect(w.find('button.offer').text()).toBe(button);
  });

  it('shows a guest the offer button too', () => {
    localStorage.clear();
    expect(item().find('button.offer').text()).toBe('抢先报价');
  });

  it('reports a tap on the row, while its button opens the request without reporting', async () => {
    const w = item();
    await w.find('button.offer').trigger('click');
    expect(nav.push).toHaveBeenCalledWith('pages/supply/buy-detail?id=7');
    expect(w.emitted('click')).toBeUndefined();
    await w.find('.line').trigger('click');
    expect(w.emitted('click')).toHaveLength(1);
  });
});
