import { describe, expect, it } from 'vitest';
import { settings } from '../../settings';
import { articleBody, emptyBaseInfo, generatedContent, generatedTitle, imageList, INITIAL_SORT, nextSort, orderText, readBaseInfo, withArticleImages, type SupplySort } from './newsText';
import { leaveSection } from './pagedSections';

describe('the supply order', () => {
  it('"时间" three times gives asc, desc, asc; then "价格" gives the price order and takes time to none', () => {
    let s: SupplySort = INITIAL_SORT;
    const seen: string[] = [orderText(s)];
    for (let i = 0; i < 3; i++) seen.push(orderText((s = nextSort(s, 'time'))));
    s = nextSort(s, 'price');
    seen.push(orderText(s));
    expect(seen).toEqual(['gyxx.oper_time desc', 'gyxx.oper_time asc', 'gyxx.oper_time desc', 'gyxx.oper_time asc', 'gyxx.price desc']);
    expect(s).toEqual({ time: 'none', price: 'desc' });
    expect(orderText(nextSort(s, 'price'))).toBe('gyxx.price asc');
  });
});

describe('pictures and bodies', () => {
  it('keeps the first three keys, after their base', () => {
    expect(imageList('a.jpg,b.jpg,c.jpg,d.jpg,e.jpg', 'B/')).toEqual(['B/a.jpg', 'B/b.jpg', 'B/c.jpg']);
    expect(imageList('', 'B/')).toEqual([]);
    expect(withArticleImages({ img: 'x.png' })).toEqual({ img: 'x.png', article_type: '2', image_list: [`${settings.imgUrl}x.png`] });
  });

  it('gives paragraphs side margins and pictures 300 wide, inline', () => {
    expect(articleBody('<p>甲</p><p class="x">乙</p><img src="a.png">')).toBe(
      '<p style="margin:0 10px;">甲</p><p style="margin:0 10px;" class="x">乙</p><img style="width:300px;display: inline-block;" src="a.png">',
    );
  });
});

describe('the generated texts', () => {
  it.each([
    ['no herb', '亳州', null, { toast: '请先选择药材' }],
    ['no place', '', '黄芪', { toast: '请先选择产地或市场' }],
    ['both', '亳州药材市场', '黄芪', { title: '亳州药材市场黄芪快讯信息' }],
  ])('title with %s', (_n, place, herb, out) => {
    expect(generatedTitle(place, herb)).toEqual(out);
  });

  it('composes the content from the day, the place, the herb, each price line, the trend and the supply', () => {
    const info = { date: '昨日' as const, unitList: [{ spec: '统货', price: '36', unit: '公斤' }, { spec: '选货', price: '42', unit: '公斤' }], zs: '平稳', hy: '充足' };
    expect(generatedContent(info, '亳州药材市场', '黄芪')).toBe('昨日行情，亳州药材市场的黄芪(统货)价格为36元/公斤,(选货)价格为42元/公斤,走势平稳,货源充足。');
  });

  it('leaves out the place and the herb when neither is set', () => {
    expect(generatedContent(emptyBaseInfo(), '', null)).toBe('今日行情，()价格为元/,走势,货源。');
  });

  it('reads a stored structured content, and keeps the defaults for text that is not one', () => {
    expect(readBaseInfo('{"date":"一周前","unitList":[{"spec":"a","price":"1","unit":"kg"}],"zs":"涨","hy":"少"}')).toEqual({
      date: '一周前',
      unitList: [{ spec: 'a', price: '1', unit: 'kg' }],
      zs: '涨',
      hy: '少',
    });
    expect(readBaseInfo('not json')).toEqual(emptyBaseInfo());
  });
});

describe('the cached sections', () => {
  it('caches a section left with more than 100 entries once, and clears the first past three', () => {
    let cached: number[] = [];
    const clears: (number | null)[] = [];
    for (const [left, length] of [[0, 101], [1, 100], [0, 150], [2, 120], [4, 101], [5, 200]] as const) {
      const r = leaveSection(cached, left, length);
      cached = r.cached;
      clears.push(r.clear);
    }
    expect(clears).toEqual([null, null, null, null, null, 0]);
    expect(cached).toEqual([2, 4, 5]);
  });
});
