/*
 * Tests the flash-news form from filling in and generating texts to uploading pictures and
 * sending. The server, upload, image chooser, navigation and feedback are all replaced, and sent()
 * extracts the submitted parameters from the request log. Each test calls server() before
 * mounting, because the market names come from the dictionary it serves. Values chosen on other
 * screens arrive through storage: chooseYc for a herb, newsItem for an entry to edit. beforeEach
 * logs in user 9 and restarts the numbering of uploaded files.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FLASH_NEWS_TEXT_LIMITS } from '@sorvane/contract';
import { useScreenTests, fakeServer, flushPromises, mountScreen, ok, type Asked } from '../../test/screen';
import { localFile } from '../../platform/files';
import { setStorage } from '../../platform/storage';
import { localPictures } from '../../test/localFiles';
import { settings } from '../../settings';
import NewsRelease from './news-release.vue';

const nav = vi.hoisted(() => ({ back: vi.fn(), push: vi.fn() }));
vi.mock('../../shell/navigation', () => nav);
const oss = vi.hoisted(() => ({ uploadFile: vi.fn() }));
vi.mock('../../common/lib/oss/uploadFile', () => oss);
const media = vi.hoisted(() => ({ chooseImage: vi.fn(), previewImage: vi.fn() }));
vi.mock('../../platform/media', () => media);
const fb = vi.hoisted(() => ({ toasts: [] as string[], loading: [] as string[] }));
vi.mock('../../shell/feedback', () => ({
  toast: (t: string) => fb.toasts.push(t),
  showLoading: (t: string) => fb.loading.push(t),
  hideLoading: () => undefined,
}));

/**
 * Only the market list sc and the unit list dw have content; the position in sc is the index
 * pickMarket passes on.
 */
const dict = { pj: {}, zzbz: {}, zlbz: {}, jy: {}, fk: {}, bz: {}, qgyp: {}, zjlx: {}, dw: ['公斤'], sc: ['亳州药材市场', '安国药材市场'] };

let asked: Asked[];
const sent = () => asked.filter((a) => a.path === 'zxgl/kx/apiAddOrUpdate').map((a) => a.params);
/**
 * reply answers the submit request alone, so a test can pass a refusal while the dictionary still
 * loads.
 */
function server(reply: unknown = ok({ id: 1 })) {
  asked = fakeServer({ 'resources/dict.json': dict, 'zxgl/kx/apiAddOrUpdate': reply });
}

type Wrapper = Awaited<ReturnType<typeof mountScreen>>['wrapper'];
/**
 * The text must match exactly, and the lookup is repeated on each call because the buttons present
 * can change between steps. A missing button makes the following trigger fail.
 */
