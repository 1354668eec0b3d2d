/*
 * Tests the market news page: six sections in one pager, each loading its own list. The fake
 * server is installed before each test and answers with as many rows as count says, so a test sets
 * the list length before mounting or swiping. The type parameter chooses the opening section,
 * swipeTo moves to another, and asked records the requests in order. Position, dialogs and
 * navigation are mocks; the publishing tests put a user into storage before mounting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useScreenTests, fakeServer, flushPromises, mountScreen, ok, type Asked } from '../../test/screen';
import { getJson, setStorage } from '../../platform/storage';
import News from './news.vue';

const nav = vi.hoisted(() => ({ back: vi.fn(), push: vi.fn(), replace: vi.fn() }));
vi.mock('../../shell/navigation', () => nav);
const fb = vi.hoisted(() => ({ toasts: [] as string[], modals: [] as string[] }));
vi.mock('../../shell/feedback', () => ({
  toast: (t: string) => fb.toasts.push(t),
  showLoading: () => undefined,
  hideLoading: () => undefined,
  // Records the dialog's text and answers as if cancelled, so a test can check the message without
  // the page moving on.
  modal: async (o: { content?: string }) => {
    fb.modals.push(o.content ?? '');
    return { confirm: false, cancel: true };
  },
}));
const pos = vi.hoisted(() => ({ getPosition: vi.fn() }));
vi.mock('../../platform/position', () => pos);

/**
 * dis is a distance, left undefined unless given; the supply list passes 1500 so that the nearby
 * section has something to show.
 */
const supply = (id: number, dis?: number) => ({ id, userId: 9, herbsId: 1, herbsName: '黄芪', specs: '统货', sendNum: 5, sendUnit: '吨', price: 0, unit: '元/吨', sendAddress: '', origin: '', bigImg: '', status: 2, auditStatus: 2, isGood: 0, operTime: '', dis });
const flash = (id: number) => ({ id, userId: 9, title: `快讯${id}`, otherInfo: '', kxType: '2', kxInfo: '亳州市场', herbsId: 1, herbsName: '黄芪', imgs: 'a.jpg,b.jpg,c.jpg,d.jpg', baseInfo: '', operTime: '2026-01-01 10:00:00', auditStatus: 2 });
/**
 * Five pictures, more than the three a row displays, so the cut can be seen.
 */
const article = (id: number) => ({ id, categoryId: 6, title: `文章${id}`, operTime: '', detail: '<p>x</p>', img: '1.png,2.png,3.png,4.png,5.png' });

let asked: Asked[];
let count = 10;
/**
 * Builds a list handler around a row maker. count is read at request time, and ids depend on the
 * page: page 1 starts at 1 and page 2 at 101, so with up to 100 rows per page no id occurs twice.
 */
const page = <T>(make: (id: number) => T) => (p: Record<string, string>) => ok({ list: Array.from({ length: count }, (_, i) => make((Number(p.page) - 1) * 100 + i + 1)), total: 999 });

useScreenTests();
beforeEach(() => {
  count = 10;
  fb.toasts.length = 0;
  fb.modals.length = 0;
  asked = fakeServer({
    'gygl/gyxx/apiList': page((id) => supply(id, 1500)),
    'qggl/qgxx/apiList': page((id) => ({ ...supply(id), herbs: { id: 1, name: '黄芪' }, bjxxs: [], needNum: 1, needUnit: '吨', unit: '统货' })),
    'zxgl/kx/apiList': page(flash),
    'zxgl/zx/apiList': page(article),
  });
});

const paths = () => asked.map((a) => a.path);
/**
 * The index is the section's place in the pager: 0 supply, 1 buy, 2 news, 3 nearby, then the
 * article sections 4 and 5.
 */
function swipeTo(wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper'], i: number) {
  wrapper.findComponent({ name: 'van-swipe' }).vm.$emit('change', i);
}

