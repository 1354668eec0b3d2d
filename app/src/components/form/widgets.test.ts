import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ReleaseInput from './ReleaseInput.vue';
import ReleaseTips from './ReleaseTips.vue';
import CommonBtn from './CommonBtn.vue';
import MyRadioGroup from './MyRadioGroup.vue';
import CommonTab from './CommonTab.vue';
import Card from '../app/Card.vue';
import ColorTag from '../app/ColorTag.vue';
import SupplyItem from '../supply/SupplyItem.vue';
import { settings } from '../../settings';

const list = [
  { name: '增值税专用发票', value: '1' },
  { name: '增值税普通发票', value: '2' },
  { name: '收购发票', value: '3' },
];

describe('choice group', () => {
  it('single: a tap chooses a box, a tap on the chosen box keeps it chosen', async () => {
    const w = mount(MyRadioGroup, { props: { label: { list, selected: 1 } } });
    const boxes = w.findAll('button');
    expect(boxes.map((b) => b.attributes('aria-checked'))).toEqual(['false', 'true', 'false']);
    await boxes[2]!.trigger('click');
    await boxes[1]!.trigger('click');
    expect(w.emitted('change')).toEqual([[2], [1]]);
  });

  it('multiple: a tap adds or removes its position', async () => {
    const w = mount(MyRadioGroup, { props: { label: { list, selected: [0, 2] }, mult: true, width: 200 } });
    const boxes = w.findAll('button');
    expect(boxes.filter((b) => b.classes('on'))).toHaveLength(2);
    await boxes[0]!.trigger('click');
    await boxes[1]!.trigger('click');
    expect(w.emitted('change')).toEqual([[[2]], [[0, 2, 1]]]);
    expect(boxes[0]!.attributes('style')).toContain('width: 26.6667vw');
  });

  it('shows nothing chosen for an empty selection', () => {
    const w = mount(MyRadioGroup, { props: { label: { list, selected: '' } } });
    expect(w.findAll('button.on')).toHaveLength(0);
  });
});

describe('form row', () => {
  it('shows its label, the required mark, the note and the unit, and reports each change', async () => {
    const w = mount(ReleaseInput, { props: { title: '供应数量', required: true, desc: '(含税)', unit: '公斤', maxLength: 3, inputType: 'number' } });
    expect(w.text()).toContain('供应数量*(含税)');
    expect(w.text()).toContain('公斤');
    expect(w.find('input').attributes('placeholder')).toBe('请输入');
    await w.find('input').setValue('12345');
    expect(w.emitted('inputChange')).toEqual([['123']]);
    expect(w.emitted('update:inputValue')).toEqual([['123']]);
  });

  it.each([
    ['number', '-12a.345', '12.34'],
    ['number', 'abc', ''],
    ['number', '.5', '0.5'],
    ['number', '12345678901', '1234567890'],
    ['digit', '1.5a', '15'],
  ])('a %s entry typed as "%s" keeps "%s"', async (inputType, typed, kept) => {
    const w = mount(ReleaseInput, { props: { title: '无票售价', inputType: inputType as 'number' | 'digit', maxLength: 10 } });
    await w.find('input').setValue(typed);
    expect((w.find('input').element as HTMLInputElement).value).toBe(kept);
    expect(w.emitted('update:inputValue')).toEqual([[kept]]);
    expect(w.find('.count').exists()).toBe(false);
  });

  it('a text entry with a bound shows its count, marked when full', async () => {
    const w = mount(ReleaseInput, { props: { title: '规格', maxLength: 4, inputValue: '统货' } });
    expect(w.find('input').attributes('maxlength')).toBe('4');
    expect(w.find('.count').text()).toBe('2/4');
    await w.setProps({ inputValue: '统货切片' });
    expect(w.find('.count').text()).toBe('4/4');
    expect(w.find('.count').classes()).toContain('full');
  });

  it('as a select row holds no entry, ends with an arrow and reports a tap', async () => {
    const w = mount(ReleaseInput, { props: { title: '交货地', type: 'select' }, slots: { select: '<span class="v">请选择交货地</span>' } });
    expect(w.find('input').exists()).toBe(false);
    expect(w.find('.arrow').exists()).toBe(true);
    await w.trigger('click');
    expect(w.emitted('tap')).toHaveLength(1);
    expect(w.text()).toContain('请选择交货地');
  });
});

