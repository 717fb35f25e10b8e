// The checks the account settings forms share, each giving the toast of the first unmet rule.
import { $tools } from '@/common/tools';

/** A new password typed twice: both given, and the same. */
export function newPasswordProblem(pass: string, again: string): string | null {
  if (!pass || !again) return '请输入新密码';
  if (pass !== again) return '新密码不一致';
  return null;
}

/** A number and its SMS code, both given (their form is the service's to judge). */
export function numberCodeProblem(phone: string, code: string): string | null {
  if (!phone) return '请输入手机号';
  if (!code) return '请输入验证码';
  return null;
}

/** Shows the problem, if there is one; true when the form must stop there. */
export function stopsAt(problem: string | null): boolean {
  if (problem === null) return false;
  $tools.toast(problem);
  return true;
}
