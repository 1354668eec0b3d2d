import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { codeFormProblem, digitsOnly, useCodeCountdown, writeVInfo } from './vcode';

const NOW = 1_900_000_000_000;

describe('the checks before a code is submitted', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    ['an empty number', '', '123456', null, '请输入正确的手机号码！'],
    ['a short number', '1380013800', '123456', { phone: '1380013800', vTime: NOW }, '请输入正确的手机号码！'],
    ['an empty code', '13800138000', '', { phone: '13800138000', vTime: NOW }, '请输入手机验证码！'],
    ['no code asked for', '13800138000', '123456', null, '请先获取手机验证码! '],
    ['a code asked for another number', '13800138000', '123456', { phone: '13800138001', vTime: NOW }, '请重新获取验证码'],
    ['a code older than 600000 ms', '13800138000', '123456', { phone: '13800138000', vTime: NOW - 600_001 }, '验证码已过期，请重新获取验证码！'],
    ['a code exactly 600000 ms old', '13800138000', '123456', { phone: '13800138000', vTime: NOW - 600_000 }, null],
    ['a fresh code', '13800138000', '123456', { phone: '13800138000', vTime: NOW - 1000 }, null],
  ])('%s', (_name, phone, code, vInfo, problem) => {
    if (vInfo) writeVInfo(vInfo.phone, vInfo.vTime);
    expect(codeFormProblem(phone, code, NOW)).toBe(problem);
  });

  it('keeps the digits of what was typed', () => {
    expect(digitsOnly('138 0013-8000x9', 11)).toBe('13800138000');
  });
});

describe('the code button’s countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function mounted() {
    let api!: ReturnType<typeof useCodeCountdown>;
    const w = mount(defineComponent({ setup: () => ((api = useCodeCountdown()), () => h('i')) }));
    return { api, w };
  }

  it('counts 20s down to 0s a second apart and offers "重新发送" 21 s after the tap', () => {
    const { api } = mounted();
    expect([api.text.value, api.running.value]).toEqual(['获取验证码', false]);
    api.start();
    const seen = [api.text.value];
    for (let i = 0; i < 20; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(api.text.value);
    }
    expect(seen).toEqual(Array.from({ length: 21 }, (_, i) => `${20 - i}s`));
    expect(api.running.value).toBe(true);
    vi.advanceTimersByTime(1000);
    expect([api.text.value, api.running.value]).toEqual(['重新发送', false]);
    vi.advanceTimersByTime(5000);
    expect(api.text.value).toBe('重新发送');
  });

  it('stops with its screen', () => {
    const { api, w } = mounted();
    api.start();
    w.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
