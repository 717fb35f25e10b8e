// Navigation between pages. Every operation passes the guard, and the router takes one navigation
// at a time: a navigation asked for while another is under way is dropped.
import { afterNextPaint } from '@/common/paint';
import { config } from '@/config';
import { HOME_PAGE, SIGN_IN_ENTRY, hasRoute, routeOf } from '@/pages';
import { platform } from '@/platform';
import { parseLocation } from '@/platform/location';
import { pageStack } from '@/platform/pageStack';
import type { Query } from '@/platform/types';
import { useStore } from '@/store';

/** Pages a signed-out user may open. The two addresses are the shared album pages on the H5 site. */
export const openPages: readonly string[] = [
  '/pages/login/login',
  '/pages/login/identifyingCode',
  '/pages/login/account',
  '/pages/login/forget',
  '/pages/login/register',
  '/pages/login/loginTest',
  '/pages/mine/set/help',
  '/pages/login/contentText',
  '/pages/home/HpostDetails',
  '/pages/mid_H5/mid_H5',
  config.h5Origin + '/h5/#/pages/mid_H5/mid_H5',
  '/pages/mid_H5/midoth',
  config.h5Origin + '/h5/#/pages/mid_H5/midoth',
];

/** Where a navigation to `path` (without its query) really goes. */
export function guard(path: string): string {
  if (openPages.includes(path)) return path;
  const signedIn = useStore().token !== '';
  if (path === SIGN_IN_ENTRY) return signedIn ? HOME_PAGE : path;
  return signedIn ? path : SIGN_IN_ENTRY;
}

/** Where a go-back came from: the phone's (browser's) back button, or a page. */
export type GoBackSource = 'backbutton' | 'navigateBack';

let busy = false;
let current: Promise<void> = Promise.resolve();

type Operation = 'open' | 'switchTab' | 'reLaunch';

function go(operation: Operation, address: string, query: Query = {}): Promise<void> {
  // a second tap while a page is on its way: the first navigation wins
  if (busy) return Promise.resolve();
  busy = true;
  return track(perform(operation, address, query));
}

function track(navigation: Promise<void>): Promise<void> {
  current = navigation.catch(() => undefined);
  return navigation;
}

async function perform(operation: Operation, address: string, query: Query): Promise<void> {
  try {
    // a query may also come written into the address ("/pages/home/postDetails?id=3")
    const target = parseLocation(address);
    const path = guard(target.path);
    const route = routeOf(path);
    // a redirected navigation does not carry the query meant for another page
    const given = path === target.path ? { ...target.query, ...query } : {};
    if (operation === 'open') await pageStack.open(route, given);
    else if (operation === 'switchTab') await pageStack.switchTab(route);
    else await pageStack.reLaunch(route, given);
  } finally {
    busy = false;
  }
}

/** Opens a page on top of the current one; query values pass as they are (structured values too). */
export function navigateTo(path: string, query?: Query): Promise<void> {
  return go('open', path, query);
}

/** Shows one of the four tabs; the pages above the tabs close. */
export function switchTab(path: string): Promise<void> {
  return go('switchTab', path);
}

/** Closes every page and opens the given one. */
export function reLaunch(path: string, query?: Query): Promise<void> {
  return go('reLaunch', path, query);
}

/**
 * Told when a go-back could not be done (fewer pages below than asked for). Frees the router and
 * quits when the phone's back button was pressed on a bottom page that is marked `isQuit`.
 */
export function goBackFailed(count: number, source: GoBackSource): void {
  busy = false;
  if (count === 1 && source === 'backbutton' && pageStack.top?.route.isQuit) platform.quit();
}

/** Goes back `delta` pages; the page it reveals passes the guard too. */
export function navigateBack(delta = 1, source: GoBackSource = 'navigateBack'): Promise<void> {
  if (busy) return Promise.resolve();
  busy = true;
  return track(goBack(delta, source));
}

async function goBack(delta: number, source: GoBackSource): Promise<void> {
  const revealed = pageStack.below(delta);
  if (!revealed) {
    pageStack.back(delta);
    goBackFailed(delta, source);
    return;
  }
  try {
    const allowed = guard(revealed.path);
    if (allowed === revealed.path) {
      pageStack.back(delta);
    } else {
      // the pages below are not for this user any more (the session ended): start over where the guard says
      await pageStack.reLaunch(routeOf(allowed), {});
    }
  } finally {
    busy = false;
  }
}

/** The phone's back button. */
export function pressBackButton(): Promise<void> {
  return navigateBack(1, 'backbutton');
}

/** A title bar's back arrow: back one page, or to the home tab when the page was opened on its own. */
export function leavePage(): Promise<void> {
  return pageStack.pages.length > 1 ? navigateBack(1) : switchTab(HOME_PAGE);
}

/**
 * Once per start: the first page (the sign-in entry, or the page the address asks for) through the
 * guard, then `onAppShow` once that page is drawn and every time the app comes back to the
 * foreground. (Its request, sent while the first page was being built, held that page up.)
 */
export async function launch(
  requested: { path: string; query?: Query } | undefined,
  onAppShow: () => unknown,
) {
  const first = requested && hasRoute(requested.path) ? requested : { path: SIGN_IN_ENTRY, query: {} };
  await reLaunch(first.path, first.query);
  platform.onAppShow(() => void onAppShow());
  void afterNextPaint().then(onAppShow);
}

/** Whether a navigation is under way. */
export function isNavigating(): boolean {
  return busy;
}

/** Settles when the navigation under way (if any) has ended, however it ended. */
export function navigationSettled(): Promise<void> {
  return current;
}

/** Frees the router (a fresh start for each test). */
export function resetRouter(): void {
  busy = false;
  current = Promise.resolve();
}
