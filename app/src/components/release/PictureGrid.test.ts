import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { localFile } from '../../platform/files';
import { localPictures } from '../../test/localFiles';
import type { GridPicture } from './slot';
import PictureGrid from './PictureGrid.vue';

const media = vi.hoisted(() => ({ chooseImage: vi.fn(), previewImage: vi.fn() }));
vi.mock('../../platform/media', () => media);

afterEach(() => vi.clearAllMocks());

function grid(props: { max: number; size: number; gap?: number }, start: GridPicture[] = []) {
  const w = mount(PictureGrid, {
    props: { ...props, modelValue: start, 'onUpdate:modelValue': (v: GridPicture[]) => w.setProps({ modelValue: v }) },
  });
  const shown = () => w.findAll('.tile .picture').map((p) => p.attributes('src'));
  const add = async (paths: string[]) => {
    media.chooseImage.mockResolvedValueOnce({ tempFilePaths: paths, tempFiles: [] });
    await w.find('button.add').trigger('click');
    await flushPromises();
  };
  return { w, shown, add };
}

describe('the picture grid', () => {
  it('picks up to its limit, asking only for the room left, and lets go of what the picker gave beyond it', async () => {
    const g = grid({ max: 3, size: 200 });
    const [a, b, c, d] = localPictures(4);
    await g.add([a!, b!]);
    expect(media.chooseImage).toHaveBeenLastCalledWith({ count: 3, sourceType: ['album', 'camera'] });
    await g.add([c!, d!]);
    expect(media.chooseImage).toHaveBeenLastCalledWith({ count: 1, sourceType: ['album', 'camera'] });
    expect(g.shown()).toEqual([a, b, c]);
    expect(g.w.props('modelValue')).toEqual([a, b, c].map((src) => ({ src, ext: 'jpg' })));
    expect(g.w.find('button.add').exists()).toBe(false);
    expect(localFile(d!)).toBeNull();
    expect(localFile(c!)).not.toBeNull();
  });

  it('a cancelled pick changes nothing', async () => {
    const g = grid({ max: 9, size: 222 });
    media.chooseImage.mockResolvedValueOnce(null);
    await g.w.find('button.add').trigger('click');
    await flushPromises();
    expect(g.shown()).toEqual([]);
    expect(g.w.emitted('update:modelValue')).toBeUndefined();
  });

  it('removing a picture releases its local file and brings the add tile back; a stored one just leaves', async () => {
    const [a, b] = localPictures(2);
    const stored = { src: 'https://oss.example/quickNews/s.jpg', ext: '' };
    const g = grid({ max: 3, size: 200 }, [stored, { src: a!, ext: 'jpg' }, { src: b!, ext: 'jpg' }]);
    expect(g.w.find('button.add').exists()).toBe(false);
    await g.w.findAll('button.remove')[1]!.trigger('click');
    expect(g.shown()).toEqual([stored.src, b]);
    expect(localFile(a!)).toBeNull();
    expect(localFile(b!)).not.toBeNull();
    expect(g.w.find('button.add').exists()).toBe(true);
    await g.w.findAll('button.remove')[0]!.trigger('click');
    expect(g.shown()).toEqual([b]);
  });

  it('previews every picture, starting at the tapped one', async () => {
    const paths = localPictures(3);
    const g = grid({ max: 9, size: 200 }, paths.map((src) => ({ src, ext: 'jpg' })));
    await g.w.findAll('.tile .picture')[2]!.trigger('click');
    expect(media.previewImage).toHaveBeenCalledWith({ urls: paths, current: 2 });
  });

  it.each([
    { size: 200, gap: 14, spacing: 14 },
    { size: 222, gap: undefined, spacing: 12 },
  ])('tiles of $size design units, $spacing apart', ({ size, gap, spacing }) => {
    const vw = (units: number) => `${units / 7.5}vw`;
    const g = grid({ max: 9, size, ...(gap === undefined ? {} : { gap }) }, localPictures(1).map((src) => ({ src, ext: 'jpg' })));
    expect(g.w.find('.picture-grid').attributes('style')).toBe(`gap: ${vw(spacing)};`);
    for (const t of g.w.findAll('.tile')) expect(t.attributes('style')).toBe(`width: ${vw(size)}; height: ${vw(size)};`);
  });
});