describe('opening the market news page', () => {
  it('with type hydt shows 药材头条 first and asks its articles, three pictures each', async () => {
    const { wrapper } = await mountScreen(News, { type: 'hydt' });
    expect(wrapper.find('.title.on').text()).toBe('药材头条');
    // The article sections share one path and are told apart by categoryId.
    expect(asked[0]).toMatchObject({ path: 'zxgl/zx/apiList', params: { page: '1', pageSize: '10', title: '', categoryId: '6' } });
    expect(wrapper.findAll('[data-section="hydt"] .article-item')).toHaveLength(10);
    expect(wrapper.findAll('[data-section="hydt"] .article-item')[0]!.findAll('img')).toHaveLength(3);
  });

  it('with a type that names no section shows 供应信息 and asks the supplies by time', async () => {
    const { wrapper } = await mountScreen(News, { type: 'nope' });
    expect(wrapper.find('.title.on').text()).toBe('供应信息');
    // An unknown type falls back to the first section, and its newest-first order is already part
    // of the first request.
    expect(asked[0]).toMatchObject({ path: 'gygl/gyxx/apiList', params: { isGood: '', order: 'gyxx.oper_time desc', herbsId: '' } });
  });

  it('from the search narrows listings by herb id and news by its name, shown in a tag that clears it', async () => {
    const { wrapper } = await mountScreen(News, { type: 'buy', title: '黄芪', id: '7' });
    // Supplies and purchases are filtered by herbsId, while news has only the title to go by; that
    // is why the search passes both id and name.
    expect(asked[0]).toMatchObject({ path: 'qggl/qgxx/apiList', params: { sendAddress: '', herbsId: '7' } });
    expect(wrapper.find('.herb-tag').text()).toBe('黄芪');
    expect(wrapper.text()).not.toContain('请输入药材名称');
    swipeTo(wrapper, 2);
    await flushPromises();
    expect(asked[1]).toMatchObject({ path: 'zxgl/kx/apiList', params: { title: '黄芪' } });
    await wrapper.find('.clear').trigger('click');
    await flushPromises();
    // Clearing the tag reloads the current section from page 1 without the filter.
    expect(asked[2]).toMatchObject({ path: 'zxgl/kx/apiList', params: { page: '1', title: '' } });
    expect(wrapper.find('.herb-tag').exists()).toBe(false);
    expect(wrapper.text()).toContain('请输入药材名称');
  });

  it('hands the search the current section', async () => {
    const { wrapper } = await mountScreen(News, { type: 'news' });
    await wrapper.find('.search-open').trigger('click');
    expect(nav.replace).toHaveBeenCalledWith('pages/search/search?type=news');
  });
});

describe('paging and the footer', () => {
  it('asks page 2 after a full first page', async () => {
    const { wrapper } = await mountScreen(News, { type: 'news' });
    // Panes are in pager order, so [2] is the one belonging to news.
    wrapper.findAllComponents({ name: 'PullPane' })[2]!.vm.$emit('bottom');
    await flushPromises();
    expect(asked.map((a) => a.params.page)).toEqual(['1', '2']);
    expect(wrapper.findAll('[data-section="news"] .news-item')).toHaveLength(20);
  });

  // Both lengths are under the page size of 10, so neither asks for page 2. With 7 rows the footer
  // is there but blank until the bottom is reached; with 3 it is not rendered.
  it.each([
    [7, true, '没有更多数据了'],
    [3, false, ''],
  ])('a first page of %i shows the footer row: %s, then %s at the bottom', async (n, shown, after) => {
    count = n;
    const { wrapper } = await mountScreen(News, { type: 'news' });
    const footer = () => wrapper.find('[data-section="news"] .footer');
    expect(footer().exists()).toBe(shown);
    if (shown) expect(footer().text()).toBe('');
    wrapper.findAllComponents({ name: 'PullPane' })[2]!.vm.$emit('bottom');
    await flushPromises();
    expect(asked).toHaveLength(1);
    if (shown) expect(footer().text()).toBe(after);
  });

  it('says 暂无数据 for an empty section', async () => {
    count = 0;
    const { wrapper } = await mountScreen(News, { type: 'news' });
    expect(wrapper.find('[data-section="news"] .empty').text()).toBe('暂无数据');
  });
});

describe('the order bar', () => {
  it('reloads the supplies from page 1 in each new order', async () => {
    const { wrapper } = await mountScreen(News);
    const [time, price] = wrapper.findAll('.order');
    await time!.trigger('click');
    await flushPromises();
    await price!.trigger('click');
    await flushPromises();
    // Opening gives time descending, so tapping time turns it to ascending. Tapping price starts
    // that order at descending and, as the next check shows, sets time back to none.
    expect(asked.map((a) => a.params.order)).toEqual(['gyxx.oper_time desc', 'gyxx.oper_time asc', 'gyxx.price desc']);
    expect(asked.every((a) => a.params.page === '1')).toBe(true);
    expect(wrapper.findAll('.order').map((o) => o.attributes('data-order'))).toEqual(['none', 'desc']);
    // Each new order replaces the rows: three loads of 10 still leave 10.
    expect(wrapper.findAll('[data-section="supply"] .supply-item')).toHaveLength(10);
  });
});

