import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useScreenTests, fakeServer, flushPromises, mountScreen, ok, type Asked } from '../../test/screen';
import { feedbackLog } from '../../shell/feedback';
import { getStorage, setStorage } from '../../platform/storage';
import RegionPicker from '../../components/form/RegionPicker.vue';
import UploadImg from '../../components/release/UploadImg.vue';
import MyRadioGroup from '../../components/form/MyRadioGroup.vue';
import { DICT_RETRY_MS } from '../../store/modules/dict';
import SupplyRelease from './supply-release.vue';

const nav = vi.hoisted(() => ({ back: vi.fn(), push: vi.fn() }));
vi.mock('../../shell/navigation', () => nav);
const oss = vi.hoisted(() => ({ uploadFile: vi.fn() }));
vi.mock('../../common/lib/oss/uploadFile', () => oss);

const dict = {
  pj: { '3': '收购发票', '1': '增值税专用发票', '2': '增值税普通发票' },
  zzbz: { '1': '药品GMP', '2': '药品GSP' },
  zlbz: { '1': '中国药典2025年版', '2': '统货' },
  jy: { '1': '免费寄样', '2': '付费寄样' },
  fk: { '1': '款到发货', '2': '货到付款' },
  bz: { '1': '编织袋', '2': '纸箱' },
  qgyp: {},
  zjlx: {},
  dw: ['公斤', '吨'],
  sc: [],
};

let asked: Asked[];
const sent = () => asked.filter((a) => a.path === 'gygl/gyxx/apiAddOrUpdate').map((a) => a.params);
const lastToast = () => feedbackLog.filter((l) => l.startsWith('toast:')).at(-1);

function server(reply: unknown = ok({ id: 5 }), more: Record<string, unknown> = {}) {
  asked = fakeServer({ 'resources/dict.json': dict, 'gygl/gyxx/apiAddOrUpdate': reply, ...more });
}

async function open(query: Record<string, string> = {}) {
  const screen = await mountScreen(SupplyRelease, query);
  await flushPromises();
  return screen;
}

async function submit(w: Awaited<ReturnType<typeof open>>['wrapper']) {
  await w.find('.common-btn').trigger('click');
  await flushPromises();
}

async function fill(w: Awaited<ReturnType<typeof open>>['wrapper'], specs: string, sendNum: string, place: string[]) {
  await w.find('input[aria-label="规格"]').setValue(specs);
  await w.find('input[aria-label="供应数量"]').setValue(sendNum);
  await w.findAll('.release-input.select')[1]!.trigger('click');
  // as the pop-up reports it: the confirmed options of its three columns
  w.findComponent(RegionPicker).findComponent({ name: 'van-area' }).vm.$emit('confirm', { selectedOptions: place.map((text) => ({ text, value: '000000' })) });
  await flushPromises();
}

useScreenTests();
beforeEach(() => {
  feedbackLog.length = 0;
  setStorage('userId', '9');
  setStorage('token', 't');
  setStorage('userInfo', JSON.stringify({ userId: 9, baseInfo: { lat: 33.85, lng: 115.78 } }));
});

