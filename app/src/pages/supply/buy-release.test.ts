import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useScreenTests, fakeServer, flushPromises, mountScreen, ok, type Asked } from '../../test/screen';
import { feedbackLog } from '../../shell/feedback';
import { getStorage, setStorage } from '../../platform/storage';
import RegionPicker from '../../components/form/RegionPicker.vue';
import DatePopup from '../../components/form/DatePopup.vue';
import UploadImg from '../../components/release/UploadImg.vue';
import MyRadioGroup from '../../components/form/MyRadioGroup.vue';
import BuyRelease from './buy-release.vue';

const nav = vi.hoisted(() => ({ back: vi.fn(), push: vi.fn() }));
vi.mock('../../shell/navigation', () => nav);
const oss = vi.hoisted(() => ({ uploadFile: vi.fn() }));
vi.mock('../../common/lib/oss/uploadFile', () => oss);

const dict = {
  pj: { '3': '收购发票', '1': '增值税专用发票', '2': '增值税普通发票' },
  zzbz: { '1': '药品GMP', '2': '药品GSP' },
  zlbz: {},
  jy: {},
  qgyp: { '1': '需寄实物样品', '2': '需提供样品图片', '3': '需提供样品视频' },
  fk: {},
  bz: { '1': '编织袋', '2': '纸箱' },
  zjlx: {},
  dw: ['公斤', '吨'],
  sc: [],
};

let asked: Asked[];
const sent = () => asked.filter((a) => a.path === 'qggl/qgxx/apiAddOrUpdate').map((a) => a.params);
const lastToast = () => feedbackLog.filter((l) => l.startsWith('toast:')).at(-1);
const pad = (n: number) => String(n).padStart(2, '0');
const iso = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

function server(reply: unknown = ok({ id: 5 }), dictReply: unknown = dict) {
  asked = fakeServer({ 'resources/dict.json': dictReply, 'qggl/qgxx/apiAddOrUpdate': reply });
}

type W = Awaited<ReturnType<typeof mountScreen>>['wrapper'];

async function open() {
  const screen = await mountScreen(BuyRelease);
  await flushPromises();
  return screen;
}

async function submit(w: W) {
  await w.find('.common-btn').trigger('click');
  await flushPromises();
}

async function fill(w: W, unit: string, needNum: string, place: string[]) {
  await w.find('input[aria-label="规格"]').setValue(unit);
  await w.find('input[aria-label="求购数量"]').setValue(needNum);
  await w.findAll('.release-input.select')[1]!.trigger('click');
  w.findComponent(RegionPicker).findComponent({ name: 'van-area' }).vm.$emit('confirm', { selectedOptions: place.map((text) => ({ text, value: '000000' })) });
  await flushPromises();
}

const deadlineRow = (w: W) => w.findAll('.release-input.select').find((r) => r.text().includes('报价截止日期'))!;

useScreenTests();
beforeEach(() => {
  feedbackLog.length = 0;
  setStorage('userId', '9');
  setStorage('token', 't');
  setStorage('userInfo', JSON.stringify({ userId: 9, baseInfo: { lat: 33.85, lng: 115.78 } }));
});