describe('the nearby section', () => {
  it('finds the position first and lists with the distance', async () => {
    // The position is resolved before the mount, because the nearby list cannot be requested
    // without its coordinates, which are sent as text.
    pos.getPosition.mockResolvedValue({ longitude: 115.78, latitude: 33.84, altitude: null });
    const { wrapper } = await mountScreen(News, { type: 'nearby' });
    expect(asked[0]).toMatchObject({ path: 'gygl/gyxx/apiList', params: { longitude: '115.78', latitude: '33.84' } });
    expect(wrapper.find('[data-section="nearby"] .dis').exists()).toBe(true);
  });

  it('says so when the position fails, loads nothing, and asks again when the section is reached again', async () => {
    pos.getPosition.mockRejectedValue(new Error('denied'));
    const { wrapper } = await mountScreen(News, { type: 'nearby' });
    expect(fb.toasts).toEqual(['获取定位失败，请打开定位权限']);
    expect(asked).toHaveLength(0);
    expect(wrapper.find('[data-section="nearby"] .empty').exists()).toBe(true);
    // Leaving for supplies and returning to index 3 starts another attempt: a failed position is
    // not remembered as the answer, so a user who has since granted permission gets the list.
    swipeTo(wrapper, 0);
    await flushPromises();
    swipeTo(wrapper, 3);
    await flushPromises();
    expect(pos.getPosition).toHaveBeenCalledTimes(2);
  });
});

describe('the cached sections rule', () => {
  it('after swiping away from four long sections the first is emptied, and coming back loads its page 1', async () => {
    // Each section gets 101 rows from a single request, which makes it long without paging.
    count = 101;
    const { wrapper } = await mountScreen(News, { type: 'supply' });
    const held = () => wrapper.findAll('[data-section="supply"] .supply-item').length;
    // Index 3 is skipped, since nearby would need a position. By the end of the loop three long
    // sections have been left, and the first still holds its rows.
    for (const i of [1, 2, 4]) {
      swipeTo(wrapper, i);
      await flushPromises();
    }
    expect(held()).toBe(101);
    // This leaves a fourth long section, and the one left earliest gives up its rows. The
    // purchases, left second, keep theirs.
    swipeTo(wrapper, 5);
    await flushPromises();
    expect(held()).toBe(0);
    expect(wrapper.findAll('[data-section="buy"] .buy-item')).toHaveLength(101);
    // Marks the end of the log, so asked[before] is the first request caused by coming back.
    const before = asked.length;
    swipeTo(wrapper, 0);
    await flushPromises();
    expect(asked[before]).toMatchObject({ path: 'gygl/gyxx/apiList', params: { page: '1' } });
    expect(held()).toBe(101);
  });
});

describe('the publishing gate of 发布供应', () => {
  // The outcome is 'login' or 'open' for the two ways to a new page; otherwise it is the exact
  // dialog text expected. The two refusals differ by hadRz: 0 means no certification, while 8 with
  // status 3 has one that was not passed.
  it.each([
    ['nobody logged in', null, 'login'],
    ['not certified', { hadRz: 0, auditStatus: '' }, '您还没有认证,请先认证后再来发布吧'],
    ['certification not passed', { hadRz: 8, auditStatus: 3 }, '认证未通过，审核通过后再来发布吧'],
    ['certified', { hadRz: 1, auditStatus: 2 }, 'open'],
  ])('%s', async (_n, user, outcome) => {
    if (user) {
      // Stored before the mount, so the user is in place whenever the page reads it; with null
      // nothing is written and the visitor counts as logged out.
      setStorage('userId', '9');
      setStorage('userInfo', JSON.stringify(user));
    }
    const { wrapper } = await mountScreen(News);
    await wrapper.find('.publish').trigger('click');
    await flushPromises();
    if (outcome === 'login') expect(nav.push).toHaveBeenCalledWith('pages/login/login', { fromBottom: true });
    else if (outcome === 'open') expect(nav.push).toHaveBeenCalledWith('pages/supply/supply-release');
    else {
      expect(fb.modals).toEqual([outcome]);
      expect(nav.push).not.toHaveBeenCalled();
    }
  });
});

describe('opening entries', () => {
  it('hands an article over under newsItem, and ignores a second tap within 200 ms', async () => {
    // Fake timers hold the clock, so both taps fall at the same moment and the second is inside
    // the 200 ms.
    vi.useFakeTimers();
    const { wrapper } = await mountScreen(News, { type: 'stzz' });
    const rows = wrapper.findAll('[data-section="stzz"] .article-item');
    await rows[0]!.trigger('click');
    await rows[1]!.trigger('click');
    expect(nav.push).toHaveBeenCalledTimes(1);
    // The id is 1, so the ignored tap on the second row did not overwrite the record either.
    // article_type is added for the detail page and is '2' for this section.
    expect(getJson<{ id: number; article_type: string } | null>('newsItem', null)).toMatchObject({ id: 1, article_type: '2' });
    // Exactly 200 ms is enough: the next tap is accepted.
    vi.advanceTimersByTime(200);
    await rows[1]!.trigger('click');
    expect(nav.push).toHaveBeenCalledTimes(2);
    // Opening an article sends no request, because the whole record is handed over through
    // storage.
    expect(paths()).toEqual(['zxgl/zx/apiList']);
  });
});
