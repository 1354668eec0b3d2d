import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import ActionSheetHost from './ActionSheetHost.vue';
import App from './App.vue';
import { actionSheet, actionSheetState, settleActionSheet } from './feedback';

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

  it('is built by the shell only once a sheet is asked for, and then slides in', async () => {
    // as at the start of a run, before any sheet
    actionSheetState.items = [];
    const w = mount(App, { attachTo: document.body, global: { stubs: { transition: false } } });
    expect(w.findComponent(ActionSheetHost).exists()).toBe(false);
    const picked = actionSheet(['拍照']);
    await nextTick();
    const sheet = document.querySelector('.van-action-sheet');
    expect(sheet?.textContent).toContain('拍照');
    expect(sheet?.className).toContain('van-popup-slide-bottom-enter-active');
    settleActionSheet(null);
    expect(await picked).toBeNull();
    w.unmount();
  });
});
