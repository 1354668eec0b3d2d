import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useScreenTests, fakeServer, flushPromises, mountScreen, ok, type Asked } from '../../test/screen';
import { feedbackLog, settleActionSheet } from '../../shell/feedback';
import { getStorage, setStorage } from '../../platform/storage';
import Release from './release.vue';

const nav = vi.hoisted(() => ({ push: vi.fn() }));
vi.mock('../../shell/navigation', () => nav);
vi.mock('../../shell/stack', async (orig) => ({ ...(await orig<object>()), push: nav.push }));

const tile = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper'], title: string) => w.find(`button.tile[aria-label="${title}"]`);
let asked: Asked[];

useScreenTests();
beforeEach(() => {
  feedbackLog.length = 0;
  asked = fakeServer({ 'app/main/apiUserInfo': ok({ user: { userId: 9, hadRz: 1, auditStatus: 2 } }) });
});

describe('the release hub', () => {
  it('sends a guest to the login screen from every tile, the feed post too, with no action sheet', async () => {
    const { wrapper } = await mountScreen(Release);
    expect(wrapper.findAll('button.tile').map((t) => t.find('.title').text())).toEqual(['供应', '求购', '快讯', 'Sorvane', '推广']);
    for (const t of ['供应', 'Sorvane']) await tile(wrapper, t).trigger('click');
    expect(nav.push.mock.calls).toEqual([
      ['pages/login/login', { fromBottom: true }],
      ['pages/login/login', { fromBottom: true }],
    ]);
    expect(feedbackLog.filter((l) => l.startsWith('actionSheet:'))).toEqual([]);
    expect(asked).toEqual([]);
  });

  describe('logged in', () => {
    beforeEach(() => {
      setStorage('userId', '9');
      setStorage('token', 't');
    });

    it.each([
      [{ hadRz: 0, auditStatus: '' }, 'modal:提示|您还没有认证,请先认证后再来发布吧'],
      [{ hadRz: 1, auditStatus: 1 }, 'modal:提示|认证未通过，审核通过后再来发布吧'],
      [{ hadRz: 8, auditStatus: 3 }, 'modal:提示|认证未通过，审核通过后再来发布吧'],
    ])('refuses %j with its dialog and opens nothing', async (cert, dialog) => {
      setStorage('userInfo', JSON.stringify({ userId: 9, ...cert }));
      const { wrapper } = await mountScreen(Release);
      await tile(wrapper, '求购').trigger('click');
      expect(feedbackLog).toContain(dialog);
      expect(nav.push).not.toHaveBeenCalled();
    });

    it.each([
      ['供应', 'pages/supply/supply-release'],
      ['求购', 'pages/supply/buy-release'],
      ['快讯', 'pages/news/news-release'],
      ['推广', 'pages/promote/promote-release'],
    ])('lets a certified user through "%s" to %s', async (title, route) => {
      setStorage('userInfo', JSON.stringify({ userId: 9, hadRz: 8, auditStatus: 2 }));
      const { wrapper } = await mountScreen(Release);
      await tile(wrapper, title).trigger('click');
      expect(nav.push.mock.calls).toEqual([[route]]);
    });

    it.each([
      [0, 'pages/sorvane/releaseCircle?type=img'],
      [1, 'pages/sorvane/releaseCircle?type=video'],
      [null, undefined],
    ])('asks pictures or video for a feed post: choice %s opens %s', async (choice, route) => {
      setStorage('userInfo', JSON.stringify({ userId: 9, hadRz: 1, auditStatus: '' }));
      const { wrapper } = await mountScreen(Release);
      await tile(wrapper, 'Sorvane').trigger('click');
      expect(feedbackLog).toContain('actionSheet:发照片|发视频');
      settleActionSheet(choice);
      await flushPromises();
      expect(nav.push.mock.calls.map((c) => c[0])).toEqual(route ? [route] : []);
    });

    it('fetches and keeps the record when storage holds none, and lets a record without hadRz through', async () => {
      asked = fakeServer({ 'app/main/apiUserInfo': ok({ user: { userId: 9 } }) });
      const { wrapper } = await mountScreen(Release);
      expect(asked.map((a) => a.path)).toEqual(['app/main/apiUserInfo']);
      expect(JSON.parse(getStorage<string>('userInfo') as string)).toEqual({ userId: 9 });
      await tile(wrapper, '供应').trigger('click');
      expect(nav.push.mock.calls).toEqual([['pages/supply/supply-release']]);
    });
  });
});