const button = (w: Wrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!;
/**
 * Imitates the return from the herb chooser: the choice is left in storage, and the page picks it
 * up when it becomes visible again. The order matters, since showing the page first would find
 * nothing stored.
 */
async function chooseHerb(ctx: Awaited<ReturnType<typeof mountScreen>>['ctx']) {
  setStorage('chooseYc', JSON.stringify({ id: 3, name: '黄芪' }));
  ctx.setVisible(false);
  ctx.setVisible(true);
  await flushPromises();
}
/**
 * The second radio button switches from origin to market, and only then is there a row mentioning
 * 市场 to open. The picker's confirm event carries an index, so 0 chooses 亳州药材市场 and 1 chooses
 * 安国药材市场.
 */
async function pickMarket(w: Wrapper, i: number) {
  await w.findAll('.radio-group button')[1]!.trigger('click');
  await w.findAll('.release-input').find((r) => r.text().includes('市场'))!.trigger('click');
  w.findAllComponents({ name: 'OptionPicker' })[0]!.vm.$emit('confirm', i);
  await flushPromises();
}

useScreenTests();
beforeEach(() => {
  fb.toasts.length = 0;
  fb.loading.length = 0;
  setStorage('userId', '9');
  setStorage('token', 't');
  // The counter restarts for each test, so the first upload into quickNews with extension jpg is
  // always quickNews/n1.jpg.
  let seq = 0;
  oss.uploadFile.mockImplementation(async (_p: string, folder: string, ext: string) => `${folder}/n${++seq}.${ext}`);
});

describe('the generated texts', () => {
  it('asks for the herb first, then the place, then writes the title', async () => {
    server();
    const { wrapper, ctx } = await mountScreen(NewsRelease);
    await button(wrapper, '生成标题').trigger('click');
    await chooseHerb(ctx);
    await button(wrapper, '生成标题').trigger('click');
    await pickMarket(wrapper, 0);
    await button(wrapper, '生成标题').trigger('click');
    // Three taps give only two messages: the first lacks a herb, the second a place, and the third
    // has both and writes the title.
    expect(fb.toasts).toEqual(['请先选择药材', '请先选择产地或市场']);
    expect((wrapper.find('input[aria-label="标题"]').element as HTMLInputElement).value).toBe('亳州药材市场黄芪快讯信息');
  });

  it('composes the content from two price lines, the trend and the supply', async () => {
    server();
    const { wrapper, ctx } = await mountScreen(NewsRelease);
    await chooseHerb(ctx);
    await pickMarket(wrapper, 1);
    // The form starts with one price line, so a single tap makes room for 规格2 and its companions.
    await button(wrapper, '+添加更多规格及价格信息').trigger('click');
    for (const [label, v] of [['规格1', '统货'], ['价格1', '36'], ['单位1', '公斤'], ['规格2', '选货'], ['价格2', '42'], ['单位2', '公斤']]) {
      await wrapper.find(`input[aria-label="${label}"]`).setValue(v);
    }
    await wrapper.find('input[placeholder="请填写走势"]').setValue('平稳');
    await wrapper.find('input[placeholder="请填写货源"]').setValue('充足');
    await button(wrapper, '生成内容').trigger('click');
    // The herb name appears once, before the first price. Each line adds (spec)价格为price元/unit, the
    // lines are joined by commas, and the trend and supply follow after them.
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('今日行情，安国药材市场的黄芪(统货)价格为36元/公斤,(选货)价格为42元/公斤,走势平稳,货源充足。');
  });
});

describe('the price lines', () => {
  it('hides the add link at six lines, and each entry keeps to the server\'s length', async () => {
    server();
    const { wrapper } = await mountScreen(NewsRelease);
    // One line is there from the start, so five taps reach six, and the link disappears.
    for (let i = 0; i < 5; i++) await button(wrapper, '+添加更多规格及价格信息').trigger('click');
    expect(wrapper.findAll('.price-line')).toHaveLength(6);
    expect(wrapper.text()).not.toContain('+添加更多规格及价格信息');
    const limits = ['规格1', '价格1', '单位1'].map((l) => Number(wrapper.find(`input[aria-label="${l}"]`).attributes('maxlength')));
    // The limits come from the shared contract, so the inputs follow if the server's lengths
    // change there.
    expect(limits).toEqual([FLASH_NEWS_TEXT_LIMITS.spec, FLASH_NEWS_TEXT_LIMITS.price, FLASH_NEWS_TEXT_LIMITS.unit]);
  });
});

describe('the pictures', () => {
  it('a removed picture is not sent, and its local file is let go', async () => {
    server();
    // These need to be registered local files, because the test later asks localFile whether the
    // removed one still exists.
    const [kept, gone] = localPictures(2);
    media.chooseImage.mockResolvedValue({ tempFilePaths: [kept, gone], tempFiles: [] });
    const { wrapper } = await mountScreen(NewsRelease);
    await wrapper.find('.tile.add').trigger('click');
    await flushPromises();
    expect(media.chooseImage).toHaveBeenCalledWith({ count: 9, sourceType: ['album', 'camera'] });
    await wrapper.findAll('button.remove')[1]!.trigger('click');
    // Releasing happens at removal, before anything is submitted.
    expect(localFile(gone!)).toBeNull();
    await wrapper.find('input[aria-label="标题"]').setValue('标题');
    await wrapper.find('textarea').setValue('内容');
    await button(wrapper, '发布快讯').trigger('click');
    await flushPromises();
    // Choosing a picture uploads nothing yet; the upload waits for the submit, so the removed file
    // never reaches it.
    expect(oss.uploadFile.mock.calls.map((c) => c[0])).toEqual([kept]);
    expect(sent()[0]!.imgs).toBe('quickNews/n1.jpg');
  });
});

describe('submitting', () => {
  it('asks for a title, then a text, and sends nothing until both are there', async () => {
    server();
    const { wrapper } = await mountScreen(NewsRelease);
    await button(wrapper, '发布快讯').trigger('click');
    await wrapper.find('input[aria-label="标题"]').setValue('标题');
    await button(wrapper, '发布快讯').trigger('click');
    // The title is checked before the text, one message per attempt, which is why the second
    // attempt complains only about the content.
    expect(fb.toasts).toEqual(['请填写或者生成标题', '请填写或者生成内容']);
    expect(sent()).toHaveLength(0);
  });

  it('sends an origin left behind by the switch to market as kxInfo with kind 2, the market label untouched', async () => {
    server();
    const { wrapper } = await mountScreen(NewsRelease);
    // The three parts are joined without a separator into 安徽省亳州市谯城区.
    wrapper.findComponent({ name: 'RegionPicker' }).vm.$emit('confirm', ['安徽省', '亳州市', '谯城区']);
    await flushPromises();
    await wrapper.findAll('.radio-group button')[1]!.trigger('click');
    expect(wrapper.text()).toContain('请选择市场');
    await wrapper.find('input[aria-label="标题"]').setValue('标题');
    await wrapper.find('textarea').setValue('内容');
    await button(wrapper, '发布快讯').trigger('click');
    await flushPromises();
    // Switching the kind changes kxType to '2' but does not clear the place already chosen. A new
    // entry sends id as an empty string, and herbsId is empty because no herb was picked.
    expect(sent()[0]).toMatchObject({ kxType: '2', kxInfo: '安徽省亳州市谯城区', herbsId: '', imgs: '', id: '', userId: '9' });
    expect(sent()[0]!.herbName).toBeUndefined();
    // baseInfo travels as JSON text. The untouched form still contains its one empty price line
    // and the default date 今日.
    expect(JSON.parse(sent()[0]!.baseInfo!)).toEqual({ date: '今日', unitList: [{ spec: '', price: '', unit: '' }], zs: '', hy: '' });
    expect(fb.loading).toEqual(['发布中...']);
  });

  it('editing with two stored pictures and one new sends the two old keys and the uploaded one, then goes back', async () => {
    server();
    // Only setTimeout is faked, so the delay before going back can be stepped through while the
    // other timers and Date stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    setStorage('newsItem', JSON.stringify({ id: 5, userId: 9, title: '旧标题', otherInfo: '旧内容', kxType: '2', kxInfo: '亳州药材市场', herbsId: 3, herbsName: '黄芪', imgs: 'quickNews/a.jpg,quickNews/b.jpg', baseInfo: '{"date":"昨日","unitList":[{"spec":"统货","price":"30","unit":"公斤"}],"zs":"涨","hy":"少"}' }));
    // A blob address has no file extension of its own; the name after # supplies the png that the
    // upload is given.
    media.chooseImage.mockResolvedValue({ tempFilePaths: ['blob:http://x/1#new.png'], tempFiles: [] });
    const { wrapper } = await mountScreen(NewsRelease, { type: 'edit' });
    expect(wrapper.findAll('.tile .picture').map((p) => p.attributes('src'))).toEqual([`${settings.ossUrl}quickNews/a.jpg`, `${settings.ossUrl}quickNews/b.jpg`]);
    expect(wrapper.text()).toContain('亳州药材市场');
    await wrapper.find('.tile.add').trigger('click');
    await flushPromises();
    await button(wrapper, '发布快讯').trigger('click');
    await flushPromises();
    expect(oss.uploadFile).toHaveBeenCalledWith('blob:http://x/1#new.png', 'quickNews', 'png');
    // Stored keys are sent as they are, without the ossUrl used for display, and stay ahead of the
    // new one. Only the new picture goes through the upload.
    expect(sent()[0]).toMatchObject({ id: '5', herbsId: '3', herbName: '黄芪', kxType: '2', title: '旧标题', imgs: 'quickNews/a.jpg,quickNews/b.jpg,quickNews/n1.png' });
    // The date saved with the entry survives editing; the default 今日 does not overwrite it.
    expect(JSON.parse(sent()[0]!.baseInfo!).date).toBe('昨日');
    expect(fb.toasts).toEqual(['发布成功']);
    vi.advanceTimersByTime(500);
    expect(nav.back).toHaveBeenCalled();
  });

  it('a refusal says 发布失败 and keeps the form for another try', async () => {
    // A reply with another code than success counts as a refusal. The user sees the general
    // message 发布失败, not the server's msg.
    server({ code: 1001, msg: '参数 title 格式不正确', data: null });
    const { wrapper } = await mountScreen(NewsRelease);
    await wrapper.find('input[aria-label="标题"]').setValue('标题');
    await wrapper.find('textarea').setValue('内容');
    await button(wrapper, '发布快讯').trigger('click');
    await flushPromises();
    await button(wrapper, '发布快讯').trigger('click');
    await flushPromises();
    expect(fb.toasts).toEqual(['发布失败', '发布失败']);
    // The second request shows that the form was neither emptied nor left locked by the first
    // failure.
    expect(sent()).toHaveLength(2);
    expect(nav.back).not.toHaveBeenCalled();
  });
});
