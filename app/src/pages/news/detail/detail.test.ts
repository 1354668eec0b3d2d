/*
 * Tests two detail pages: an article read from storage and a flash-news entry fetched by id. The
 * article test writes newsItem before mounting, since the page receives nothing else. The
 * flash-news tests call server() first, mount NewsDetail with an id, and compare the request log
 * in asked with what is rendered. Login is imitated through stored userId and token, and the
 * stored id together with type 'my' gives the author's view.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useScreenTests, fakeServer, flushPromises, mountScreen, ok, type Asked } from '../../../test/screen';
import { getJson, setStorage } from '../../../platform/storage';
import { settings } from '../../../settings';
import Detail from './detail.vue';
import NewsDetail from './newsDetail.vue';

const nav = vi.hoisted(() => ({ back: vi.fn(), push: vi.fn(), replace: vi.fn() }));
vi.mock('../../../shell/navigation', () => nav);
/**
 * confirm is the answer the mocked dialog will give. It is read when modal is called, so a test
 * can change it after the mount; beforeEach sets it back to true.
 */
const fb = vi.hoisted(() => ({ toasts: [] as string[], confirm: true }));
vi.mock('../../../shell/feedback', () => ({
  toast: (t: string) => fb.toasts.push(t),
  showLoading: () => undefined,
  hideLoading: () => undefined,
  modal: async () => ({ confirm: fb.confirm, cancel: !fb.confirm }),
}));

useScreenTests();
beforeEach(() => {
  fb.toasts.length = 0;
  fb.confirm = true;
});

describe('the article detail', () => {
  it('styles paragraphs and pictures, and runs neither a script nor an event attribute of the body', async () => {
    const ran = vi.fn();
    // An inline handler looks up ran in the global scope, so the spy has to sit on window for the
    // body's markup to be able to reach it.
    (window as unknown as { ran: () => void }).ran = ran;
    setStorage('newsItem', JSON.stringify({ id: 1, title: '黄芪行情', operTime: '2026-01-02 09:00:00', detail: '<p>正文</p><img src="a.png" onerror="ran()"><script>ran()</script>', img: '' }));
    const { wrapper } = await mountScreen(Detail);
    expect(wrapper.find('.title').text()).toBe('黄芪行情');
    expect(wrapper.find('.meta').text()).toBe('2026-01-02 09:00:00【Sorvane】');
    const body = wrapper.find('.body');
    expect(body.find('p').attributes('style')).toBe('margin:0 10px;');
    expect(body.find('img').attributes('style')).toBe('width:300px;display: inline-block;');
    expect(body.find('img').attributes('onerror')).toBeUndefined();
    expect(body.find('script').exists()).toBe(false);
    // A picture's error event would arrive asynchronously, so the test waits 20 ms before
    // concluding that nothing ran.
    await new Promise((r) => setTimeout(r, 20));
    expect(ran).not.toHaveBeenCalled();
  });
});

/**
 * imgs is one comma-separated string of keys; the page splits it and puts settings.ossUrl before
 * each key.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  id: 5, userId: 9, title: '亳州黄芪快讯', otherInfo: '今日行情', kxType: '1', kxInfo: '安徽省亳州市谯城区', herbsId: 3, herbsName: '黄芪', imgs: 'q/1.jpg,q/2.jpg',
  baseInfo: '', operTime: '2026-01-01 10:00:00', auditStatus: 2, username: '亳州药行', userImg: '', ...over,
});

let asked: Asked[];
/**
 * The default related ids include 5, the entry being shown, so the tests can tell whether the page
 * leaves it out. The delete reply succeeds only for kxId '5' and otherwise returns a refusal.
 */
function server(over: Record<string, unknown> = {}, relatedIds = [5, 6, 7, 8]) {
  asked = fakeServer({
    'zxgl/kx/apiDetail': ok({ detail: detail(over), herbs: { id: 3, name: '黄芪' } }),
    'zxgl/kx/apiList': ok({ list: relatedIds.map((id) => ({ ...detail(), id, title: `相关${id}` })), total: 4 }),
    'app/noticer/apiNoticList': ok({ list: [], total: 0 }),
    'app/noticer/apiAdd': ok(null),
    'app/noticer/apiRemove': ok(null),
    'zxgl/kx/apiDelete': (p: Record<string, string>) => (p.kxId === '5' ? ok(null) : { code: 1003, msg: '无权操作', data: null }),
  });
}

