import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useScreenTests, flushPromises, mountScreen } from '../../test/screen';
import Landing from './certification.vue';

const nav = vi.hoisted(() => ({ back: vi.fn(), push: vi.fn() }));
vi.mock('../../shell/navigation', () => nav);

useScreenTests();
beforeEach(() => vi.clearAllMocks());

describe('the certification landing screen', () => {
  it('lists the five tips and opens the personal form by default, the enterprise form when chosen', async () => {
    const { wrapper } = await mountScreen(Landing);
    expect(wrapper.find('.title').text()).toBe('实名认证');
    const tips = wrapper.findAll('.tips li').map((l) => l.text());
    expect(tips).toHaveLength(5);
    expect(tips[0]).toBe('1、请根据您的实际情况选择认证方式；');
    expect(tips[4]).toBe('5、认证的审核工作将在提交后的一个工作日内完成，请留意审核结果。');
    expect(wrapper.find('[role="radio"][aria-checked="true"]').attributes('aria-label')).toBe('个人认证');
    await wrapper.find('.next').trigger('click');
    await wrapper.find('[aria-label="企业认证"]').trigger('click');
    await wrapper.find('.next').trigger('click');
    await wrapper.find('.back').trigger('click');
    await flushPromises();
    expect(nav.push.mock.calls).toEqual([['pages/certification/personal-certification'], ['pages/certification/enterprise-ceritification']]);
    expect(nav.back).toHaveBeenCalledWith(1);
  });
});
