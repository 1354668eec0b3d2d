import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import ActionSheetHost from './ActionSheetHost.vue';
import { actionSheet } from './feedback';

describe('action sheet', () => {
  it('answers the tapped entry, and null when cancelled', async () => {
    const w = mount(ActionSheetHost, { attachTo: document.body });
    const picked = actionSheet(['拍照', '从相册选择']);
    await nextTick();
    const items = [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')];
    expect(items.map((b) => b.textContent)).toEqual(['拍照', '从相册选择']);
    items[1]!.click();
    expect(await picked).toBe(1);

    const cancelled = actionSheet(['拍照']);
    await nextTick();
    document.querySelector<HTMLButtonElement>('.van-action-sheet__cancel')!.click();
    expect(await cancelled).toBeNull();
    w.unmount();
  });
});