describe('purchase request publishing', () => {
  it('names the herb first on an untouched form, whose deadline already shows a month ahead', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 0, 31, 10));
    server();
    const { wrapper } = await open();
    expect(deadlineRow(wrapper).text()).toContain('2025-3-3');
    expect(wrapper.text()).toContain('您填写的越详细，为您匹配的货源越精确！');
    await submit(wrapper);
    expect(lastToast()).toBe('toast:药材名称不能为空');
    expect(sent()).toEqual([]);
  });

  it('sends a new request: trimmed specs, no leading zeros, typed texts, the buyer\'s place, chosen codes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    vi.setSystemTime(new Date(2025, 5, 10, 9));
    server();
    setStorage('chooseYc', JSON.stringify({ id: 3, name: '黄芪', img: '' }));
    const { wrapper } = await open();
    await fill(wrapper, '  统货 ', '00300', ['安徽省', '亳州市', '不限']);
    await wrapper.find('input[aria-label="质量标准"]').setValue('药典标准');
    await wrapper.find('input[aria-label="付款方式"]').setValue('货到付款');
    await wrapper.find('textarea').setValue('长期收购');
    const [forPaper, , sample, packaging] = wrapper.findAllComponents(MyRadioGroup);
    await forPaper!.findAll('button')[2]!.trigger('click');
    await forPaper!.findAll('button')[0]!.trigger('click');
    await sample!.findAll('button')[1]!.trigger('click');
    await sample!.findAll('button')[2]!.trigger('click');
    await packaging!.findAll('button')[1]!.trigger('click');
    await submit(wrapper);
    expect(feedbackLog).toContain('loading:发布中...');
    expect(sent()).toEqual([
      {
        id: '', userId: '9', herbsId: '3', unit: '统货', needNum: '300', needUnit: '公斤', title: '长期收购', sendAddress: '安徽省亳州市',
        lng: '115.78', lat: '33.85', origin: '', quality: '药典标准', kind: '', forPaper: '1,3', sample: '2,3', paidMethod: '货到付款',
        packaging: '2', expireTime: '2025-7-10', contactInfo: '', bigImg: '', sampleImg: '', detailImg: '',
      },
    ]);
    expect(lastToast()).toBe('toast:发布成功');
    await vi.advanceTimersByTimeAsync(500);
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  it('caps the quantity at 8 characters', async () => {
    server();
    const { wrapper } = await open();
    await wrapper.find('input[aria-label="求购数量"]').setValue('1234567890');
    expect((wrapper.find('input[aria-label="求购数量"]').element as HTMLInputElement).value).toBe('12345678');
  });

  it('refuses a deadline before today only once the required fields are filled; today passes', async () => {
    server();
    const { wrapper } = await open();
    const yesterday = new Date();
    yesterday.setDate(yesterday.getDate() - 1);
    wrapper.findComponent(DatePopup).vm.$emit('confirm', iso(yesterday));
    await flushPromises();
    expect(deadlineRow(wrapper).text()).toContain(iso(yesterday));
    await submit(wrapper);
    expect(lastToast()).toBe('toast:药材名称不能为空');
    setStorage('chooseYc', JSON.stringify({ id: 3, name: '黄芪', img: '' }));
    document.body.innerHTML = '';
    const again = (await open()).wrapper;
    again.findComponent(DatePopup).vm.$emit('confirm', iso(yesterday));
    await fill(again, '统货', '5', ['不限', '不限', '不限']);
    await submit(again);
    expect(lastToast()).toBe('toast:报价截止日期不能小于当前日期');
    expect(sent()).toEqual([]);
    again.findComponent(DatePopup).vm.$emit('confirm', iso(new Date()));
    await submit(again);
    expect(sent()).toHaveLength(1);
    expect(sent()[0]!.expireTime).toBe(iso(new Date()));
  });

  it('says 发布失败 on a refusal and keeps every value for another try', async () => {
    server({ code: 1001, msg: '参数错误', data: null });
    setStorage('chooseYc', JSON.stringify({ id: 3, name: '黄芪', img: '' }));
    const { wrapper } = await open();
    await fill(wrapper, '统货', '5', ['不限', '不限', '不限']);
    await submit(wrapper);
    expect(lastToast()).toBe('toast:发布失败');
    expect((wrapper.find('input[aria-label="规格"]').element as HTMLInputElement).value).toBe('统货');
    await submit(wrapper);
    expect(sent()).toHaveLength(2);
  });

  it('uploads a picked picture into buy once, however often "发布求购" is tapped, and unlocks after a failed upload', async () => {
    server();
    let fail!: (e: Error) => void;
    oss.uploadFile.mockReturnValueOnce(new Promise<string>((_, r) => (fail = r))).mockResolvedValueOnce('buy/buy1712345678901001.png');
    setStorage('chooseYc', JSON.stringify({ id: 3, name: '黄芪', img: '' }));
    const { wrapper } = await open();
    await fill(wrapper, '统货', '5', ['不限', '不限', '不限']);
    wrapper.findAllComponents(UploadImg)[2]!.vm.$emit('change', { src: 'blob:local-1', type: 'png' });
    await submit(wrapper);
    await submit(wrapper);
    expect(oss.uploadFile).toHaveBeenCalledTimes(1);
    expect(oss.uploadFile).toHaveBeenCalledWith('blob:local-1', 'buy', 'png');
    fail(new Error('upload'));
    await flushPromises();
    expect(sent()).toEqual([]);
    await submit(wrapper);
    expect(sent()[0]).toMatchObject({ bigImg: '', sampleImg: '', detailImg: 'buy/buy1712345678901001.png' });
  });

  it('leaves the groups empty and the deadline unset when the Dictionary cannot be loaded', async () => {
    asked = fakeServer({
      'resources/dict.json': () => {
        throw new TypeError('Failed to fetch');
      },
    });
    const { wrapper } = await open();
    expect(wrapper.findAllComponents(MyRadioGroup)).toHaveLength(0);
    expect(deadlineRow(wrapper).text()).toContain('请选择报价截止日期');
  });

  describe('editing', () => {
    const stored = {
      detail: {
        id: 12, userId: 9, herbsId: 3, unit: '切片', needNum: 50, needUnit: '吨', title: '', sendAddress: '', lng: null, lat: null,
        origin: '甘肃省', quality: '药典', kind: '', forPaper: '1,3', sample: '2,3', paidMethod: '', packaging: '1',
        expireTime: '2099-08-01 00:00:00', contactInfo: '王经理', bigImg: 'buy/buy1712345678901002.jpg', sampleImg: '', detailImg: '',
        status: 2, auditStatus: 2, operTime: '2025-06-01 10:00:00',
      },
      herbsInfo: { id: 3, name: '黄芪' },
    };

    it('starts from the stored record: chosen codes, its unit and date, "不限" for no place', async () => {
      server();
      setStorage('buyItem', JSON.stringify(stored));
      const { wrapper } = await open();
      expect(wrapper.text()).toContain('黄芪');
      expect((wrapper.find('input[aria-label="求购数量"]').element as HTMLInputElement).value).toBe('50');
      expect(wrapper.find('.unit-pick').text()).toBe('吨');
      const groups = wrapper.findAllComponents(MyRadioGroup);
      expect(groups[0]!.findAll('button.on').map((b) => b.text())).toEqual(['增值税专用发票', '收购发票']);
      expect(groups[2]!.findAll('button.on').map((b) => b.text())).toEqual(['需提供样品图片', '需提供样品视频']);
      expect(groups[3]!.findAll('button.on').map((b) => b.text())).toEqual(['编织袋']);
      const rows = wrapper.findAll('.release-input.select').map((r) => r.text());
      expect(rows[1]).toContain('不限');
      expect(rows[2]).toContain('甘肃省');
      expect(deadlineRow(wrapper).text()).toContain('2099-08-01');
      expect(wrapper.findAll('.upload-img img.picture')).toHaveLength(1);
    });

    it('sends the record back with its id, stored contact and picture, and removes its keys when it closes', async () => {
      server();
      setStorage('buyItem', JSON.stringify({ ...stored, detail: { ...stored.detail, sendAddress: '安徽省' } }));
      const { wrapper, ctx } = await open();
      await submit(wrapper);
      expect(oss.uploadFile).not.toHaveBeenCalled();
      expect(sent()[0]).toMatchObject({
        id: '12', needUnit: '吨', forPaper: '1,3', sample: '2,3', packaging: '1', expireTime: '2099-08-01', contactInfo: '王经理',
        bigImg: 'buy/buy1712345678901002.jpg', quality: '药典',
      });
      setStorage('chooseYc', JSON.stringify({ id: 4, name: '当归' }));
      ctx.close();
      expect(getStorage('buyItem')).toBe('');
      expect(getStorage('chooseYc')).toBe('');
    });
  });
});
