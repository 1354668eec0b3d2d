import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { gateOutcome, publishGate, type GateOutcome, type GateVariant } from './publishGate';
import { setStorage } from '../../platform/storage';
import { feedbackLog } from '../../shell/feedback';
import * as stack from '../../shell/stack';

type Rec = Parameters<typeof gateOutcome>[0];

describe('the gate’s outcomes', () => {
  it.each<[string, Rec, boolean, GateVariant, GateOutcome]>([
    ['a guest, variant L', { hadRz: 1, auditStatus: '' }, false, 'login', 'login'],
    ['a guest on a plain entry', { hadRz: 1, auditStatus: '' }, false, 'plain', 'open'],
    ['not certified', { hadRz: 0, auditStatus: '' }, true, 'plain', 'uncertified'],
    ['not certified, whatever the review says', { hadRz: 0, auditStatus: 2 }, true, 'login', 'uncertified'],
    ['a person, no review', { hadRz: 1, auditStatus: '' }, true, 'plain', 'open'],
    ['an enterprise, review passed', { hadRz: 2, auditStatus: 2 }, true, 'login', 'open'],
    ['a person under review', { hadRz: 1, auditStatus: 1 }, true, 'plain', 'notPassed'],
    ['an enterprise, review failed', { hadRz: 2, auditStatus: 3 }, true, 'plain', 'notPassed'],
    ['an application under review', { hadRz: 8, auditStatus: 1 }, true, 'login', 'notPassed'],
    ['an application refused', { hadRz: 8, auditStatus: 3 }, true, 'plain', 'notPassed'],
    ['an application passed', { hadRz: 8, auditStatus: 2 }, true, 'plain', 'open'],
    ['an application without a review state', { hadRz: 8, auditStatus: '' }, true, 'plain', 'open'],
    ['review state 0 counts as none', { hadRz: 1, auditStatus: 0 as never }, true, 'plain', 'open'],
    ['values stored as texts', { hadRz: '0' as never, auditStatus: '' }, true, 'plain', 'uncertified'],
    ['a record without hadRz', { auditStatus: '' }, true, 'plain', 'open'],
    ['no record at all', null, true, 'plain', 'open'],
  ])('%s → %s', (_name, user, loggedIn, variant, outcome) => {
    expect(gateOutcome(user, loggedIn, variant)).toBe(outcome);
  });
});

const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
  }
};

function dialogButton(text: string): HTMLButtonElement {
  const b = [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find((x) => x.textContent?.trim() === text);
  if (!b) throw new Error(`no dialog button "${text}"`);
  return b;
}

describe('what the gate shows', () => {
  const topRoute = () => stack.top.value?.route.path;

  beforeEach(() => {
    localStorage.clear();
    feedbackLog.length = 0;
    history.replaceState(null, '', '/');
    stack.startStack();
  });
  afterEach(async () => {
    document.querySelectorAll('.van-dialog button').forEach((b) => (b as HTMLButtonElement).click());
    await settle();
  });

  function loginAs(user: Rec) {
    setStorage('userId', 7);
    setStorage('userInfo', JSON.stringify(user));
  }

  it('sends a guest to the login screen, sliding in from the bottom', () => {
    expect(publishGate('login')).toBe(false);
    expect(topRoute()).toBe('pages/login/login');
    expect(stack.top.value?.animation).toBe('slide-bottom');
  });

  it('lets a certified user through without a word', () => {
    loginAs({ hadRz: 1, auditStatus: '' });
    expect(publishGate('login')).toBe(true);
    expect(feedbackLog).toEqual([]);
    expect(topRoute()).toBe('pages/index/index');
  });

  it.each([
    ['前往认证', 'pages/certification/certification'],
    ['暂不认证', 'pages/index/index'],
  ])('asks an uncertified user to certify; "%s" leads to %s', async (button, route) => {
    loginAs({ hadRz: 0, auditStatus: '' });
    expect(publishGate()).toBe(false);
    await settle();
    expect(feedbackLog).toEqual(['modal:提示|您还没有认证,请先认证后再来发布吧']);
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('提示');
    dialogButton(button).click();
    await settle();
    expect(topRoute()).toBe(route);
  });

  it('tells a user whose review has not passed to wait, with one button', async () => {
    loginAs({ hadRz: 8, auditStatus: 1 });
    expect(publishGate()).toBe(false);
    await settle();
    expect(feedbackLog).toEqual(['modal:提示|认证未通过，审核通过后再来发布吧']);
    expect([...document.querySelectorAll('.van-dialog button')].map((b) => b.textContent?.trim())).toEqual(['确定']);
    dialogButton('确定').click();
    await settle();
    expect(topRoute()).toBe('pages/index/index');
  });
});
