// Asking for SMS codes and checking the code forms of the sign-in pages.
import type { Data, ResponseEnvelope } from '@chengyu/contract';
import { $api, accepted } from '@/apis';
import { $tools } from '@/common/tools';
import { useCountdown, type Countdown } from '@/composables/ui/useCountdown';

/**
 * What a code is for, as the service numbers it: registration, sign-in, password recovery, WeChat
 * binding and the check of the current number, a new number.
 */
export type SmsPurpose = 1 | 2 | 3 | 4 | 5;

export interface SmsCodeOptions {
  /** an empty number is refused with "请输入手机号" before anything starts (the WeChat binding pages) */
  needsPhone?: boolean;
}

export interface SmsCode {
  countdown: Countdown['countdown'];
  /** asks for a code unless the countdown still runs; it runs whether or not the service accepts */
  resend(): Promise<void>;
}

export function useSmsCode(
  phone: () => string,
  status: SmsPurpose,
  onSent?: (res: ResponseEnvelope<Data<'sendPhone'>>) => void,
  options: SmsCodeOptions = {},
): SmsCode {
  const { countdown, start } = useCountdown();
  async function resend(): Promise<void> {
    if (options.needsPhone && phone() === '') {
      $tools.toast('请输入手机号');
      return;
    }
    // otherwise the number is not checked first: the service's refusal tells the user what is wrong
    if (!start()) return;
    const res = await accepted($api.sendPhone({ phone: phone(), status }));
    if (res) onSent?.(res);
  }
  return { countdown, resend };
}

/** The number and the code, and on the forms that set one the password and the password again. */
export interface SmsFormValues {
  value: string;
  value2: string;
  value3?: string;
  value4?: string;
}

/** The first unmet rule of a code form as its toast text, or null when the form may be sent. */
export function smsFormProblem(form: SmsFormValues): string | null {
  if (form.value.length !== 11) return '请输入正确的手机号';
  if (!form.value2) return '输入验证码';
  if (form.value3 !== undefined && !form.value3) return '请输入密码';
  if (form.value4 !== undefined && !form.value4) return '请再次输入密码';
  return null;
}
