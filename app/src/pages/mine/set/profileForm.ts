// The profile form's own rules: what it shows from the profile, and what " 保存 " sends.
import type { SendFields } from '@chengyu/contract';
import type { UserInfo } from '@/store';

export type Sex = '男' | '女';
export const SEX_CHOICES: readonly Sex[] = ['男', '女'];

export interface ProfileForm {
  avatar: string;
  name: string;
  sex: Sex;
  birthday: string;
  introduction: string;
}

/** Filled once, on load: a profile without a sex shows "女". */
export function profileFormFrom(
  info: Pick<Readonly<UserInfo>, 'avatar' | 'nickname' | 'sex' | 'birthday' | 'contents'>,
): ProfileForm {
  return {
    avatar: info.avatar ?? '',
    name: info.nickname ?? '',
    sex: info.sex === 1 ? '男' : '女',
    birthday: info.birthday ?? '',
    introduction: info.contents ?? '',
  };
}

/** All four fields, always, with "无" for an empty introduction; the service judges them. */
export function profileFields(form: ProfileForm): SendFields<'updUserInfo'> {
  return {
    nickname: form.name,
    sex: form.sex === '男' ? '1' : '2',
    birthday: form.birthday,
    contents: form.introduction || '无',
  };
}

/** The picker's year, month and day, joined by "-" in that order. */
export function birthdayText(values: readonly string[]): string {
  return values.join('-');
}

const FIRST_SHOWN = ['2000', '01', '01'];

/** Where the date picker opens: the birthday given, else a plausible first date. */
export function pickerStart(birthday: string): string[] {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(birthday);
  return m ? [m[1], m[2].padStart(2, '0'), m[3].padStart(2, '0')] : [...FIRST_SHOWN];
}