describe('supply publishing', () => {
  it('names the herb first on an untouched form and sends nothing', async () => {
    server();
    const { wrapper } = await open();
    expect(wrapper.text()).toContain('请选择药材');
    await submit(wrapper);
    expect(lastToast()).toBe('toast:药材名称不能为空');
    expect(sent()).toEqual([]);
  });

  it.each([
    ['000', '统货', '供应数量不能为空'],
    ['12', '   ', '规格不能为空'],
  ])('refuses the quantity "%s" with specs "%s": %s', async (sendNum, specs, msg) => {
    server();
    setStorage('chooseYc', JSON.stringify({ id: 3, name: '黄芪', img: '' }));
    const { wrapper } = await open();
    await fill(wrapper, specs, sendNum, ['安徽省', '亳州市', '谯城区']);
    await submit(wrapper);
    expect(lastToast()).toBe(`toast:${msg}`);
    expect(sent()).toEqual([]);
  });

  it('sends a new listing: trimmed specs, no leading zeros, "不限" as the place, the seller\'s place and default units', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    server();
    setStorage('chooseYc', JSON.stringify({ id: 3, name: '黄芪', img: '' }));
    const { wrapper } = await open();
    expect(wrapper.text()).toContain('黄芪');
    await fill(wrapper, '  统货 ', '007', ['不限', '不限', '不限']);
    expect(wrapper.text()).toContain('不限');
    await submit(wrapper);
    expect(feedbackLog).toContain('loading:发布中...');
    expect(sent()).toEqual([
      expect.objectContaining({
        id: '', userId: '9', herbsId: '3', specs: '统货', sendNum: '7', sendUnit: '公斤', startNum: '', startUnit: '公斤', price: '',
        unit: '元/公斤', sendAddress: '不限', origin: '', lat: '33.85', lng: '115.78', forPaper: '', kind: '', sample: '', bigImg: '',
      }),
    ]);
    expect(Object.keys(sent()[0]!)).toHaveLength(25);
    expect(lastToast()).toBe('toast:发布成功');
    await vi.advanceTimersByTimeAsync(499);
    expect(nav.back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  it('joins the chosen invoice codes in table order and sends a single choice as its code', async () => {
    server();
    setStorage('chooseYc', JSON.stringify({ id: 3, name: '黄芪', img: '' }));
    const { wrapper } = await open();
    await fill(wrapper, '统货', '5', ['安徽省', '亳州市', '不限']);
    const [forPaper, , sample] = wrapper.findAllComponents(MyRadioGroup);
    await forPaper!.findAll('button')[2]!.trigger('click'); // 收购发票, code 3
    await forPaper!.findAll('button')[0]!.trigger('click'); // 增值税专用发票, code 1
    await sample!.findAll('button')[1]!.trigger('click');
    await submit(wrapper);
    expect(sent()[0]).toMatchObject({ forPaper: '1,3', sample: '2', sendAddress: '安徽省亳州市' });
  });

  it('says 发布失败 on a refusal and keeps every value for another try', async () => {
    server({ code: 1001, msg: '规格不能为空', data: null });
    setStorage('chooseYc', JSON.stringify({ id: 3, name: '黄芪', img: '' }));
    const { wrapper } = await open();
    await fill(wrapper, '统货', '5', ['不限', '不限', '不限']);
    await submit(wrapper);
    expect(lastToast()).toBe('toast:发布失败');
    expect((wrapper.find('input[aria-label="规格"]').element as HTMLInputElement).value).toBe('统货');
    await submit(wrapper);
    expect(sent()).toHaveLength(2);
  });

  it('uploads a newly picked picture into supply once, however often "发布供应" is tapped', async () => {
    server();
    let finish!: (key: string) => void;
    oss.uploadFile.mockReturnValue(new Promise<string>((r) => (finish = r)));
    setStorage('chooseYc', JSON.stringify({ id: 3, name: '黄芪', img: '' }));
    const { wrapper } = await open();
    await fill(wrapper, '统货', '5', ['不限', '不限', '不限']);
    wrapper.findAllComponents(UploadImg)[1]!.vm.$emit('change', { src: 'blob:local-1', type: 'png' });
    await submit(wrapper);
    await submit(wrapper);
    expect(oss.uploadFile).toHaveBeenCalledTimes(1);
    expect(oss.uploadFile).toHaveBeenCalledWith('blob:local-1', 'supply', 'png');
    finish('supply/supply1712345678901001.png');
    await flushPromises();
    expect(sent()).toHaveLength(1);
    expect(sent()[0]).toMatchObject({ bigImg: '', sampleImg: 'supply/supply1712345678901001.png', detailImg: '' });
  });

  describe('without the Dictionary at first', () => {
    /** A Dictionary that is out of reach for its first `misses` requests. */
    function flakyDict(misses: number) {
      let n = 0;
      asked = fakeServer({
        'resources/dict.json': () => {
          n += 1;
          if (n <= misses) throw new TypeError('offline');
          return dict;
        },
        'gygl/gyxx/apiAddOrUpdate': ok({ id: 5 }),
      });
    }
    const dictAsked = () => asked.filter((a) => a.path === 'resources/dict.json').length;

    async function openFilled() {
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      setStorage('chooseYc', JSON.stringify({ id: 3, name: '黄芪', img: '' }));
      const screen = await open();
      await vi.advanceTimersByTimeAsync(DICT_RETRY_MS);
      await flushPromises();
      await fill(screen.wrapper, '统货', '5', ['不限', '不限', '不限']);
      return screen.wrapper;
    }

    async function submitWaiting(w: Awaited<ReturnType<typeof openFilled>>) {
      await w.find('.common-btn').trigger('click');
      await vi.advanceTimersByTimeAsync(DICT_RETRY_MS);
      await flushPromises();
    }

    it('loads it when the user submits, then sends the choices and default units', async () => {
      flakyDict(2);
      const w = await openFilled();
      expect(dictAsked()).toBe(2);
      expect(w.text()).toContain('选项加载失败，点击重试');
      await submitWaiting(w);
      expect(sent()).toEqual([expect.objectContaining({ sendUnit: '公斤', unit: '元/公斤', forPaper: '' })]);
      expect(lastToast()).toBe('toast:发布成功');
    });

    it('says so when it cannot be had, keeps the form and lets the user try again', async () => {
      flakyDict(4);
      const w = await openFilled();
      await submitWaiting(w);
      expect(lastToast()).toBe('toast:网络异常，请稍后重试');
      expect(sent()).toEqual([]);
      expect((w.find('input[aria-label="规格"]').element as HTMLInputElement).value).toBe('统货');
      await submitWaiting(w);
      expect(sent()).toHaveLength(1);
    });
  });

  describe('editing', () => {
    const stored = {
      detail: {
        id: 12, userId: 9, herbsId: 3, specs: '切片', intro: '', sendNum: 50, sendUnit: '吨', startNum: null, startUnit: '吨', price: 0,
        unit: '元/吨', sendAddress: '', lng: null, lat: null, origin: '甘肃省', quality: '2', kind: '', forPaper: '1,3', sample: '',
        paidMethod: '2', packaging: '', bigImg: 'supply/supply1712345678901002.jpg', sampleImg: '', detailImg: '', advertImg: '',
        status: 2, auditStatus: 2,
      },
      userInfo: {},
      herbsInfo: { id: 3, name: '黄芪' },
    };

    it('starts from the stored record: chosen codes, an empty price for 0, "不限" for no place', async () => {
      server();
      setStorage('supplyItem', JSON.stringify(stored));
      const { wrapper } = await open({ id: '12' });
      expect(wrapper.text()).toContain('黄芪');
      expect((wrapper.find('input[aria-label="无票售价"]').element as HTMLInputElement).value).toBe('');
      expect((wrapper.find('input[aria-label="供应数量"]').element as HTMLInputElement).value).toBe('50');
      expect(wrapper.text()).toContain('统货'); // quality 2
      const pickedInvoices = wrapper.findAllComponents(MyRadioGroup)[0]!.findAll('button.on').map((b) => b.text());
      expect(pickedInvoices).toEqual(['增值税专用发票', '收购发票']);
      const rows = wrapper.findAll('.release-input.select').map((r) => r.text());
      expect(rows[1]).toContain('不限');
      expect(rows[2]).toContain('甘肃省');
    });

    it('keeps the stored codes when both are un-chosen, and sends an empty key for a removed picture', async () => {
      server();
      setStorage('supplyItem', JSON.stringify({ ...stored, detail: { ...stored.detail, sendAddress: '安徽省' } }));
      const { wrapper } = await open({ id: '12' });
      const invoices = wrapper.findAllComponents(MyRadioGroup)[0]!;
      await invoices.findAll('button')[0]!.trigger('click');
      await invoices.findAll('button')[2]!.trigger('click');
      expect(invoices.findAll('button.on')).toHaveLength(0);
      wrapper.findAllComponents(UploadImg)[0]!.vm.$emit('change', '');
      await submit(wrapper);
      expect(oss.uploadFile).not.toHaveBeenCalled();
      expect(sent()[0]).toMatchObject({ id: '12', forPaper: '1,3', paidMethod: '2', bigImg: '', price: '', sendUnit: '吨', unit: '元/吨' });
    });

    it.each([
      ['without an id in its address', {}],
      ['for another listing than the one in its address', { id: '13' }],
    ])('is a new listing when opened %s, whatever lies under supplyItem', async (_name, query) => {
      server(undefined, { 'gygl/gyxx/apiDetail': { code: 1004, msg: '记录不存在', data: null } });
      setStorage('supplyItem', JSON.stringify(stored));
      setStorage('chooseYc', JSON.stringify({ id: 3, name: '黄芪', img: '' }));
      const { wrapper } = await open(query);
      expect((wrapper.find('input[aria-label="供应数量"]').element as HTMLInputElement).value).toBe('');
      await fill(wrapper, '统货', '5', ['安徽省', '亳州市', '谯城区']);
      await submit(wrapper);
      expect(sent()[0]).toMatchObject({ id: '', specs: '统货', bigImg: '' });
    });

    it('reads the viewer’s own listing again when a reload lost the hand-over, and no one else’s', async () => {
      server(undefined, { 'gygl/gyxx/apiDetail': (p: Record<string, string>) => ok({ ...stored, detail: { ...stored.detail, id: Number(p.gyxxId), userId: p.gyxxId === '12' ? 9 : 10 } }) });
      const own = await open({ id: '12' });
      expect((own.wrapper.find('input[aria-label="供应数量"]').element as HTMLInputElement).value).toBe('50');
      own.wrapper.unmount();
      const other = await open({ id: '14' });
      expect((other.wrapper.find('input[aria-label="供应数量"]').element as HTMLInputElement).value).toBe('');
    });

    it('removes its hand-over keys when it closes', async () => {
      server();
      setStorage('supplyItem', JSON.stringify(stored));
      setStorage('chooseYc', JSON.stringify({ id: 4, name: '当归' }));
      const { ctx } = await open({ id: '12' });
      ctx.close();
      expect(getStorage('supplyItem')).toBe('');
      expect(getStorage('chooseYc')).toBe('');
    });
  });
});