describe('the flash-news detail', () => {
  it('shows the flash news, its pictures and the related rows of its herb without itself', async () => {
    server();
    const { wrapper } = await mountScreen(NewsDetail, { id: '5' });
    expect(asked[0]).toMatchObject({ path: 'zxgl/kx/apiDetail', params: { kxId: '5' } });
    // The herb id comes from the detail reply, so this request can only follow the first. Four
    // rows are asked for and three shown: 5, 6, 7, 8 without 5 leaves 6, 7, 8.
    expect(asked[1]).toMatchObject({ path: 'zxgl/kx/apiList', params: { page: '1', pageSize: '4', herbsId: '3' } });
    expect(wrapper.find('.meta').text()).toContain('关联品种：黄芪');
    expect(wrapper.findAll('.picture').map((p) => p.attributes('src'))).toEqual([`${settings.ossUrl}q/1.jpg`, `${settings.ossUrl}q/2.jpg`]);
    expect(wrapper.findAll('.related .news-item .title').map((t) => t.text())).toEqual(['相关6', '相关7', '相关8']);
    expect(wrapper.find('.follow').text()).toBe('关注');
    expect(wrapper.find('.actions').exists()).toBe(false);
  });

  it('shows no related section when the herb has nothing else, and no pictures without imgs', async () => {
    // The list holds only the entry itself, so nothing is left once it is taken out and the
    // heading goes too.
    server({ imgs: '' }, [5]);
    const { wrapper } = await mountScreen(NewsDetail, { id: '5' });
    expect(wrapper.text()).not.toContain('相关资讯');
    expect(wrapper.findAll('.picture')).toHaveLength(0);
  });

  it('follows and then unfollows the author', async () => {
    server();
    setStorage('userId', '2');
    setStorage('token', 't');
    const { wrapper } = await mountScreen(NewsDetail, { id: '5' });
    vi.useFakeTimers();
    await wrapper.find('.follow').trigger('click');
    await flushPromises();
    expect(wrapper.find('.follow').text()).toBe('已关注');
    vi.advanceTimersByTime(300);
    await wrapper.find('.follow').trigger('click');
    await flushPromises();
    expect(fb.toasts).toEqual(['关注成功', '已取消关注']);
    // apiNoticList begins with the same path, so the method check is what keeps the list requests
    // out and leaves the two changes.
    expect(asked.filter((a) => a.path.startsWith('app/noticer/api') && a.method === 'POST').map((a) => [a.path, a.params])).toEqual([
      ['app/noticer/apiAdd', { userId: '2', noticer: '9' }],
      ['app/noticer/apiRemove', { userId: '2', noticer: '9' }],
    ]);
  });

  it('in the author\'s own view loads no related rows, hides the follow button, edits and deletes', async () => {
    server();
    setStorage('userId', '9');
    setStorage('token', 't');
    const { wrapper } = await mountScreen(NewsDetail, { id: '5', type: 'my' });
    expect(asked.map((a) => a.path)).not.toContain('zxgl/kx/apiList');
    expect(wrapper.find('.follow').exists()).toBe(false);
    await wrapper.find('.btn.neutral').trigger('click');
    // The edit form takes its data from newsItem in storage, so the record must be written there
    // before the page is opened.
    expect(getJson<{ herbsName: string } | null>('newsItem', null)).toMatchObject({ id: 5, herbsName: '黄芪' });
    expect(nav.push).toHaveBeenCalledWith('pages/news/news-release?type=edit');
    // Faked before the delete, so that the delay before going back is held and can be stepped
    // through.
    vi.useFakeTimers();
    await wrapper.find('.btn.warn').trigger('click');
    await flushPromises();
    expect(asked.at(-1)).toMatchObject({ path: 'zxgl/kx/apiDelete', params: { kxId: '5', userId: '9' } });
    expect(fb.toasts).toEqual(['删除成功']);
    // The page stays long enough for the success message to be seen; within 1000 ms it has gone
    // back.
    vi.advanceTimersByTime(1000);
    expect(nav.back).toHaveBeenCalled();
  });
});
