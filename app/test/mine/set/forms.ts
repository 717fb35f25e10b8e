// Opening one of the account form pages, signed in, with what a test needs to fill it in.
import type { EndpointName } from '@chengyu/contract/routes';
import { renderPage, testSession } from '../../renderPage';
import { onTop } from '../../login/helpers';
import { ok, type Answer, type Tuple } from '../../scriptedService';
import { userInfo } from '../../profiles';

export async function openForm(
  path: string,
  answers: Partial<Record<EndpointName, Answer>> = {},
  session = testSession,
) {
  const view = await renderPage(path, {
    session,
    below: ['/pages/mine/set/index'],
    // the settings page below asks for the profile too
    answers: Object.entries({ getUserInfo: ok(userInfo()), ...answers }) as Tuple[],
  });
  return {
    ...view,
    /** clears a field and types the text (nothing for an empty text) */
    async type(field: HTMLElement, text: string) {
      await view.user.clear(field);
      if (text) await view.user.type(field, text);
    },
    async submit(name: string) {
      await view.user.click(onTop().getByRole('button', { name }));
      await view.settle();
    },
    resend: () => onTop().getByRole('button', { name: /获取验证码|秒后重新获取/ }),
  };
}
