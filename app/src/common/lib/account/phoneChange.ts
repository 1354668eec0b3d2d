import { codeFormProblem } from '../vcode';

/** Step 1 of a phone change asks for a code to the bound number only. */
export const WRONG_BOUND_NUMBER = '当前账号的手机号错误';

/**
 * The checks of step 1 before it goes on: the number must be the bound one,
 * then the code checks every code form makes.
 */
export function boundPhoneProblem(phone: string, code: string, bound: string, now = Date.now()): string | null {
  if (phone.length < 11 || phone !== bound) return '请输入正确的手机号码！';
  return codeFormProblem(phone, code, now);
}
