import { $api, accepted } from '@/apis';
import { settle } from '@/common/platformCall';
import { $tools } from '@/common/tools';
import { HOME_PAGE } from '@/pages';
import { platform } from '@/platform';
import { usePageActive } from '@/platform/page';
import { navigateBack, navigateTo, reLaunch } from '@/router';
import { $uStore, getUserInfo } from '@/store';

export interface SessionGrant {
  token: string;
  id: number | string;
}

/**
 * Stores the session handed out by any sign-in and shows the home tab on a fresh page stack: the
 * pages of an earlier session (a sign-out opens the sign-in entry on top of them) end here, the tab
 * pages too, so that nothing one person saw shows to the next.
 */
export async function signIn(grant: SessionGrant): Promise<void> {
  // token first: the guard of the navigation below must already see the user as signed in
  $uStore('token', grant.token);
  $uStore('isLogin', true);
  $uStore('userId', grant.id);
  $tools.success('登录成功');
  // the home tab does not wait for the profile; a failure has been toasted by the HTTP layer
  getUserInfo().catch(() => undefined);
  await reLaunch(HOME_PAGE);
}

/**
 * WeChat sign-in from the entry. A refused, cancelled or failed authorisation changes nothing (a
 * failure is logged); an identity without an account goes to the binding page.
 */
export async function startWechatSignIn(): Promise<void> {
  const auth = await settle(platform.wechatLogin(), 'wechatLogin');
  if (!auth.ok) return;
  const res = await accepted($api.wxLogin({ code: auth.value.code }));
  if (!res) return;
  const answer = res.data;
  if (Number(answer.state) === 1) {
    await navigateTo('/pages/login/loginTest', { openid: answer.openid });
    return;
  }
  // an answer without a session would store a signed-in state the guard cannot tell from a real one
  if (answer.token && answer.id !== undefined) await signIn({ token: answer.token, id: answer.id });
}

/**
 * For the forms that end without signing in (registration, the WeChat binding): the service's
 * message, then 2000 ms later back one page, unless the user has already left the page.
 */
export function useDoneThenBack(): (msg: string) => void {
  const active = usePageActive();
  return (msg) => {
    $tools.success(msg);
    setTimeout(() => {
      if (active.value) void navigateBack();
    }, 2000);
  };
}
