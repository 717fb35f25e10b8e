/*
 * Shared setup for the login tests. onTop limits queries to the one visible page, and openForm
 * builds on it to open registration or recovery and to hand back the fields with ways to fill
 * them. FULL is a form that passes the field rules, and each row of `checks` but the empty one
 * breaks it in one respect, so both pages can be tested against the same list.
 */
import { within } from '@testing-library/vue';
import { renderPage } from '../renderPage';
import { ok } from '../scriptedService';

export const PHONE = '13800138000';
export const AGREEMENT_TOAST = '请您阅读并同意《用户协议》和《隐私政策》';

/** Queries on the page now on top: the pages below stay mounted, hidden. */
export function onTop() {
  const shown = [...document.querySelectorAll<HTMLElement>('section.page')].filter(
    (page) => page.style.display !== 'none',
  );
  // Zero visible pages means nothing is mounted yet, two means a page change is still under way;
  // in both cases queries would be ambiguous.
  if (shown.length !== 1) throw new Error(`expected one page on top, found ${shown.length}`);
  return within(shown[0]);
}

// The code forms of registration and password recovery.

export type Form = Partial<Record<'phone' | 'code' | 'pass' | 'again', string>>;
/**
 * The two passwords differ, so a request shows which input ended up in which field.
 */
export const FULL: Required<Form> = { phone: PHONE, code: '246810', pass: 'first-pw', again: 'other-pw' };

export async function openForm(
  path: '/pages/login/register' | '/pages/login/forget',
  query?: { value: string },
) {
  // The account page lies directly below, so going back from the form lands there and not on the
  // entry. `shelves` is answered for the entry page at the bottom.
  const view = await renderPage(path, {
    query,
    below: ['/pages/login/index', { path: '/pages/login/account', query: { value: PHONE } }],
    answers: [['shelves', ok([{ status: 2 }])]],
  });
  const page = onTop();
  const field = (placeholder: string) => page.getByPlaceholderText(placeholder) as HTMLInputElement;
  const fields = {
    phone: field('请输入手机号'),
    code: field('输入验证码'),
    pass: field('请输入密码'),
    again: field('请再次输入密码'),
  };
  return {
    ...view,
    page,
    fields,
    // Touches only the fields named in `form`, one after the other. An empty string clears the
    // field and types nothing.
    async fill(form: Form) {
      for (const [name, text] of Object.entries(form)) {
        await view.user.clear(fields[name as keyof Form]);
        if (text) await view.user.type(fields[name as keyof Form], text);
      }
    },
    // A function, because the button's name changes between the two labels; each call looks it up
    // afresh and matches either one.
    resend: () => page.getByRole('button', { name: /获取验证码|秒后重新获取/ }),
  };
}

/** The first rule each form checks, and the toast that says so. */
export const checks: [string, Form, string][] = [
  ['a ten-digit number', { ...FULL, phone: '1380013800' }, '请输入正确的手机号'],
  ['an empty number, nothing else', { phone: '', code: '', pass: '', again: '' }, '请输入正确的手机号'],
  ['no code', { ...FULL, code: '' }, '输入验证码'],
  ['no password', { ...FULL, pass: '', again: '' }, '请输入密码'],
  ['no repeat', { ...FULL, again: '' }, '请再次输入密码'],
];
