import { within } from '@testing-library/vue';

export const PHONE = '13800138000';
export const AGREEMENT_TOAST = '请您阅读并同意《用户协议》和《隐私政策》';

/** Queries on the page now on top: the pages below stay mounted, hidden. */
export function onTop() {
  const shown = [...document.querySelectorAll<HTMLElement>('section.page')].filter(
    (page) => page.style.display !== 'none',
  );
  if (shown.length !== 1) throw new Error(`expected one page on top, found ${shown.length}`);
  return within(shown[0]);
}
