// What the app does with the HTTP layer's outcomes. `main.ts` installs these before the first
// request; living outside the layer, they may use the store, the router and the toolkit freely.
import type { HttpHooks } from '@/apis';
import { $tools } from '@/common/tools';
import { SIGN_IN_ENTRY } from '@/pages';
import { reLaunch } from '@/router';
import { $uStore, logout } from '@/store';

// The layer passes an empty message on; a blank toast would tell the user nothing.
const FALLBACK_MESSAGE = '请求失败，请稍后重试';

/** How long the message of an ended session shows before the sign-in entry replaces every page. */
export const SESSION_END_DELAY = 1000;

export const httpHooks: HttpHooks = {
  showFailure(message) {
    $tools.toast(message || FALLBACK_MESSAGE, 1000, 'none');
  },
  endSession() {
    // emptied at once, so the guard already sees a signed-out user when the sign-in entry opens;
    // what the user was writing waits for them to sign in again
    void logout({ keepDrafts: true });
    setTimeout(() => {
      void reLaunch(SIGN_IN_ENTRY).catch(() => undefined);
    }, SESSION_END_DELAY);
  },
  setSending(sending) {
    $uStore('storeLoading', sending);
  },
  setLoadingMore(state) {
    $uStore('storeLoadingMore', state);
  },
};