describe('small widgets', () => {
  it('the tip banner hides when its close mark is tapped', async () => {
    const w = mount(ReleaseTips, { props: { text: '您的货源信息填写越详细，曝光几率和成交几率越大！' } });
    expect(w.text()).toContain('曝光几率');
    await w.find('button.close').trigger('click');
    expect(w.find('.release-tips').exists()).toBe(false);
  });

  it('the submit button reports submit', async () => {
    const w = mount(CommonBtn, { props: { name: '发布供应' } });
    await w.find('button').trigger('click');
    expect(w.emitted('submit')).toHaveLength(1);
  });

  it('the tab strip makes the tapped label active and reports its position', async () => {
    const w = mount(CommonTab, { props: { tabData: ['消息', '关注'] } });
    await w.findAll('button')[1]!.trigger('click');
    expect(w.emitted('change')).toEqual([[1]]);
    expect(w.findAll('button')[1]!.attributes('aria-selected')).toBe('true');
  });

  it('a card without header shows only its body', () => {
    const w = mount(Card, { props: { showHeader: false }, slots: { default: '<p>正文</p>' } });
    expect(w.find('.card-head').exists()).toBe(false);
    expect(w.text()).toBe('正文');
    const titled = mount(Card, { props: { title: '搜索记录', headerLine: false, padding: false } });
    expect(titled.find('.card-head').classes()).not.toContain('line');
    expect(titled.find('.card-body').classes()).not.toContain('padded');
  });

  it('a color tag reports click once per tap and changes nothing itself', async () => {
    const item = { name: '黄芪' };
    const w = mount(ColorTag, { props: { item } });
    await w.trigger('click');
    expect(w.emitted('click')).toEqual([[item]]);
    expect(w.text()).toBe('黄芪');
    expect(item).toEqual({ name: '黄芪' });
  });
});

describe('supply list row', () => {
  const item = {
    id: 7, userId: 1, herbsId: 1, herbsName: '黄芪', specs: '统货', sendNum: 500, sendUnit: '公斤', price: 35, unit: '元/公斤',
    sendAddress: '不限', origin: '', bigImg: 'supply/supply17123456789011.jpg', status: 3 as const, auditStatus: 2 as const, isGood: 0,
    operTime: '2024-05-01 09:00:00', dis: 0.0456,
  };

  it('shows the listing with the status tag in the owner list and the distance when asked', async () => {
    const w = mount(SupplyItem, { props: { item, type: 'my', showDis: true } });
    expect(w.find('img').attributes('src')).toBe(`${settings.ossUrl}supply/supply17123456789011.jpg`);
    expect(w.find('.status').text()).toBe('已下架');
    expect(w.find('.dis').text()).toBe('46m');
    expect(w.text()).toContain('产地：不限');
    expect(w.text()).toContain('数量：500公斤');
    expect(w.find('.price').text()).toBe('￥35元/公斤');
    await w.trigger('click');
    expect(w.emitted('click')).toEqual([[item]]);
  });

  it('shows no tag in public lists, the default picture without one, and ￥详谈 without a price', () => {
    const w = mount(SupplyItem, { props: { item: { ...item, bigImg: '', price: 0, status: 2 as const, sendUnit: '' } } });
    expect(w.find('.status').exists()).toBe(false);
    expect(w.find('.dis').exists()).toBe(false);
    expect(w.find('img').attributes('src')).toBe('./static/images/default.png');
    expect(w.find('.price').text()).toBe('￥详谈');
    expect(w.text()).toContain('数量：500');
  });

  it('tags on sale in blue and anything unknown as off sale', () => {
    expect(mount(SupplyItem, { props: { item: { ...item, status: 2 as const }, type: 'my' } }).find('.status.on').text()).toBe('上架中');
    expect(mount(SupplyItem, { props: { item: { ...item, status: 9 as never }, type: 'my' } }).find('.status').text()).toBe('已下架');
  });
});
